// Reads content files as written by hand or by a spreadsheet: every row and field keeps the file
// and line it came from, so a refusal can point at it.
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import { getNodeValue, type Node, type ParseError, parseTree, printParseErrorCode } from 'jsonc-parser';

/** Where something stands in a content file. */
export interface Place {
  /**
   * The name shown to the operator, not a path to open: the base name of the file given, or a CSV
   * name exactly as the JSON file wrote it.
   */
  file: string;
  line: number;
  field?: string;
}

export interface Problem extends Place {
  message: string;
}

export interface RawField {
  value: unknown;
  line: number;
  /** taken exactly as written, not trimmed (a CSV cell the export wrote with a leading "'") */
  verbatim?: boolean;
}

/**
 * What a spreadsheet would take for the start of a formula. The export writes a cell that begins
 * so with a leading "'" (which a spreadsheet shows as text); the import drops that "'" again,
 * and only before one of these, so that the round trip is exact.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;
const NEUTRALISED = /^'[=+\-@\t\r]/;

/** One row as read: its fields by name, and the folder its picture paths are relative to. */
export interface RawRow {
  file: string;
  line: number;
  /**
   * Empty for rows built in code. Rows of a CSV file that a JSON file names get the CSV file's own
   * folder, not that of the JSON file.
   */
  dir: string;
  /**
   * Empty CSV cells and JSON null or "" are left out, so a missing key means "not given" and the
   * checks need no second test for blanks.
   */
  fields: Map<string, RawField>;
}

export const LIST_KINDS = ['payWays', 'complaintTypes', 'shops', 'staff', 'activities', 'banners', 'news'] as const;
export type ListKind = (typeof LIST_KINDS)[number];
/** the two long tables, which may also come as CSV files */
export const CSV_KINDS = ['shops', 'staff'] as const;

/**
 * A kind absent from lists was not mentioned at all, while an empty list is still a list: with
 * prune, knownRows then counts none of the shops or payment ways in the database as known.
 */
export interface RawContent {
  lists: Partial<Record<ListKind, RawRow[]>>;
  company?: RawRow;
}

export class ContentRefused extends Error {
  constructor(readonly problems: Problem[]) {
    super(problems.map(describeProblem).join('\n'));
    this.name = 'ContentRefused';
  }
}

export const describeProblem = (p: Problem): string => `${p.file} line ${p.line}${p.field ? `, ${p.field}` : ''}: ${p.message}`;

function utf8(bytes: Buffer, file: string): string {
  try {
    // fatal makes bytes that are not UTF-8 throw; without it they would turn into replacement
    // characters and be imported as text. A leading byte order mark must go, or it would become
    // part of the first column name.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new ContentRefused([{ file, line: 1, message: 'the file is not UTF-8 text (save it as "CSV UTF-8" or UTF-8 JSON)' }]);
  }
}

/**
 * A file that content names, by a path relative to the folder of the file that names it: found
 * only inside that folder, after symlinks are followed, and only a plain file. A content folder
 * shares nothing else of this machine (the data folder's uploads, system files, …).
 */
export async function fileInFolder(dir: string, path: string): Promise<{ path: string; size: number } | 'outside' | 'missing' | 'no file'> {
  let root: string;
  let real: string;
  try {
    root = await realpath(dir);
    real = await realpath(resolve(dir, path));
  } catch {
    return 'missing';
  }
  const inside = relative(root, real);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return 'outside';
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? { path: real, size: info.size } : 'no file';
}

export const outsideFolder = (path: string): string =>
  `"${path}" is outside the folder of this file; name a file inside it, by a path relative to this file`;

async function readText(path: string, shown: string, place: Place): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new ContentRefused([
      { ...place, message: `cannot read ${shown} (${missing ? 'there is no such file' : (error as Error).message})` },
    ]);
  }
  return utf8(bytes, shown);
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const CSV_ERRORS: Record<string, string> = {
  CSV_RECORD_INCONSISTENT_FIELDS_LENGTH:
    'this line has more or fewer cells than the first line has columns (a text with a comma goes in double quotes)',
  CSV_QUOTE_NOT_CLOSED: 'a double quote opened here is never closed',
  CSV_INVALID_CLOSING_QUOTE: 'a double quote inside a quoted text must be doubled ("")',
};

