import type { ParamScalar, Params } from './params.ts';

/** RFC 3986: everything but the unreserved characters is percent-encoded. */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function pair(name: string, value: ParamScalar | null): string {
  return encodeRfc3986(name) + '=' + (value === null ? '' : encodeRfc3986(String(value)));
}

/**
 * name=value pairs in field order; absent fields are left out, null is written empty,
 * and a list repeats its name once per element (ids=3&ids=7).
 */
export function encodeQuery(params: Params | undefined): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) parts.push(pair(name, item));
    } else {
      parts.push(pair(name, value));
    }
  }
  return parts.join('&');
}

/** A POST body uses the same pairs as a query. */
export const encodeForm = encodeQuery;

/**
 * Reads a query or form text back into a record; repeated names become lists. The record has
 * no prototype, so names such as "constructor" or "__proto__" are read as ordinary fields.
 */
export function decodeQuery(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  const search = new URLSearchParams(text.startsWith('?') ? text.slice(1) : text);
  for (const [name, value] of search) {
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else out[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}
