/*
 * Keeps what the app remembers about its user: the user's fields, the tenant, the consent, the
 * current route and the shop and manager picked. Actions that set lasting values write storage and
 * the matching field in the same call, and `appLoad` brings them back at launch, except for the
 * location. The sign-in flag and the route live in memory only. `request` reads the token and
 * secret straight from the record under `STATE_KEY`, not from this store, so that record must stay
 * complete and current.
 */
import { defineStore } from 'pinia';
import type { UserRecord } from '@qinghe/protocol';
import { getCurrentRoute, type RouteRecord } from '@/common/js/utils';
import { kept, storage } from '@/platform';
import type { Query } from '@/platform/types';

export interface LocationRecord {
  city: string;
  detail: string;
  lng: string;
  lat: string;
}

export interface SelectedShop {
  id: string | number;
  detail: string;
}

export interface SelectedStaff {
  id: string | number;
  name: string;
}

import { AGREE_KEY, LOCATION_KEY, SHOP_KEY, SHOP_STAFF_KEY, STATE_KEY, TENANT_KEY } from './keys';

/**
 * Passed on so that code using the store, such as `request`, gets the keys from one place, while
 * `keys.ts` can still be read without loading pinia.
 */
export { AGREE_KEY, LOCATION_KEY, SHOP_KEY, SHOP_STAFF_KEY, STATE_KEY, TENANT_KEY };

/**
 * What comes out of storage may lack members or carry more than the store uses, so nothing in it
 * is taken as present.
 */
type StoredUser = Partial<UserRecord> & Record<string, unknown>;

interface UserFields {
  userId: UserRecord['userId'] | undefined;
  name: string | undefined;
  loginName: string | undefined;
  nickname: string | undefined;
  avatar: UserRecord['avatar'] | undefined;
  permCodes: unknown[];
  tenantName: string | undefined;
  tenants: unknown[] | undefined;
}

/**
 * Assigns every field, even from a missing member: a record without `nickname` sets it to
 * undefined, so the former user's value cannot linger. The token and secret are left out and stay
 * only in the stored record.
 */
function copyUser(target: UserFields, user: StoredUser): void {
  target.userId = user.userId;
  target.name = user.name;
  target.loginName = user.loginName;
  target.nickname = user.nickname;
  target.avatar = user.avatar;
  target.permCodes = Array.isArray(user.permCodes) ? user.permCodes : [];
  target.tenantName = user.tenantName;
  target.tenants = user.tenants as unknown[] | undefined;
}

/**
 * Looks at the id alone: 0 passes, '' and a missing id do not. `detail` and `name` are not
 * checked.
 */
const isPick = (value: unknown): boolean => {
  if (!value || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
};

function readUser(): StoredUser {
  const stored = storage.get<StoredUser>(STATE_KEY);
  return stored && typeof stored === 'object' ? stored : {};
}

export const useStore = defineStore('app', {
  state: () => ({
    isLogin: false,
    // A member the stored record lacks leaves its field without a value.
    userId: '' as UserRecord['userId'] | undefined,
    name: '' as string | undefined,
    loginName: '' as string | undefined,
    nickname: '' as string | undefined,
    avatar: '' as UserRecord['avatar'] | undefined,
    permCodes: [] as unknown[],
    tenantName: '' as string | undefined,
    tenants: [] as unknown[] | undefined,
    currentRoute: {} as RouteRecord,
    shopTenantId: '',
    location: null as LocationRecord | null,
    shop: null as SelectedShop | null,
    shopStaff: null as SelectedStaff | null,
    agreeAgreementPolicy: false,
  }),

  getters: {
    getIsLogin: (state) => state.isLogin,
  },

  actions: {
    // Consent counts only when exactly true was stored. A tenant stored as the number 9 becomes
    // '9'; an empty one becomes ''.
    LOAD_USER() {
      copyUser(this, readUser());
      const tenant = storage.get<string>(TENANT_KEY);
      this.shopTenantId = tenant ? String(tenant) : '';
      this.agreeAgreementPolicy = storage.get<boolean>(AGREE_KEY) === true;
    },

    // The whole record goes to storage, members without a field included, so the next signed call
    // finds the new token and secret there.
    SET_USER(user: UserRecord) {
      storage.set(STATE_KEY, user);
      copyUser(this, user as StoredUser);
    },

    // Removing the record also takes the token and secret away from later calls. Tenant, consent,
    // picks, location and the sign-in flag are untouched; the picks have `EMPTY_SELECTION`.
    EMPTY_USER() {
      storage.remove(STATE_KEY);
      // What this customer's screens showed stays theirs.
      void kept.clear();
      this.userId = '';
      this.name = '';
      this.loginName = '';
      this.nickname = '';
      this.avatar = '';
      this.tenantName = '';
      this.permCodes = [];
      this.tenants = [];
    },

    SET_IS_LOGIN(isLogin: boolean) {
      this.isLogin = isLogin;
    },

    SET_ROUTE(query?: Query) {
      const route = getCurrentRoute();
      this.currentRoute = query === undefined ? { route } : { route, query };
      // `||` passes over '' as well as a missing value: `{ shopTenantId: '', scene: 'S' }` gives
      // 'S'. When both are empty the former tenant stays, in the field and in storage.
      const tenant = query?.shopTenantId || query?.scene;
      if (tenant) {
        storage.set(TENANT_KEY, tenant);
        this.shopTenantId = tenant;
      }
    },

    SET_LOCATION(location: LocationRecord) {
      storage.set(LOCATION_KEY, location);
      this.location = location;
    },

    // The old shop is compared before it is replaced, and as text, so 3 and '3' are the same shop
    // and keep the manager. With no shop before, '' differs from 4 and the manager goes.
    SET_SELECT_SHOP(shop: SelectedShop) {
      // A manager works in one shop: another shop drops the manager picked for the old one,
      // which the service would refuse with the new shop.
      if (this.shopStaff && String(this.shop?.id ?? '') !== String(shop.id)) {
        storage.remove(SHOP_STAFF_KEY);
        this.shopStaff = null;
      }
      storage.set(SHOP_KEY, shop);
      this.shop = shop;
    },

    // No shop is asked for here, but a manager set without one is dropped by the next
    // `SET_SELECT_SHOP` and by the next launch.
    SET_SELECT_SHOP_STAFF(staff: SelectedStaff) {
      storage.set(SHOP_STAFF_KEY, staff);
      this.shopStaff = staff;
    },

    /** Forgets the shop and manager picked (sign-out, someone else signing in). */
    EMPTY_SELECTION() {
      storage.remove(SHOP_KEY);
      storage.remove(SHOP_STAFF_KEY);
      this.shop = null;
      this.shopStaff = null;
    },

    SET_AGREE_AGREEMENT_POLICY(agree: boolean) {
      storage.set(AGREE_KEY, agree);
      this.agreeAgreementPolicy = agree;
    },

    /** The shop and manager picked before the app was last closed or reloaded (a registration half done). */
    LOAD_SELECTION() {
      // An entry refused here only leaves its field null; it stays in storage until it is
      // overwritten or removed.
      const shop = storage.get<SelectedShop>(SHOP_KEY);
      const staff = storage.get<SelectedStaff>(SHOP_STAFF_KEY);
      this.shop = isPick(shop) ? (shop as SelectedShop) : null;
      // A manager is only ever picked for the shop beside it.
      this.shopStaff = this.shop && isPick(staff) ? (staff as SelectedStaff) : null;
    },

    appLoad() {
      this.LOAD_USER();
      this.LOAD_SELECTION();
    },
  },
});

export type AppStore = ReturnType<typeof useStore>;
