// The periodic clean-up of rows that have done their work, and of stored files no row names.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { FileStore } from './storage.ts';

/**
 * Drops replay records once their call can no longer pass the sequence check (twice the window:
 * a phone's clock may run a whole window ahead of ours), spent SMS codes and throttles, and
 * sessions expired longer ago than they are kept to tell a returning customer the login expired,
 * and push deliveries a week after they were done.
 */
export async function sweep(db: Kysely<Database>, settings: Settings, now: number): Promise<void> {
  await db
    .deleteFrom('replays')
    .where('created_at', '<', now - 2 * settings.sequenceWindowMs)
    .execute();
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 86_400_000)
    .execute();
  await db
    .deleteFrom('push_deliveries')
    .where('done_at', '<', now - 7 * 86_400_000)
    .execute();
  await db
    .deleteFrom('demo_sms_outbox')
    .where('created_at', '<', now - 86_400_000)
    .execute();
  await db
    .deleteFrom('sms_throttle')
    .where('last_sent_at', '<', now - settings.smsResendMs)
    .execute();
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', now - settings.expiredSessionKeepMs)
    .execute();
}

/** A name this service stores: a picture's random key, or a copy of it (`<key>.w480.webp`). */
const STORED_NAME = /^([0-9a-f]{32}\.(?:jpg|png|webp))(\.w\d+\.(?:jpg|png|webp))*$/;
const COPY_OF = /^([0-9a-f]{32}\.(?:jpg|png|webp))\.w\d+\.(?:jpg|png|webp)$/;
/** A picture is stored a moment before its row is written; a write in progress is far younger. */
export const LEFTOVER_AGE_MS = 3_600_000;

/**
 * Removes the pictures no row names, and their copies, once they are an hour old (by the store's
 * own clock, `now` being the time of this machine): what a process killed between storing a
 * picture and writing its row (or during an import, whose rows then never were) leaves behind.
 * Names the service does not make are left alone, and so is everything while the database holds
 * no picture at all: a store that a new database was pointed at by mistake keeps its pictures.
 * Gives the number removed.
 */
export async function sweepFiles(db: Kysely<Database>, files: FileStore, now: number): Promise<number> {
  const named = new Set((await db.selectFrom('files').select('key').execute()).map((f) => f.key));
  if (named.size === 0) return 0;
  let removed = 0;
  for await (const { key, modified } of files.list()) {
    if (!STORED_NAME.test(key) || now - modified < LEFTOVER_AGE_MS) continue;
    if (named.has(key) || named.has(COPY_OF.exec(key)?.[1] ?? '')) continue;
    await files.delete(key);
    removed += 1;
  }
  return removed;
}
