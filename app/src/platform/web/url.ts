import type { Query } from '../types';

// Page URLs: "/pages/a/b?x=1" or relative to the page on top ("../../client_side/shop/shop-detail?shopId=3").

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as written rather than losing the value.
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" → { a: "1", b: "中" }. A name given twice keeps its last value. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    if (!name) continue;
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.keys(query)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(query[name])}`)
    .join('&');
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

/** Splits a target into its route (no leading "/") and query record. */
export function resolveUrl(url: string, fromRoute: string): { route: string; query: Query } {
  const hashAt = url.indexOf('#');
  const target = hashAt < 0 ? url : url.slice(0, hashAt);
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  const search = at < 0 ? '' : target.slice(at + 1);
  let route: string;
  if (path.startsWith('/')) {
    route = normalise(path.split('/'));
  } else {
    const base = fromRoute.split('/');
    base.pop(); // the page's own name: targets are relative to its directory
    route = normalise([...base, ...path.split('/')]);
  }
  return { route, query: parseQuery(search) };
}

/** The hash that mirrors a page: "#/pages/…?a=1". */
export function pageHash(route: string, query: Query): string {
  const search = formatQuery(query);
  return '#/' + route + (search ? '?' + search : '');
}
