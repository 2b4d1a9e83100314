import type { AppStore, SelectedShop, SelectedStaff } from '@/store';

export const NO_SHOP_TEXT = '请先选择门店';
export const NO_STAFF_TEXT = '请先选择客户经理';

const hasId = (record: { id: string | number } | null): boolean =>
  record !== null && record.id !== undefined && record.id !== null && String(record.id) !== '';

/** The shop picked for registration or binding, if any. */
export function pickedShop(store: AppStore): SelectedShop | undefined {
  return hasId(store.shop) ? (store.shop as SelectedShop) : undefined;
}

/** The customer manager picked for registration or binding, if any. */
export function pickedStaff(store: AppStore): SelectedStaff | undefined {
  return hasId(store.shopStaff) ? (store.shopStaff as SelectedStaff) : undefined;
}

/**
 * Both picks, or the toast for the first one missing. The manager is not checked against the
 * shop: the service refuses a pair that does not belong together and says why.
 */
export function picks(store: AppStore): { shopId: string; staffId: string } | { missing: string } {
  const shop = pickedShop(store);
  if (!shop) return { missing: NO_SHOP_TEXT };
  const staff = pickedStaff(store);
  if (!staff) return { missing: NO_STAFF_TEXT };
  return { shopId: String(shop.id), staffId: String(staff.id) };
}
