// The operator's content import: read, check everything (rows and pictures), then write it all in
// one transaction or nothing at all.
import type { Transaction } from 'kysely';
import type { Store } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../lib/storage.ts';
import { type ApplyReport, applyContent, folderPictures, loadPictures, lockContent, type PictureSource } from './apply.ts';
import { ContentRefused, type RawContent, readContentFile } from './read.ts';
import { checkContent, type Known } from './rows.ts';

export interface ImportOptions {
  fileStore: FileStore;
  now: number;
  /** hide the rows of each kind the content lists but leaves out */
  prune?: boolean;
  /** apply only to a database without shops (the demo seed, which several processes may try at once) */
  onlyIfEmpty?: boolean;
  /** more writes in the same transaction, once the content is in */
  alsoWrite?: (trx: Transaction<Database>) => Promise<void>;
}

type Target = Pick<Store, 'db' | 'dialect'>;

async function knownRows(store: Target, raw: RawContent, prune: boolean): Promise<Known> {
  const { db } = store;
  // what prune is about to hide cannot be referred to
  const shops = prune && raw.lists.shops ? [] : await db.selectFrom('shops').select('code').where('hidden', '=', 0).execute();
  const payWays = prune && raw.lists.payWays ? [] : await db.selectFrom('pay_ways').select('value').where('hidden', '=', 0).execute();
  return { shops: new Set(shops.flatMap((s) => s.code ?? [])), payWays: new Set(payWays.map((p) => p.value)) };
}

/**
 * Checks and applies content; throws ContentRefused, naming every problem, before writing anything.
 * Gives what changed; undefined when `onlyIfEmpty` found shops.
 */
export async function importContent(
  store: Target,
  raw: RawContent,
  source: PictureSource,
  options: ImportOptions,
): Promise<ApplyReport | undefined> {
  const prune = options.prune ?? false;
  const { content, problems } = checkContent(raw, await knownRows(store, raw, prune), options.now);
  const loaded = await loadPictures(content, source);
  const all = [...problems, ...loaded.problems].sort((x, y) => x.file.localeCompare(y.file) || x.line - y.line);
  if (all.length > 0) throw new ContentRefused(all);
  return store.db.transaction().execute(async (trx) => {
    await lockContent(trx, store.dialect);
    if (options.onlyIfEmpty && (await trx.selectFrom('shops').select('id').limit(1).executeTakeFirst())) return undefined;
    const report = await applyContent(trx, content, { fileStore: options.fileStore, now: options.now, prune, pictures: loaded.pictures });
    await options.alsoWrite?.(trx);
    return report;
  });
}

/** `import FILE`: a .json content file (with the CSV files it names) or a shops/staff .csv file. */
export async function importContentFile(store: Target, path: string, options: Omit<ImportOptions, 'onlyIfEmpty'>): Promise<ApplyReport> {
  return (await importContent(store, await readContentFile(path), folderPictures, options))!;
}