/** A CSV file of one kind: a header line of field names, then a row a line (a quoted cell may span lines). */
export function readCsvText(text: string, file: string, dir: string): RawRow[] {
  let records: Array<{ record: string[]; raw: string; info: { lines: number } }>;
  try {
    records = parseCsv(text, {
      raw: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: false,
      trim: false,
    }) as unknown as typeof records;
  } catch (error) {
    const { lines = 1, code = '' } = error as { lines?: number; code?: string };
    const message = CSV_ERRORS[code] ?? `not a well-formed CSV file (${(error as Error).message})`;
    throw new ContentRefused([{ file, line: lines, message }]);
  }
  if (records.length === 0) throw new ContentRefused([{ file, line: 1, message: 'the file is empty; the first line names the columns' }]);
  const header = records[0]!.record.map((h) => h.trim());
  const problems: Problem[] = [];
  header.forEach((name, i) => {
    if (name === '') problems.push({ file, line: 1, message: `column ${i + 1} has no name` });
    else if (header.indexOf(name) !== i) problems.push({ file, line: 1, field: name, message: 'this column is named twice' });
  });
  if (problems.length > 0) throw new ContentRefused(problems);
  return records.slice(1).map(({ record, raw, info }) => {
    const body = raw.replace(/^(\r?\n)+/, '').replace(/\r?\n$/, '');
    const line = info.lines - (body.match(/\n/g)?.length ?? 0);
    const fields = new Map<string, RawField>();
    header.forEach((name, i) => {
      const cell = (record[i] ?? '').trim();
      if (NEUTRALISED.test(cell)) fields.set(name, { value: cell.slice(1), line, verbatim: true });
      else if (cell !== '') fields.set(name, { value: cell, line });
    });
    return { file, line, dir, fields };
  });
}

/** The kind of a CSV file named on its own: by its name, shops….csv or staff….csv. */
export function csvKind(path: string): (typeof CSV_KINDS)[number] | undefined {
  const name = basename(path).toLowerCase();
  return CSV_KINDS.find((kind) => name.startsWith(kind));
}

/**
 * An entry that is not an object adds a problem and gives undefined, which lets the caller go on
 * and collect the problems of the other entries.
 */
function rowOf(node: Node, text: string, file: string, dir: string, problems: Problem[], what: string): RawRow | undefined {
  const line = lineAt(text, node.offset);
  if (node.type !== 'object') {
    problems.push({ file, line, message: `${what} must be an object { … }` });
    return undefined;
  }
  const fields = new Map<string, RawField>();
  for (const property of node.children ?? []) {
    const [name, value] = property.children ?? [];
    if (!name || !value) continue;
    const key = String(name.value);
    const fieldLine = lineAt(text, property.offset);
    // The later value still overwrites the earlier one below, but that result is not used:
    // readJson throws once problems holds anything.
    if (fields.has(key)) problems.push({ file, line: fieldLine, field: key, message: 'this field is given twice' });
    const plain = getNodeValue(value) as unknown;
    // 0, false and an empty list are kept as given values; just null and "" count as not given.
    if (plain !== null && plain !== '') fields.set(key, { value: plain, line: fieldLine });
  }
  return { file, line, dir, fields };
}

