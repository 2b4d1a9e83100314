// Home's first call, started at launch (the page has fetched the kept first banner before any
// code ran), with the filters the screen's own call uses.
import { firstPageFilters } from '@/common/js/paged-list';
import { getIndexNew } from '@/request/api';
import { useStore } from '@/store';
import { bannerPicture, preload } from './pictures';

type HomeFilters = { userPhone: string; loginName?: string };

/** The home list's own filters. */
export const homeFilters = (): HomeFilters => ({ userPhone: '' });

/** Each home request names the signed-in customer. */
export function homeCustomer(filters: HomeFilters): void {
  const store = useStore();
  if (store.loginName) filters.loginName = store.loginName;
}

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
