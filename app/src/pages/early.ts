// The first service call of a screen, started as the screen opens (beside the loading of its
// code), and the picture it will show first fetched as soon as its address is known. Each
// screen still makes its own call: with the same fields, it takes the answer asked for here.
// Joined to the pages config at start-up (main.ts): pages.ts itself imports no screen code.
import type { ActivitySummary, Banner } from '@qinghe/protocol';
import { firstPageFilters } from '@/common/js/paged-list';
import { sizedPicture } from '@/common/js/pictures';
import { ROUTES } from '@/common/js/routes';
import { images, storage } from '@/platform';
import { afterPaint } from '@/platform/page';
import type { Query } from '@/platform/types';
import { getActivity, getIndexNew, getPrebookList } from '@/request/api';
import { useStore } from '@/store';
import { FIRST_BANNER_KEY } from './first-screen';

type HomeFilters = { userPhone: string; loginName?: string };

/** The home list's own filters. */
export const homeFilters = (): HomeFilters => ({ userPhone: '' });

/** Each home request names the signed-in customer. */
export function homeCustomer(filters: HomeFilters): void {
  const store = useStore();
  if (store.loginName) filters.loginName = store.loginName;
}

const preload = (url: string | undefined) => {
  if (url) images.preload(url);
};

/** A banner's picture as the home screen shows it (and fetches it ahead). */
export const bannerPicture = (banner: Banner | undefined) => sizedPicture(banner?.resource?.url, 750);

// A screen's first picture is waited for this long at most: one that is slow to come holds
// nothing back for longer.
const FIRST_PICTURE_WAIT_MS = 1000;

/**
 * Resolves once a screen's first picture is on screen (or has taken a second): the parts of the
 * screen whose code would take from that picture wait for this.
 */
export function afterFirstPicture(url: string | undefined): Promise<void> {
  return (url ? images.loaded(url, FIRST_PICTURE_WAIT_MS) : Promise.resolve()).then(afterPaint);
}

/** An activity's cover as its detail shows it (and fetches it ahead). */
export const coverPicture = (url: string | undefined) => sizedPicture(url, 750);

/** Home, once consent is given: page 1 with the banners; the first banner. */
export function prefetchHome(): void {
  if (useStore().agreeAgreementPolicy !== true) return;
  const filters = firstPageFilters(homeFilters());
  homeCustomer(filters);
  getIndexNew.early(filters).then(
    (res) => preload(bannerPicture(res.obj.banners?.[0])),
    () => undefined,
  );
}

/** The first banner's address kept at the last start, if any. */
export function keptFirstBanner(): string | undefined {
  const url = storage.get<unknown>(FIRST_BANNER_KEY);
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** Keeps the first banner's address for the next start (or forgets it when there is none). */
export function keepFirstBanner(url: string | undefined): void {
  if (url) storage.set(FIRST_BANNER_KEY, url);
  else storage.remove(FIRST_BANNER_KEY);
}

/** An activity: its record; its cover. */
export function prefetchActivity(query: Query): void {
  getActivity.early({ id: query.id ?? '' }).then(
    (res) => preload(coverPicture(res.obj.activity?.cover?.url)),
    () => undefined,
  );
}

/** The records tab, for a signed-in customer who has not refused consent: page 1. */
export function prefetchRecords(): void {
  const store = useStore();
  // Signed out, the call would send the customer to the login screen before the tab is there.
  if (!store.loginName || (store.agreeAgreementPolicy as boolean | null | undefined) === false) return;
  void getPrebookList.early(firstPageFilters({}));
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
};
