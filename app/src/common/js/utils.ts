import { tabBar } from '@/pages';
import { router, type Query } from '@/platform';
import { pageUrl, type Route } from './routes';

/** A page to come back to: its route (without leading "/") and query. */
export interface RouteRecord {
  route?: string;
  query?: Query;
}

/** Home, appointment records and me: the roots of the app. */
export const TAB_ROUTES = tabBar.items.map((item) => item.route);

/** The route of the page on top (while a page loads, that page). */
export function getCurrentRoute(): string {
  const pages = router.pages();
  return pages.length ? pages[pages.length - 1].route : '';
}

/** Goes to a route record: a tab page is relaunched without its query, any other page replaces the top. */
export function redirectTo(record: RouteRecord): void {
  const route = record.route ?? '';
  if (TAB_ROUTES.includes(route)) {
    router.relaunch(pageUrl(route as Route));
    return;
  }
  // A stored record: the router refuses a route it has no page for.
  router.redirect(pageUrl(route as Route, record.query));
}
