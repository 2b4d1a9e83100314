// Writes what customers see, in the import's own format: content.json, shops.csv, staff.csv and
// the pictures beside them, so that importing the folder into an empty database gives the same app.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import type { Database, FileRow } from '../db/schema.ts';
import { latestCompany } from '../lib/catalogue.ts';
import { readStoredPicture } from '../lib/pictures.ts';
import type { FileStore } from '../lib/storage.ts';
import { mapImageSources } from '../lib/rich-text.ts';
import { formatDateTime } from '../lib/time.ts';
import { FORMULA_START } from './read.ts';

/**
 * These lists decide what reaches the CSV files: columns of a database row that are not named
 * here, such as id or hidden, are dropped. `shop` holds a shop's code and `cover` and `portrait`
 * hold picture paths, in place of database ids.
 */
export const SHOP_COLUMNS = ['code', 'name', 'address', 'latitude', 'longitude', 'mobile', 'intro', 'cover'] as const;
export const STAFF_COLUMNS = ['code', 'shop', 'name', 'post', 'mobile', 'wx', 'intro', 'portrait'] as const;

/**
 * The stored content type decides the extension, not the original file name; for any other type
 * the extension of the storage key is used.
 */
const EXT: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };
/**
 * Matches only a whole link with a single name after /files/; the captured part is the storage
 * key.
 */
const STORED_LINK = /^\/files\/([0-9A-Za-z._-]+)$/;

/** Names the exported pictures: their own file names where free, made safe for any file system. */
class PictureFolder {
  private readonly names = new Map<number, string>();
  /**
   * Holds names in lower case, because some file systems treat "Logo.png" and "logo.png" as one
   * file.
   */
  private readonly taken = new Set<string>();
  readonly files = new Map<number, FileRow>();

  constructor(private readonly dir: string) {}

