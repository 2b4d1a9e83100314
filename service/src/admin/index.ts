// The operator's command line: what the business side does by hand (content, replies, statuses,
// releases, push). Uses the same database as the service (DATA_DIR or DATABASE_URL) and may run
// beside it. Each topic holds its commands and its part of the help.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { openStore, type Store } from '../db/connect.ts';
import { errorText } from '../env.ts';
import { openFileStore, type StorageSettings } from '../lib/storage.ts';
import { type AdminIo, type Options, UsageError } from './command.ts';
import { complaints } from './complaints.ts';
import { content } from './content.ts';
import { prebooks } from './prebooks.ts';
import { push } from './push.ts';
import { versions } from './versions.ts';

export type { AdminIo } from './command.ts';

const topics = [complaints, prebooks, content, versions, push];

export const HELP = `Usage: npm run admin -- <command> [arguments] [options]

Works on the service's database: DATABASE_URL when set, else the embedded database in
DATA_DIR (default ./data). It can run while the service runs.

${topics.map((topic) => topic.help).join('\n')}
  --help   this text
`;

const commands = Object.assign({}, ...topics.map((topic) => topic.commands)) as (typeof topics)[number]['commands'];

export interface AdminTarget {
  dataDir: string;
  /** where pictures are kept: DATA_DIR/files by default, or a bucket */
  storage?: StorageSettings;
  databaseUrl?: string;
  /** base of the addresses the service gives out (PUBLIC_URL) */
  publicUrl?: string;
  now?: () => number;
  /** what relative file names are relative to (default: the working directory) */
  cwd?: string;
}

/** Runs one command line; resolves with the process exit code. */
export async function runAdmin(argv: string[], target: AdminTarget, io: AdminIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(HELP);
    return name === undefined ? 1 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`unknown command "${name}"; see --help`);
    return 1;
  }
  let parsed: { values: Options; positionals: string[] };
  try {
    const config = Object.fromEntries(Object.entries(command.options).map(([k, type]) => [k, { type }]));
    parsed = parseArgs({
      args: rest,
      options: { ...config, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    }) as typeof parsed;
  } catch (error) {
    io.err(`${(error as Error).message}; see --help`);
    return 1;
  }
  if (parsed.values.help) {
    io.out(HELP);
    return 0;
  }
  let store: Store | undefined;
  try {
    store = await openStore({ dataDir: target.dataDir, databaseUrl: target.databaseUrl });
    const fileStore = await openFileStore(target.dataDir, target.storage);
    const path = (name: string) => resolve(target.cwd ?? process.cwd(), name);
    const where = { fileStore, path, dataDir: target.dataDir, publicUrl: target.publicUrl };
    await command.run(store, parsed.positionals, parsed.values, io, (target.now ?? Date.now)(), where);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 1;
    }
    io.err(`failed: ${errorText(error)}`);
    return 2;
  } finally {
    await store?.close();
  }
}