/** The JSON content file: any of the kinds; shops and staff as lists or as the name of a CSV file. */
async function readJson(text: string, file: string, dir: string): Promise<RawContent> {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length > 0 || !tree) {
    const first = errors[0];
    throw new ContentRefused([
      {
        file,
        line: first ? lineAt(text, first.offset) : 1,
        message: `not well-formed JSON (${first ? printParseErrorCode(first.error) : 'empty'})`,
      },
    ]);
  }
  if (tree.type !== 'object') throw new ContentRefused([{ file, line: 1, message: 'the file must hold one object { … }' }]);
  const problems: Problem[] = [];
  const content: RawContent = { lists: {} };
  const sections = new Map<string, number>();
  for (const property of tree.children ?? []) {
    const [name, value] = property.children ?? [];
    if (!name || !value) continue;
    const key = String(name.value);
    const line = lineAt(text, property.offset);
    const first = sections.get(key);
    if (first !== undefined) {
      problems.push({ file, line, field: key, message: `this section is given twice (first on line ${first})` });
      continue;
    }
    sections.set(key, line);
    if (key === 'company') {
      content.company = rowOf(value, text, file, dir, problems, 'company');
      continue;
    }
    if (!(LIST_KINDS as readonly string[]).includes(key)) {
      problems.push({ file, line, field: key, message: `unknown section; the sections are company, ${LIST_KINDS.join(', ')}` });
      continue;
    }
    const kind = key as ListKind;
    if (value.type === 'string' && (CSV_KINDS as readonly string[]).includes(kind)) {
      const csvPath = resolve(dir, String(value.value));
      const csvFile = String(value.value);
      const found = await fileInFolder(dir, csvFile);
      if (found === 'outside') throw new ContentRefused([{ file, line, field: key, message: outsideFolder(csvFile) }]);
      if (found === 'no file') throw new ContentRefused([{ file, line, field: key, message: `${csvFile} is not a file` }]);
      const csvText = await readText(found === 'missing' ? csvPath : found.path, csvFile, { file, line, field: key });
      content.lists[kind] = readCsvText(csvText, csvFile, dirname(csvPath));
    } else if (value.type === 'array') {
      content.lists[kind] = (value.children ?? []).flatMap((item) => rowOf(item, text, file, dir, problems, `each entry of ${kind}`) ?? []);
    } else {
      const csv = (CSV_KINDS as readonly string[]).includes(kind) ? ' or the name of a CSV file' : '';
      problems.push({ file, line, field: key, message: `must be a list [ … ]${csv}` });
    }
  }
  if (problems.length > 0) throw new ContentRefused(problems);
  return content;
}

/** Reads a .json content file, or a shops/staff .csv file on its own. */
export async function readContentFile(path: string): Promise<RawContent> {
  // a folder (what `export` writes) is imported by its content.json
  if ((await stat(path).catch(() => undefined))?.isDirectory()) path = join(path, 'content.json');
  const file = basename(path);
  const dir = dirname(resolve(path));
  const text = await readText(resolve(path), file, { file, line: 1 });
  if (/\.json$/i.test(path)) return readJson(text, file, dir);
  if (/\.csv$/i.test(path)) {
    const kind = csvKind(path);
    if (!kind) throw new ContentRefused([{ file, line: 1, message: 'a CSV file holds shops or staff: name it shops….csv or staff….csv' }]);
    return { lists: { [kind]: readCsvText(text, file, dir) } };
  }
  throw new ContentRefused([{ file, line: 1, message: 'a content file is .json, or .csv for shops and staff' }]);
}

function rowFromValue(value: unknown, file: string, line: number): RawRow {
  const fields = new Map<string, RawField>();
  for (const [name, v] of Object.entries(value as Record<string, unknown>))
    if (v !== null && v !== undefined && v !== '') fields.set(name, { value: v, line });
  return { file, line, dir: '', fields };
}

/** Content built in code (the demo seed), read as if from a file: entry n of a list stands on "line" n. */
export function contentFromValues(value: { company?: object } & Partial<Record<ListKind, object[]>>, file: string): RawContent {
  const content: RawContent = { lists: {} };
  if (value.company) content.company = rowFromValue(value.company, file, 1);
  for (const kind of LIST_KINDS) {
    const rows = value[kind];
    if (rows) content.lists[kind] = rows.map((row, i) => rowFromValue(row, file, i + 1));
  }
  return content;
}
