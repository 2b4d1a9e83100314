import type { UserRecord } from '@qinghe/protocol';
import { pageUrl, ROUTES } from '@/common/js/routes';
import { redirectTo, type RouteRecord } from '@/common/js/utils';
import { pages } from '@/pages';
import { router } from '@/platform';
import type { AppStore } from '@/store';


/**
 * What a login and a registration do with the customer the service answers with: keep the
 * record, count the customer signed in, and go back where they came from (else home).
 */
export function completeSignIn(store: AppStore, user: UserRecord, redirect: RouteRecord): void {
  store.SET_USER(user);
  store.SET_IS_LOGIN(true);
  // A way back to a page the app does not have (an old or altered link) would leave the
  // customer signed in on this screen: home instead.
  if (redirect.route && pages.some((p) => p.route === redirect.route)) redirectTo(redirect);
  else router.relaunch(pageUrl(ROUTES.home));
}
