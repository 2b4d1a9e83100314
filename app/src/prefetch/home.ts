// Home's first call, started at launch (the page has fetched the kept first banner before any
// code ran, and may have sent this call itself), with the filters the screen's own call uses.
import { getIndexNew } from '@/request/api';
import { useStore } from '@/store';
import { homeFilters, homeFirstFields, type HomeFilters } from './home-fields';
import { bannerPicture, preload } from './pictures';

export { homeFilters };

/** Each home request names the signed-in customer. */
export function homeCustomer(filters: HomeFilters): void {
  const store = useStore();
  if (store.loginName) filters.loginName = store.loginName;
}

/** Home, once consent is given: page 1 with the banners; the first banner. */
export function prefetchHome(): void {
  const store = useStore();
  if (store.agreeAgreementPolicy !== true) return;
  getIndexNew.early(homeFirstFields(store.loginName)).then(
    (res) => preload(bannerPicture(res.obj.banners?.[0])),
    () => undefined,
  );
}
