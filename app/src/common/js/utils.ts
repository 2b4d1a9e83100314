import { router, type Query } from '@/platform';
import { pageUrl, TAB_ROUTES, type Route } from './routes';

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

/** Goes to a route record: a tab page is relaunched without its query, any other page replaces the top. */
export function redirectTo(record: RouteRecord): void {
  // A stored record, so any text: the router refuses a route it has no page for.
  const route = (record.route ?? '') as Route;
  if (TAB_ROUTES.includes(route)) {
    router.relaunch(pageUrl(route));
    return;
  }
  router.redirect(pageUrl(route, record.query));
}
