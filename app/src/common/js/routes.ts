import { encodeQuery } from '@qinghe/protocol';
import { ROUTES } from './route-names';

export { ROUTES };

export type Route = (typeof ROUTES)[keyof typeof ROUTES];

/** Query values of a page URL; undefined leaves the name out. */
export type PageQuery = Record<string, string | number | undefined>;

/** The URL that opens a page: "/" and its route, then "?" and the query when one is given. */
export function pageUrl(route: Route, query?: PageQuery): string {
  return '/' + route + (query ? '?' + encodeQuery(query) : '');
}
