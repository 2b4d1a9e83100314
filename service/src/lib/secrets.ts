// The key SMS codes are hashed with. Every process that checks codes needs the same one: from
// the setting, else made once and kept where all of them find it (the data folder beside the
// embedded database, or the PostgreSQL database they share).
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../db/connect.ts';

export const SMS_KEY_FILE = 'sms-code.key';
const SMS_KEY_NAME = 'sms-code';

const fresh = () => randomBytes(32).toString('hex');

function readKey(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Written whole under another name and linked into place, so a process starting beside this one reads all of it or none. */
function keyFile(path: string): string {
  const found = readKey(path);
  if (found) return found;
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, fresh(), { mode: 0o600, flush: true });
  try {
    linkSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temp, { force: true });
  }
  return readKey(path)!;
}

export async function smsCodeKey(store: Store, dataDir: string, configured?: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  if (store.dialect === 'sqlite') return Buffer.from(keyFile(join(dataDir, SMS_KEY_FILE)), 'hex');
  await store.db
    .insertInto('service_secrets')
    .values({ name: SMS_KEY_NAME, value: fresh() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await store.db.selectFrom('service_secrets').select('value').where('name', '=', SMS_KEY_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
