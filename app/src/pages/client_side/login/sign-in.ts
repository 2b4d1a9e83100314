import type { UserRecord } from '@qinghe/protocol';
import { pageUrl, ROUTES, type Route } from '@/common/js/routes';
import type { RouteRecord } from '@/common/js/utils';
import { pages, tabBar } from '@/pages';
import { kept, router, type PageInfo } from '@/platform';
import { usePageLive } from '@/platform/layers';
import { onShow } from '@/platform/page';
import type { AppStore } from '@/store';
import { clearRegDraft } from '../reg/reg-draft';

/** Goes to a route record: a tab page is relaunched without its query, any other page replaces the top. */
export function redirectTo(record: RouteRecord): void {
  // A stored record, so any text: the router refuses a route it has no page for.
  const route = (record.route ?? '') as Route;
  if (tabBar.items.some((item) => item.route === route)) {
    router.relaunch(pageUrl(route));
    return;
  }
  router.redirect(pageUrl(route, record.query));
}

function samePage(page: PageInfo, record: RouteRecord): boolean {
  const a = page.query;
  const b = record.query ?? {};
  return (
    page.route === record.route && Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((name) => a[name] === b[name])
  );
}

/** Whether the customer signing in is the one the stored record named (a visitor counts as the same). */
function sameCustomer(before: { userId: unknown; loginName: unknown }, user: UserRecord): boolean {
  if (before.userId !== undefined && before.userId !== '' && user.userId !== undefined)
    return String(before.userId) === String(user.userId);
  return !before.loginName || before.loginName === user.loginName;
}

/** Keeps the customer the service answered with and counts them signed in; true when it is someone else than before. */
function keepSignIn(store: AppStore, user: UserRecord): boolean {
  const before = { userId: store.userId, loginName: store.loginName };
  const someoneElse = !sameCustomer(before, user);
  // The shop and manager the last customer picked, and the answers kept for their screens, are not this one's.
  if (someoneElse) {
    store.EMPTY_SELECTION();
    void kept.clear();
  }
  store.SET_USER(user);
  store.SET_IS_LOGIN(true);
  clearRegDraft();
  return someoneElse;
}

/** Goes back where the customer came from, else home. */
function goOn(redirect: RouteRecord, someoneElse: boolean): void {
  const stack = router.pages();
  const beneath = stack.length > 1 ? stack[stack.length - 2] : undefined;
  if (beneath && samePage(beneath, redirect)) {
    // The form that needed the login is still beneath, as it was left: the customer taps again.
    router.back();
    // Someone else's input is not theirs to see: the form opens afresh for the new customer.
    if (someoneElse) redirectTo(redirect);
    return;
  }
  // A way back to a page the app does not have (an old or altered link) would leave the
  // customer signed in on this screen: home instead.
  if (redirect.route && pages.some((p) => p.route === redirect.route)) redirectTo(redirect);
  else router.relaunch(pageUrl(ROUTES.home));
}

/**
 * What a login and a registration do with the customer the service answers with: keep the
 * record, count the customer signed in, and go back where they came from (else home). Called
 * in the screen's setup. The answer may come after the customer left the screen: they are signed
 * in all the same, but a screen they left moves them nowhere. One only covered (a legal text
 * opened over it) goes on when it is shown again.
 */
export function useSignIn(store: AppStore): (user: UserRecord, redirect: RouteRecord) => void {
  const shown = usePageLive();
  let waiting: (() => void) | undefined;
  onShow(() => {
    const go = waiting;
    waiting = undefined;
    go?.();
  });
  return (user, redirect) => {
    const someoneElse = keepSignIn(store, user);
    const go = () => goOn(redirect, someoneElse);
    if (shown.value) go();
    else waiting = go;
  };
}
