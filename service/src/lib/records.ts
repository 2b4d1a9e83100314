// Turns rows into the records the app reads; reads a list page by page, and one row by the id a call names.
import type { Page, Picture, Shop, Staff, StoredFile, UserProfile } from '@qinghe/protocol';
import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database, FileRow, ShopRow, StaffRow, UserRow } from '../db/schema.ts';
import type { Fields } from '../http/fields.ts';
import { notFound } from '../http/refusal.ts';

export const POSTS: Record<string, string> = {
  STORE_MANAGER: '店长',
  SENIOR_MANAGER: '资深客户经理',
  MANAGER: '客户经理',
  CONSULTANT: '旅游顾问',
};

export const PREBOOK_STATUS: Record<string, string> = {
  PENDING: '待确认',
  CONFIRMED: '已确认',
  DONE: '已完成',
  CANCELLED: '已取消',
};

export const COMPLAINT_STATUS: Record<string, string> = {
  PENDING: '待处理',
  PROCESSING: '处理中',
  DONE: '已处理',
};

/** The display text of a code; a code without one (an operator's free text) is shown as it stands. */
export const displayText = (texts: Record<string, string>, code: string): string => (Object.hasOwn(texts, code) ? texts[code]! : code);

export type FileMap = Map<number, FileRow>;

export const fileUrl = (filesUrl: string, key: string): string => `${filesUrl}/${key}`;

export async function loadFiles(db: Kysely<Database>, ids: Array<number | null | undefined>): Promise<FileMap> {
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  const map: FileMap = new Map();
  if (wanted.length === 0) return map;
  const rows = await db.selectFrom('files').selectAll().where('id', 'in', wanted).execute();
  for (const row of rows) map.set(row.id, row);
  return map;
}

export function picture(files: FileMap, id: number | null, filesUrl: string): Picture | null {
  const file = id === null ? undefined : files.get(id);
  return file ? { id: String(file.id), url: fileUrl(filesUrl, file.key) } : null;
}

export function storedFile(file: FileRow, filesUrl: string): StoredFile {
  return { id: String(file.id), url: fileUrl(filesUrl, file.key), key: file.key, fileName: file.file_name, type: file.type };
}

export function shopRecord(row: ShopRow, files: FileMap, filesUrl: string, distance?: number): Shop {
  const located = row.latitude !== null && row.longitude !== null;
  return {
    id: String(row.id),
    name: row.name,
    cover: picture(files, row.cover_file_id, filesUrl),
    location: located ? { detail: row.address ?? '', latitude: row.latitude!, longitude: row.longitude! } : null,
    ...(distance === undefined ? {} : { distance }),
    mobile: row.mobile,
    intro: row.intro,
  };
}

export function staffRecord(row: StaffRow, files: FileMap, filesUrl: string): Staff {
  return {
    id: String(row.id),
    shopId: String(row.shop_id),
    name: row.name,
    post: row.post,
    postVal: displayText(POSTS, row.post),
    intro: row.intro,
    avatar: picture(files, row.avatar_file_id, filesUrl),
    mobile: row.mobile,
    wx: row.wx,
  };
}

export function userProfile(row: UserRow, files: FileMap, filesUrl: string): UserProfile {
  return {
    id: String(row.id),
    name: row.name,
    nickname: row.nickname || row.name,
    loginName: row.login_name,
    avatar: picture(files, row.avatar_file_id, filesUrl)?.url ?? '',
  };
}

/** Ids are 32-bit columns on PostgreSQL; a larger one cannot name a row on either database. */
export const MAX_ID = 2_147_483_647;

/** Ids arrive as text; anything but a positive whole number a row can have finds nothing. */
export function parseId(text: string): number | null {
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 && id <= MAX_ID ? id : null;
}

/**
 * The row a call names by its id text, with its pictures: `find` reads the row for a well-formed id,
 * `fileIds` names its pictures. No such row answers 404 naming `what`.
 */
export async function rowById<R>(
  db: Kysely<Database>,
  idText: string,
  what: string,
  find: (id: number) => Promise<R | undefined>,
  fileIds: (row: R) => Array<number | null> = () => [],
): Promise<{ row: R; files: FileMap }> {
  const id = parseId(idText);
  const row = id === null ? undefined : await find(id);
  if (!row) notFound(what);
  return { row, files: await loadFiles(db, fileIds(row)) };
}

export interface PageRequest {
  /** counted from 0 */
  number: number;
  size: number;
}

export const MAX_PAGE_SIZE = 50;

/** The page a list call asks for: `pageNo` counts from 1, `pageSize` is 8 unless given. */
export function pageRequest(fields: Fields): PageRequest {
  const size = Math.min(Math.max(fields.int('pageSize') || 8, 1), MAX_PAGE_SIZE);
  return { number: Math.max(fields.int('pageNo'), 1) - 1, size };
}

/** The rows of one page, and the page the app reads once they are made into records. */
export interface PageRows<R> {
  rows: R[];
  page<T>(content: T[]): Page<T>;
}

function pageRows<R>(req: PageRequest, total: number, rows: R[]): PageRows<R> {
  return { rows, page: (content) => ({ number: req.number, size: req.size, totalPages: Math.ceil(total / req.size), content }) };
}

/** One page of the query's rows in its order, with the page count from all the rows it finds. */
export async function readPage<DB, TB extends keyof DB, O>(req: PageRequest, query: SelectQueryBuilder<DB, TB, O>): Promise<PageRows<O>> {
  const [counted, rows] = await Promise.all([
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql`count(*)`.as('n'))
      .$castTo<{ n: number | string }>()
      .executeTakeFirstOrThrow(),
    query
      .limit(req.size)
      .offset(req.number * req.size)
      .execute(),
  ]);
  return pageRows(req, Number(counted.n), rows);
}

/** One page of a list already in memory and in order. */
export function slicePage<R>(req: PageRequest, all: R[]): PageRows<R> {
  return pageRows(req, all.length, all.slice(req.number * req.size, (req.number + 1) * req.size));
}
