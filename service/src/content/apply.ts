// Applies checked content to the database in one transaction, matching rows by the business's own
// keys: a row that is the same is not touched, a changed one is updated in place (its id, and so
// every appointment and membership that points at it, stays), a new one is added. With `prune`,
// rows of a kind the content lists but that it leaves out are hidden, never deleted.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { type Generated, type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import { latestCompany } from '../lib/catalogue.ts';
import { type CheckedPicture, checkPicture, MAX_PIXELS, MAX_SIDE, PictureTooLarge, storePicture } from '../lib/pictures.ts';
import { mapImageSources, STORED_PREFIX } from '../lib/rich-text.ts';
import type { FileStore } from '../lib/storage.ts';
import { defaultSettings } from '../settings.ts';
import { fileInFolder, type ListKind, outsideFolder, type Problem } from './read.ts';
import { type Content, isLocalPath, type PictureRef, picturesOf, type RichText } from './rows.ts';

/** Where the pictures that content names come from: the files beside it, or (the demo seed) memory. */
export interface PictureSource {
  /** the picture, checked; or what is wrong with it */
  load(ref: PictureRef): Promise<CheckedPicture | string>;
}

/**
 * Key under which loadPictures files a picture and fileFor finds it again, so both must build it
 * here. A ref with a folder becomes an absolute path, which makes "a.jpg" and "./a.jpg" beside one
 * file the same picture; a ref without one keeps its path as written.
 */
export const pictureId = (ref: Pick<PictureRef, 'dir' | 'path'>): string => (ref.dir === '' ? ref.path : resolve(ref.dir, ref.path));

/** Picture files beside the content file, checked exactly as an upload is. */
export const folderPictures: PictureSource = {
  async load(ref) {
    const found = await fileInFolder(ref.dir, ref.path);
    if (found === 'outside') return outsideFolder(ref.path);
    const max = defaultSettings.uploadMaxBytes;
    // The size comes from the file's metadata, so a file over the limit is turned away before any
    // of it is read into memory.
    if (typeof found !== 'string' && found.size > max) return `the picture "${ref.path}" is larger than ${max / 1024 / 1024} MB`;
    // A missing file, something that is not a plain file and a read that fails all end as
    // undefined here and share one message.
    const bytes = typeof found === 'string' ? undefined : await readFile(found.path).catch(() => undefined);
    if (bytes === undefined) return `cannot read the picture "${ref.path}"`;
    try {
      return await checkPicture(bytes);
    } catch (error) {
      if (error instanceof PictureTooLarge) {
        return `the picture "${ref.path}" is ${error.width}×${error.height} pixels; at most ${MAX_SIDE} a side and ${MAX_PIXELS / 1_000_000} million in all`;
      }
      // Only a Refusal counts as a bad picture and becomes a message for the operator. Any other
      // error goes on up and stops the import.
      if (!(error instanceof Refusal)) throw error;
      return `"${ref.path}" is not a whole JPEG, PNG or WebP picture`;
    }
  },
};

/** Pictures the caller made itself and vouches for, by name. */
export function memoryPictures(pictures: Map<string, CheckedPicture>): PictureSource {
  // Looks up by the bare path, not by pictureId, so the map's keys must be spelled exactly as the
  // content names them.
  return { load: async (ref) => pictures.get(ref.path) ?? `no picture "${ref.path}"` };
}

/** Loads every named picture once; problems name each row that names a bad one. */
export async function loadPictures(
  content: Content,
  source: PictureSource,
): Promise<{ pictures: Map<string, CheckedPicture>; problems: Problem[] }> {
  // Each id ends up in exactly one of these two maps, which is what keeps a picture from being
  // loaded twice, failed ones included.
  const pictures = new Map<string, CheckedPicture>();
  const failures = new Map<string, string>();
  const problems: Problem[] = [];
  for (const ref of picturesOf(content)) {
    const id = pictureId(ref);
    if (!pictures.has(id) && !failures.has(id)) {
      const loaded = await source.load(ref);
      if (typeof loaded === 'string') failures.set(id, loaded);
      else pictures.set(id, loaded);
    }
    const failure = failures.get(id);
    // Runs for every ref, not once per picture: if three rows name one broken file, it is loaded
    // once but gives three problems, each with its own place.
    if (failure) problems.push({ ...ref.place, message: failure });
  }
  return { pictures, problems };
}

export interface KindReport {
  added: number;
  updated: number;
  unchanged: number;
  hidden: number;
}

/**
 * A kind the content does not list has no entry at all, which differs from an entry of zeros; the
 * picture counts are there in either case.
 */
export type ApplyReport = Partial<Record<ListKind | 'company', KindReport>> & { pictures: { stored: number; reused: number } };

