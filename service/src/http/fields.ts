// Each operation accepts exactly its own fields: unknown, repeated or malformed ones are refused.
// Besides catching mistakes, this shuts the digest's blind spots (it covers values, not names).
import { Code, refuse } from './refusal.ts';

export type RawFields = Record<string, string | string[]>;

export type FieldKind =
  | 'text'
  | 'int' // a whole number ≥ 0
  | 'decimal' // a signed decimal number
  | 'list'; // repeat form; absent means an empty list

export interface FieldRule {
  kind: FieldKind;
  optional?: boolean;
  /** longest accepted text, in characters (lists: per element) */
  max?: number;
  /** most elements of a list */
  maxItems?: number;
  /** what the customer calls a field they type, for the too-long message */
  label?: string;
}

export type FieldRules = Record<string, FieldRule>;

const text = (max = 100, optional = false): FieldRule => ({ kind: 'text', max, optional });
export const rule = {
  text,
  optionalText: (max = 100) => text(max, true),
  /** a text the customer types, named as the screen names it */
  typed: (label: string, max: number, optional = false): FieldRule => ({ kind: 'text', max, optional, label }),
  int: (optional = false): FieldRule => ({ kind: 'int', optional }),
  decimal: (): FieldRule => ({ kind: 'decimal' }),
  list: (maxItems: number, max = 20): FieldRule => ({ kind: 'list', optional: true, maxItems, max }),
};

/** What the list screens send with every page request. */
export const pageRules: FieldRules = {
  pageNo: rule.int(),
  pageSize: rule.int(),
  sortOrder: rule.optionalText(30),
  sortProp: rule.optionalText(30),
};

const INT = /^\d{1,9}$/;
// C0 controls but tab and line breaks: no one types them, and PostgreSQL cannot store a NUL.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/** Nothing a reader would see: white space and invisible characters (U+200B, fillers, joiners, …) only. */
export const isBlank = (text: string): boolean => /^[\s\p{Default_Ignorable_Code_Point}]*$/u.test(text);

const refuseControl = (name: string, r: FieldRule): never =>
  refuse(r.label ? `${r.label}含有无法识别的字符` : `参数含有无法识别的字符：${name}`, Code.BAD_FIELDS);
const DECIMAL = /^-?\d{1,4}(\.\d{1,15})?$/;

/** Field values after their checks: texts and lists of texts. */
export class Fields {
  constructor(private readonly values: Record<string, string | string[]>) {}

  text(name: string): string {
    const v = this.values[name];
    return typeof v === 'string' ? v : '';
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  int(name: string): number {
    return Number(this.text(name));
  }

  decimal(name: string): number {
    return Number(this.text(name));
  }

  list(name: string): string[] {
    const v = this.values[name];
    return Array.isArray(v) ? v : [];
  }
}

const SIGNING = new Set(['sequence', 'token', 'digest']);

/**
 * Checks the received fields against the operation's rules. With `signed`, the three signing
 * fields are allowed too (checked by the signature step).
 */
export function checkFields(raw: RawFields, rules: FieldRules, signed: boolean): Fields {
  for (const name of Object.keys(raw)) {
    // own rules only: "constructor" or "toString" are not fields of any operation
    if (!Object.hasOwn(rules, name) && !(signed && SIGNING.has(name))) refuse(`不支持的参数：${name}`, Code.BAD_FIELDS);
  }
  const values: Record<string, string | string[]> = {};
  for (const [name, r] of Object.entries(rules)) {
    const value = raw[name];
    if (r.kind === 'list') {
      const items = value === undefined ? [] : Array.isArray(value) ? value : [value];
      if (items.length > (r.maxItems ?? 20)) refuse(`参数${name}的个数过多`, Code.BAD_FIELDS);
      for (const item of items) {
        if (item === '' || item.length > (r.max ?? 20)) refuse(`参数格式不正确：${name}`, Code.BAD_FIELDS);
        if (CONTROL.test(item)) refuseControl(name, r);
      }
      values[name] = items;
      continue;
    }
    if (Array.isArray(value)) refuse(`参数重复：${name}`, Code.BAD_FIELDS);
    if (value === undefined) {
      if (!r.optional) refuse(`缺少参数：${name}`, Code.BAD_FIELDS);
      continue;
    }
    const v = value as string;
    if (r.kind === 'text' && v.length > (r.max ?? 100)) {
      refuse(r.label ? `${r.label}不能超过${r.max}个字` : `参数过长：${name}`, Code.BAD_FIELDS);
    }
    if (r.kind === 'text' && CONTROL.test(v)) refuseControl(name, r);
    if (r.kind === 'int' && !INT.test(v)) refuse(`参数格式不正确：${name}`, Code.BAD_FIELDS);
    if (r.kind === 'decimal' && !DECIMAL.test(v)) refuse(`参数格式不正确：${name}`, Code.BAD_FIELDS);
    values[name] = v;
  }
  return new Fields(values);
}

/** The three signing fields, each sent at most once. */
export function signingFields(raw: RawFields): { sequence: string; token?: string; digest: string } {
  for (const name of SIGNING) {
    if (Array.isArray(raw[name])) refuse(`参数重复：${name}`, Code.BAD_FIELDS);
  }
  const sequence = raw.sequence as string | undefined;
  const digest = raw.digest as string | undefined;
  const token = raw.token as string | undefined;
  if (sequence === undefined || digest === undefined) refuse('请求未签名', Code.BAD_SIGNATURE);
  return { sequence: sequence, digest: digest, token: token === '' ? undefined : token };
}