  /**
   * Asking for a name is also what marks the picture for export, since write() copies only
   * pictures named here. The same file gets the same name each time.
   */
  name(file: FileRow): string {
    const known = this.names.get(file.id);
    if (known) return known;
    const ext = EXT[file.content_type] ?? extname(file.key);
    // For example, "Shop front (1).JPG" loses its extension, becomes "Shop-front-1-" and then
    // "Shop-front-1". Letters of any script are kept, and a name with nothing usable left becomes
    // "picture".
    const stem =
      file.file_name
        .replace(/\.[^.]*$/, '')
        .replace(/[^\p{L}\p{N}_-]+/gu, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 60) || 'picture';
    let name = `${stem}${ext}`;
    // Counts up from 2 until the name is free: after "logo.png", a second picture called
    // "Logo.png" is written as "Logo-2.png".
    for (let n = 2; this.taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${ext}`;
    this.taken.add(name.toLowerCase());
    this.names.set(file.id, name);
    this.files.set(file.id, file);
    return name;
  }

  /**
   * Call it once all names have been given out; a picture named later would be mentioned in the
   * content but not written.
   */
  async write(fileStore: FileStore): Promise<number> {
    await mkdir(join(this.dir, 'pictures'), { recursive: true });
    for (const [id, name] of this.names) {
      await writeFile(join(this.dir, 'pictures', name), await readStoredPicture(fileStore, this.files.get(id)!.key));
    }
    return this.names.size;
  }
}

/** Exports into a new or empty folder; gives the number of rows and pictures written. */
export async function exportContent(db: Kysely<Database>, fileStore: FileStore, dir: string): Promise<{ rows: number; pictures: number }> {
  const kind = await stat(dir).catch(() => undefined);
  if (kind && !kind.isDirectory()) throw new Error(`${dir} is a file; export into a new or empty folder`);
  // Any entry counts, dot files included, so an export never mixes with or overwrites what is
  // already in the folder.
  const present = kind ? await readdir(dir) : [];
  if (present.length > 0) throw new Error(`${dir} is not empty; export into a new or empty folder`);
  await mkdir(dir, { recursive: true });

  // Only files that belong to no user are offered for export. An id outside this set gives an
  // empty path, and a link to such a file stays as it is.
  const allFiles = new Map((await db.selectFrom('files').selectAll().where('user_id', 'is', null).execute()).map((f) => [f.id, f]));
  const byKey = new Map([...allFiles.values()].map((f) => [f.key, f]));
  const folder = new PictureFolder(dir);
  const path = (id: number | null) => {
    const file = id === null ? undefined : allFiles.get(id);
    return file ? `pictures/${folder.name(file)}` : '';
  };
  const html = (text: string) =>
    mapImageSources(text, (src) => {
      const file = byKey.get(STORED_LINK.exec(src)?.[1] ?? '');
      return file ? `pictures/${folder.name(file)}` : src;
    });

  const shops = await db.selectFrom('shops').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
  const shopCode = new Map(shops.map((s) => [s.id, s.code]));
  const shopOrder = new Map(shops.map((s, i) => [s.id, i]));
  // Staff of a hidden shop are left out, since their shop code would not be in shops.csv. The sort
  // is stable, so staff are grouped in the order of the shops and keep their own order within
  // each.
  const staff = (await db.selectFrom('staff').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute())
    .filter((s) => shopCode.has(s.shop_id))
    .sort((x, y) => shopOrder.get(x.shop_id)! - shopOrder.get(y.shop_id)!);
  const activities = await db.selectFrom('activities').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
  // Read in one query and divided among the activities below; filtering keeps the order by `sort`.
  const ownWays = await db.selectFrom('activity_pay_ways').selectAll().orderBy('sort').execute();
  const banners = await db.selectFrom('banners').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
  // News is ordered by date, newest first, with the higher id first when dates are equal.
  const news = await db
    .selectFrom('industry_infos')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const payWays = await db.selectFrom('pay_ways').select(['value', 'label']).where('hidden', '=', 0).orderBy('sort').execute();
  const complaintTypes = await db
    .selectFrom('complaint_types')
    .select(['value', 'label'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .execute();
  const company = await latestCompany(db);
  const brands = company
    ? await db.selectFrom('company_brands').select('file_id').where('company_id', '=', company.id).orderBy('sort').execute()
    : [];

  // Building this object also names pictures through path() and html(), so it affects which
  // picture gets a plain name and which a numbered one. Logos without an exportable file are
  // dropped from `partners`, and without a company the section is absent.
  const content = {
    ...(company
      ? {
          company: {
            name: company.name,
            intro: company.intro,
            detail: html(company.detail),
            partners: brands.map((b) => path(b.file_id)).filter(Boolean),
          },
        }
      : {}),
    payWays,
    complaintTypes,
    shops: 'shops.csv',
    staff: 'staff.csv',
    activities: activities.map((a) => ({
      code: a.code,
      title: a.title,
      intro: a.intro,
      cover: path(a.cover_file_id),
      price: a.price,
      openDate: a.open_date,
      payWays: ownWays.filter((w) => w.activity_id === a.id).map((w) => w.pay_way),
      detail: html(a.detail),
    })),
    banners: banners.map((b) => ({
      code: b.code,
      title: b.title,
      picture: path(b.resource_file_id),
      type: b.skip_type,
      date: formatDateTime(b.created_at),
      detail: html(b.detail),
    })),
    news: news.map((n) => ({
      code: n.code,
      title: n.title,
      cover: path(n.cover_file_id),
      date: formatDateTime(n.created_at),
      detail: html(n.detail),
    })),
  };

  // a byte-order mark, so that a spreadsheet opens the file as UTF-8; no text cell opens as a formula
  const cell = (value: unknown) => (typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value);
  // Picks each row's cells by column name. A text such as "-10% today" is written as "'-10%
  // today", while a negative number, such as a longitude, stays a number because only strings are
  // marked.
  const csv = (rows: Array<Record<string, unknown>>, columns: readonly string[]) =>
    `\uFEFF${stringify(
      rows.map((row) => Object.fromEntries(columns.map((c) => [c, cell(row[c])]))),
      { header: true, columns: [...columns] },
    )}`;
  // The spread row supplies the plain columns; the fields after it turn null into an empty cell
  // and the cover's id into a path.
  await writeFile(
    join(dir, 'shops.csv'),
    csv(
      shops.map((s) => ({
        ...s,
        address: s.address ?? '',
        latitude: s.latitude ?? '',
        longitude: s.longitude ?? '',
        cover: path(s.cover_file_id),
      })),
      SHOP_COLUMNS,
    ),
  );
  // The shop code is present for each row, because staff without a visible shop were filtered out
  // above.
  await writeFile(
    join(dir, 'staff.csv'),
    csv(
      staff.map((s) => ({ ...s, shop: shopCode.get(s.shop_id), portrait: path(s.avatar_file_id) })),
      STAFF_COLUMNS,
    ),
  );
  await writeFile(join(dir, 'content.json'), `${JSON.stringify(content, null, 2)}\n`);
  // Must come after both CSV files, because covers and portraits get their names only while those
  // rows are built.
  const pictures = await folder.write(fileStore);
  const rows =
    shops.length +
    staff.length +
    activities.length +
    banners.length +
    news.length +
    payWays.length +
    complaintTypes.length +
    (company ? 1 : 0);
  return { rows, pictures };
}
