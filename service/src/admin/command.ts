// What every admin command is given and how it refuses: a usage error is one line and exit code 1.
import type { Store } from '../db/connect.ts';
import { displayText, parseId } from '../lib/records.ts';
import type { FileStore } from '../lib/storage.ts';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export class UsageError extends Error {}

export function fail(message: string): never {
  throw new UsageError(message);
}

export type Options = Record<string, string | boolean | undefined>;

export interface Where {
  /** where pictures are kept, as the service keeps them */
  fileStore: FileStore;
  /** a file name from the command line, as a full path */
  path(name: string): string;
  dataDir: string;
  publicUrl?: string;
}

export interface Command {
  options: Record<string, 'string' | 'boolean'>;
  run(store: Store, args: string[], options: Options, io: AdminIo, now: number, where: Where): Promise<void>;
}

/** A topic's commands and its section of the help. */
export interface Topic {
  help: string;
  commands: Record<string, Command>;
}

/** A known status code, or its display text, becomes the code; any other text is kept as text. */
export function statusCode(input: string, known: Record<string, string>): string {
  const text = input.trim();
  if (text === '') fail('the status must not be empty');
  if (text.length > 30) fail('the status text is at most 30 characters');
  const upper = text.toUpperCase();
  if (Object.hasOwn(known, upper)) return upper;
  const byText = Object.entries(known).find(([, label]) => label === text);
  return byText ? byText[0] : text;
}

/** The known statuses for the help: `CODE (text), …`. */
export const statusList = (known: Record<string, string>) =>
  Object.entries(known)
    .map(([k, v]) => `${k} (${v})`)
    .join(', ');

export const shown = (status: string, known: Record<string, string>) => displayText(known, status);

export const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

export function id(text: string | undefined, what: string): number {
  const value = text === undefined ? null : parseId(text);
  if (value === null) fail(`${what}: a positive whole number is needed`);
  return value;
}

export function limit(text: string | undefined): number {
  if (text === undefined) return 20;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) fail('--limit: a number from 1 to 1000');
  return n;
}

export const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value.trim() : '');
