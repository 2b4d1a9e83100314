// The first service call of a screen, started as the screen opens (beside the loading of its
// code), and the picture it will show first fetched as soon as its address is known. Each
// screen still makes its own call: with the same fields, it takes the answer asked for here
// (answers.ts); a detail opened from a list row shows that row at once. Joined to the pages config at start-up: pages.ts itself imports no screen code but home's.
import type { ActivitySummary } from '@qinghe/protocol';
import { mapCentre, nearShopRequest } from '@/common/js/near-shops';
import { firstPageFilters } from '@/common/js/paged-list';
import { ROUTES } from '@/common/js/routes';
import type { PagesConfig } from '@/platform/pages-config';
import type { Query } from '@/platform/types';
import { getActivity, getComplaintType, getNearShopList, getPrebookList, getShopAllList, getShopDtl, getUserCenter } from '@/request/api';
import { useStore } from '@/store';
import { prefetchHome } from './home';
import { coverPicture, preload } from './pictures';

/** An activity: its record; its cover. */
export function prefetchActivity(query: Query): void {
  getActivity.early({ id: query.id ?? '' }).then(
    (res) => preload(coverPicture(res.obj.activity?.cover?.url)),
    () => undefined,
  );
}

// Signed out, a signed call would send the customer to the login screen before the screen is
// there; with consent refused nothing is asked for.
const signedIn = () => {
  const store = useStore();
  return !!store.loginName && (store.agreeAgreementPolicy as boolean | null | undefined) !== false;
};

/** The records tab, for a signed-in customer who has not refused consent: page 1. */
export function prefetchRecords(): void {
  if (signedIn()) void getPrebookList.early(firstPageFilters({}));
}

/** The me tab, once consent is given: the customer's centre. */
export function prefetchMe(): void {
  if (signedIn() && useStore().agreeAgreementPolicy === true) void getUserCenter.early();
}

/** The complaint form: its types. */
export function prefetchComplaintForm(): void {
  if (signedIn()) void getComplaintType.early();
}

/** The shop list: the nearest shops around the position known now, and every shop for its map. */
export function prefetchShops(): void {
  void getNearShopList.early(nearShopRequest(firstPageFilters({}), mapCentre(useStore().location)));
  void getShopAllList.early({});
}

/** A shop: the shop with the first page of its team. */
export function prefetchShop(query: Query): void {
  if (query.shopId) void getShopDtl.early(firstPageFilters({ shopId: query.shopId }));
}

// What a list row already shows (an activity, an article, a record, …): the detail it opens
// shows it at once, before its answer.
export type RowKind = 'activity' | 'news' | 'record' | 'complaint' | 'shop' | 'staff';
let glimpse: { kind: RowKind; row: { id: string | number } } | undefined;

/** Kept as the customer taps a row, for the detail about to open. */
export function rememberRow(kind: RowKind, row: { id: string | number }): void {
  glimpse = { kind, row };
}

/** The row last tapped, if it was this one. */
export function rememberedRow<T extends { id: string | number }>(kind: RowKind, id: string): T | undefined {
  return glimpse && glimpse.kind === kind && String(glimpse.row.id) === id ? (glimpse.row as T) : undefined;
}

/** Kept as the customer taps an activity's row. */
export const rememberActivity = (summary: ActivitySummary): void => rememberRow('activity', summary);

/** The activity row last tapped, if it was this activity. */
export const rememberedActivity = (id: string): ActivitySummary | undefined => rememberedRow<ActivitySummary>('activity', id);

/** By route: what starts as that screen opens. */
export const prefetches: Partial<Record<string, (query: Query) => void>> = {
  [ROUTES.home]: prefetchHome,
  [ROUTES.prebook]: prefetchRecords,
  [ROUTES.activityDetail]: prefetchActivity,
  [ROUTES.me]: prefetchMe,
  [ROUTES.complaintEdit]: prefetchComplaintForm,
  [ROUTES.shop]: prefetchShops,
  [ROUTES.shopDetail]: prefetchShop,
};

/** The pages config with each screen's first call, for the platform to start as the screen opens. */
export function withPrefetches(config: PagesConfig): PagesConfig {
  return { ...config, pages: config.pages.map((def) => ({ ...def, prefetch: prefetches[def.route] })) };
}