/** Serialises imports and the demo seed across processes on one PostgreSQL. */
export async function lockContent(trx: Transaction<Database>, dialect: Dialect): Promise<void> {
  // PostgreSQL holds this lock until the transaction commits or rolls back, so it must be taken in
  // the transaction that writes, and before anything is read that decides what to write. Every
  // caller has to use the same number to exclude the others. Other dialects take no lock here.
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(4711)`.execute(trx);
}

type Value = string | number | null;
type Values = Record<string, Value>;
/** The keyed tables seen alike: a key column, a hidden flag, and columns of plain values. */
type LooseDb = Record<string, Record<string, Generated<Value>>>;
type Existing = Values & { id: number; hidden: number };

/**
 * Compares only the columns named in `values`; id, hidden or a creation time that is not given
 * cannot make a row differ. The comparison is strict, so 1 and "1" count as a change.
 */
const sameValues = (row: Values, values: Values) => Object.entries(values).every(([k, v]) => row[k] === v);

/**
 * State of one applyContent run, passed to each helper. The report is filled in place, and fileIds
 * remembers the pictures already resolved, by pictureId.
 */
interface Applier {
  trx: Transaction<Database>;
  fileStore: FileStore;
  now: number;
  prune: boolean;
  pictures: Map<string, CheckedPicture>;
  report: ApplyReport;
  fileIds: Map<string, { id: number; key: string }>;
}

/**
 * Resolves a picture in three steps: from this run's memory, then from a file row with the same
 * hash, and only then by storing it. The first step also keeps the counts to one per picture, so a
 * cover shared by three rows adds 1 to stored or reused, not 3.
 */
async function fileFor(a: Applier, ref: PictureRef | null): Promise<{ id: number; key: string } | null> {
  if (!ref) return null;
  const id = pictureId(ref);
  const known = a.fileIds.get(id);
  if (known) return known;
  // Relies on `pictures` holding every picture the content names; importContent refuses the
  // content before the transaction if one failed to load.
  const picture = a.pictures.get(id)!;
  // the same picture imported before (or exported from here) is used again: a second import stores nothing
  const before = await a.trx
    .selectFrom('files')
    .select(['id', 'key'])
    .where((eb) => eb.or([eb('source_hash', '=', picture.sourceHash), eb('stored_hash', '=', picture.sourceHash)]))
    .where('user_id', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  let file = before;
  if (file) a.report.pictures.reused += 1;
  else {
    // Splits on both kinds of slash, so "pictures/a.jpg" and "pictures\a.jpg" both give the file
    // name "a.jpg".
    const name = ref.path.split(/[\\/]/).pop() ?? ref.path;
    file = await storePicture(a.trx, a.fileStore, picture, { fileName: name, userId: null, now: a.now });
    a.report.pictures.stored += 1;
  }
  a.fileIds.set(id, file);
  return file;
}

const fileId = async (a: Applier, ref: PictureRef | null) => (await fileFor(a, ref))?.id ?? null;

/** The HTML with each local picture path replaced by the stored picture's link. */
async function storedHtml(a: Applier, text: RichText): Promise<string> {
  // The links are gathered first because mapImageSources takes a plain callback, which cannot wait
  // for a picture to be stored. A source that is not a local path, or has no link, stays as
  // written.
  const links = new Map<string, string>();
  for (const ref of text.pictures) links.set(ref.path, `${STORED_PREFIX}${(await fileFor(a, ref))!.key}`);
  return mapImageSources(text.html, (src) => (isLocalPath(src) ? (links.get(src) ?? src) : src));
}

/**
 * `values` is both compared and written, while `fresh` is used on insert only and wins over
 * `values` where both name a column. `after` gets the row's id, so it can run only once the row
 * exists.
 */
interface KeyedRow {
  key: string;
  values: Values;
  /** only when the row is new (creation times) */
  fresh?: Values;
  /** a change beside the row's own columns (its payment ways); reports the row as updated */
  after?: (id: number) => Promise<boolean>;
}

/** Adds, updates or leaves each row by its key; with prune, hides the rows not given. Gives key → id. */
async function upsert(
  a: Applier,
  kind: ListKind,
  table: string,
  keyColumn: 'code' | 'value',
  rows: KeyedRow[],
): Promise<Map<string, number>> {
  // The cast gives up Kysely's checks of table and column names. The caller must name a table that
  // has `keyColumn` and `hidden`, and spell the columns in `values` as the database does.
  const db = a.trx as unknown as Kysely<LooseDb>;
  const report: KindReport = { added: 0, updated: 0, unchanged: 0, hidden: 0 };
  const existing = new Map<string, Existing>();
  // Hidden rows are read too, so a code that comes back revives its old row instead of being
  // inserted a second time. The table is read once, before the loop, so the keys in `rows` must be
  // distinct.
  for (const row of await db.selectFrom(table).selectAll().execute()) existing.set(String(row[keyColumn]), row as Existing);
  const ids = new Map<string, number>();
  for (const row of rows) {
    const before = existing.get(row.key);
    let id: number;
    let changed: boolean;
    if (before) {
      // A hidden row that is listed again counts as changed even if its values are the same,
      // because the update is what sets hidden back to 0.
      changed = before.hidden !== 0 || !sameValues(before, row.values);
      if (changed)
        await db
          .updateTable(table)
          .set({ ...row.values, hidden: 0 })
          .where(keyColumn, '=', row.key)
          .execute();
      id = before.id;
    } else {
      const insert = db.insertInto(table).values({ ...row.values, ...row.fresh, [keyColumn]: row.key });
      // the option tables are keyed by their value alone and have no id
      id = keyColumn === 'code' ? Number((await insert.returning('id').executeTakeFirstOrThrow()).id) : (await insert.execute(), 0);
      changed = true;
    }
    ids.set(row.key, id);
    // Runs for unchanged rows as well, since the links beside a row can differ while its own
    // columns do not.
    const alsoChanged = row.after ? await row.after(id) : false;
    if (!before) report.added += 1;
    else if (changed || alsoChanged) report.updated += 1;
    else report.unchanged += 1;
  }
  if (a.prune) {
    for (const [key, row] of existing) {
      // Rows hidden earlier are skipped, so the count covers only what this run hid.
      if (ids.has(key) || row.hidden !== 0) continue;
      await db.updateTable(table).set({ hidden: 1 }).where(keyColumn, '=', key).execute();
      report.hidden += 1;
    }
  }
  // Adds the rows the content left out, so that staff can still be tied to a shop that is only in
  // the database. Hidden rows are in the map too; it does not tell them apart.
  for (const [key, row] of existing) if (!ids.has(key)) ids.set(key, row.id);
  a.report[kind] = report;
  return ids;
}

/** Replaces an ordered list of links when it differs; tells whether it did. */
async function replaceList(current: Value[], wanted: Value[], replace: () => Promise<void>): Promise<boolean> {
  // Order counts: ["a", "b"] against ["b", "a"] is a difference and triggers the replacement. Two
  // empty lists are equal.
  if (current.length === wanted.length && current.every((v, i) => v === wanted[i])) return false;
  await replace();
  return true;
}

/**
 * The company has no key of its own: the latest row is taken as the company and updated in place,
 * and a row is inserted only when there is none. Nothing is ever hidden here, even with prune.
 */
async function applyCompany(a: Applier, content: Content): Promise<void> {
  const company = content.company;
  if (!company) return;
  const { trx } = a;
  const values = { name: company.name, intro: company.intro, detail: await storedHtml(a, company.detail) };
  const newest = await latestCompany(trx);
  const report: KindReport = { added: 0, updated: 0, unchanged: 0, hidden: 0 };
  let id: number;
  let changed = false;
  if (!newest) {
    id = (
      await trx
        .insertInto('companies')
        .values({ ...values, created_at: a.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    report.added = 1;
  } else {
    id = newest.id;
    if (!sameValues(newest, values)) {
      await trx.updateTable('companies').set(values).where('id', '=', id).execute();
      changed = true;
    }
  }
  const logos: number[] = [];
  for (const ref of company.partners) logos.push((await fileId(a, ref))!);
  const brands = await trx.selectFrom('company_brands').select('file_id').where('company_id', '=', id).orderBy('sort').execute();
  // The links are deleted and inserted anew, numbered from 0, rather than patched one by one. An
  // empty list stops after the delete, because an insert needs at least one row.
  const relinked = await replaceList(
    brands.map((b) => b.file_id),
    logos,
    async () => {
      await trx.deleteFrom('company_brands').where('company_id', '=', id).execute();
      if (logos.length > 0)
        await trx
          .insertInto('company_brands')
          .values(logos.map((file_id, sort) => ({ company_id: id, file_id, sort })))
          .execute();
    },
  );
  // An inserted company was already counted as added. For an existing one, a change to its text or
  // to its logos alone is enough for "updated".
  if (newest) report[changed || relinked ? 'updated' : 'unchanged'] = 1;
  a.report.company = report;
}

/**
 * `pictures` must be keyed by pictureId, as loadPictures returns it.
 */
export interface ApplyOptions {
  fileStore: FileStore;
  now: number;
  prune: boolean;
  pictures: Map<string, CheckedPicture>;
}

/** Writes checked content inside the caller's transaction; gives what changed. */
export async function applyContent(trx: Transaction<Database>, content: Content, options: ApplyOptions): Promise<ApplyReport> {
  const a: Applier = { trx, ...options, report: { pictures: { stored: 0, reused: 0 } }, fileIds: new Map() };
  // The position in the list becomes `sort`, so order is part of the content: putting a new entry
  // first moves the old ones from 0, 1 to 1, 2 and reports them as updated.
  const optionRows = (rows: Array<{ value: string; label: string }>) =>
    rows.map((r, sort) => ({ key: r.value, values: { label: r.label, sort } }));
  // A missing list leaves its table alone, while an empty one is applied, and with prune hides
  // every row of that kind.
  if (content.payWays) await upsert(a, 'payWays', 'pay_ways', 'value', optionRows(content.payWays));
  if (content.complaintTypes) await upsert(a, 'complaintTypes', 'complaint_types', 'value', optionRows(content.complaintTypes));

  let shopIds = new Map<string, number>();
  if (content.shops) {
    const rows: KeyedRow[] = [];
    for (const [sort, s] of content.shops.entries()) {
      rows.push({
        key: s.code,
        values: {
          name: s.name,
          address: s.address,
          latitude: s.latitude,
          longitude: s.longitude,
          mobile: s.mobile,
          intro: s.intro,
          cover_file_id: await fileId(a, s.cover),
          sort,
        },
      });
    }
    // Shops are written before staff because a staff row needs the id of its shop, which may have
    // been added just now.
    shopIds = await upsert(a, 'shops', 'shops', 'code', rows);
  } else {
    // Without a shops list, staff are matched to the shops already stored. A shop without a code
    // cannot be named by content and is left out.
    for (const s of await trx.selectFrom('shops').select(['id', 'code']).execute()) if (s.code) shopIds.set(s.code, s.id);
  }

  if (content.staff) {
    const rows: KeyedRow[] = [];
    for (const [sort, s] of content.staff.entries()) {
      const shopId = shopIds.get(s.shop);
      // Throwing here rolls back the caller's transaction, including the shops written above.
      if (shopId === undefined) throw new Error(`staff ${s.code}: no shop has the code "${s.shop}"`);
      rows.push({
        key: s.code,
        values: {
          shop_id: shopId,
          name: s.name,
          post: s.post,
          intro: s.intro,
          avatar_file_id: await fileId(a, s.portrait),
          mobile: s.mobile,
          wx: s.wx,
          sort,
        },
      });
    }
    await upsert(a, 'staff', 'staff', 'code', rows);
  }

  if (content.activities) {
    const rows: KeyedRow[] = [];
    for (const [sort, act] of content.activities.entries()) {
      rows.push({
        key: act.code,
        values: {
          title: act.title,
          intro: act.intro,
          cover_file_id: await fileId(a, act.cover),
          price: act.price,
          open_date: act.openDate,
          detail: await storedHtml(a, act.detail),
          sort,
        },
        fresh: { created_at: options.now },
        // A new activity has no payment ways yet, so the same comparison serves for inserting them
        // the first time.
        after: async (id) => {
          const current = await trx
            .selectFrom('activity_pay_ways')
            .select('pay_way')
            .where('activity_id', '=', id)
            .orderBy('sort')
            .execute();
          return replaceList(
            current.map((p) => p.pay_way),
            act.payWays,
            async () => {
              await trx.deleteFrom('activity_pay_ways').where('activity_id', '=', id).execute();
              if (act.payWays.length > 0)
                await trx
                  .insertInto('activity_pay_ways')
                  .values(act.payWays.map((pay_way, s) => ({ activity_id: id, pay_way, sort: s })))
                  .execute();
            },
          );
        },
      });
    }
    await upsert(a, 'activities', 'activities', 'code', rows);
  }

  if (content.banners) {
    const rows: KeyedRow[] = [];
    for (const [sort, b] of content.banners.entries()) {
      const values: Values = {
        title: b.title,
        resource_file_id: await fileId(a, b.picture),
        skip_type: b.type,
        detail: await storedHtml(a, b.detail),
        sort,
      };
      // A given date belongs to the compared values and so also corrects an existing row. Without
      // one, an existing banner keeps its creation time and only a new one gets `now`.
      if (b.date !== null) values.created_at = b.date;
      rows.push({ key: b.code, values, fresh: { created_at: b.date ?? options.now } });
    }
    await upsert(a, 'banners', 'banners', 'code', rows);
  }

  if (content.news) {
    const rows: KeyedRow[] = [];
    // News carries no `sort`, so moving an entry in the list changes nothing; the date follows the
    // same rule as for banners.
    for (const n of content.news) {
      const values: Values = { title: n.title, cover_file_id: await fileId(a, n.cover), detail: await storedHtml(a, n.detail) };
      if (n.date !== null) values.created_at = n.date;
      rows.push({ key: n.code, values, fresh: { created_at: n.date ?? options.now } });
    }
    await upsert(a, 'news', 'industry_infos', 'code', rows);
  }

  await applyCompany(a, content);
  return a.report;
}
