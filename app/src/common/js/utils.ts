import { router, type Query } from '@/platform';

/** A page to come back to: its route (without leading "/") and query. */
export interface RouteRecord {
  route?: string;
  query?: Query;
}

/** The route of the page on top (while a page loads, that page). */
export function getCurrentRoute(): string {
  const pages = router.pages();
  return pages.length ? pages[pages.length - 1].route : '';
}
