/*
 * Runs the real store over a fake platform, so each test can seed storage before launch and look
 * at what was written after an action. `freshStore` does the whole launch: it installs the fake,
 * fills its storage, puts a page on top, makes a new pinia and calls `appLoad`. Tests then call
 * store actions and compare two places, the store's fields and `rec.storage`, since most actions
 * must change both. `rec` and `top` are shared by the whole file: `rec` belongs to the latest
 * `freshStore` call, and `top` keeps the last value a test gave it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentPlatform, usePlatform } from '@/platform';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { useStore } from '@/store';

let rec: Recorder;
/**
 * Read by the fake router when it is asked for its pages, not copied at set-up, so a test may
 * change it before or after `freshStore`. It is not put back between tests.
 */
let top = 'pages/client_side/index/index';

/**
 * Storage is filled before the store is made and loaded, because `appLoad` reads it just once. A
 * new pinia each time keeps the fields of the former test's store from showing through.
 */
function freshStore(stored: Record<string, unknown> = {}) {
  rec = installFakePlatform();
  for (const [k, v] of Object.entries(stored)) rec.storage.set(k, v);
  usePlatform({ router: { ...currentPlatform().router, pages: () => [{ route: top, query: {} }] } });
  setActivePinia(createPinia());
  const store = useStore();
  // Making the store gives only its initial values; the launch state comes from this call. With
  // empty storage it turns `loginName` from '' into undefined.
  store.appLoad();
  return store;
}

/**
 * `extra`, `token` and `secret` have no field in the store: they live only in the stored record,
 * which is why the tests compare that record whole.
 */
const user = {
  userId: 7,
  name: '王芳',
  loginName: '13800138000',
  nickname: '芳',
  avatar: '',
  permCodes: ['A'],
  tenantName: '青禾',
  tenants: [{ id: '1' }],
  token: 't',
  secret: 's',
  extra: 'kept',
};

describe('store at launch', () => {
  // `readUser` gives {} here, so copying writes undefined over the initial ''. Only `permCodes` is
  // made an array when missing, hence [] beside an undefined `tenants`.
  it('first launch with empty storage: no user values, empty permCodes, no tenant, no consent', () => {
    const store = freshStore();
    expect(store.loginName).toBeUndefined();
    expect(store.tenants).toBeUndefined();
    expect(store.permCodes).toEqual([]);
    expect(store.shopTenantId).toBe('');
    expect(store.agreeAgreementPolicy).toBe(false);
    expect(store.isLogin).toBe(false);
    expect(store.location).toBeNull();
  });

  // `$location` is seeded to show that launch passes over it: `location` stays null although
  // storage holds a value. `isLogin` stays false too, even with a user restored.
  it('restores the user, the tenant, consent and the picks, but not the location', () => {
    const store = freshStore({
      $state: user,
      shopTenantId: 'T9',
      $agreeAgreementPolicy: true,
      $location: { city: 'x' },
      $shop: { id: 1, detail: '地址' },
      $shopStaff: { id: 5, name: '李娜' },
    });
    expect([store.userId, store.loginName, store.tenantName]).toEqual([7, '13800138000', '青禾']);
    expect(store.shopTenantId).toBe('T9');
    expect(store.agreeAgreementPolicy).toBe(true);
    expect(store.isLogin).toBe(false);
    expect([store.location, store.shop, store.shopStaff]).toEqual([null, { id: 1, detail: '地址' }, { id: 5, name: '李娜' }]);
  });

  // Each row fails at another point: a good manager falls because the shop is null, an id that is
  // '' or missing is refused, and a text or a number is no record at all.
  it.each<[string, Record<string, unknown>]>([
    ['a manager with no shop beside it', { $shopStaff: { id: 5, name: '李娜' } }],
    ['records without an id', { $shop: { id: '', detail: '地址' }, $shopStaff: { name: '李娜' } }],
    ['values that are no records', { $shop: 'x', $shopStaff: 7 }],
  ])('%s: no picks at launch', (_name, stored) => {
    const store = freshStore(stored);
    expect([store.shop, store.shopStaff]).toEqual([null, null]);
  });
});

describe('store operations', () => {
  let store: ReturnType<typeof freshStore>;
  beforeEach(() => {
    store = freshStore();
  });

  // Storage must get the record as passed, without the [] that the store puts in its own field. A
  // later launch then reads the same gaps and fills them the same way.
  it('SET_USER stores the whole record; a missing permCodes becomes [] but a missing tenants stays unset', () => {
    const { permCodes: _p, tenants: _t, ...partial } = user;
    store.SET_USER(partial as never);
    expect(rec.storage.get('$state')).toEqual(partial);
    expect(store.permCodes).toEqual([]);
    expect(store.tenants).toBeUndefined();
    expect(store.name).toBe('王芳');
  });

  // The kept answer's key starts with the user's id, as `request` builds it. Signed-out fields are
  // '' and [], unlike the undefined of a first launch.
  it('EMPTY_USER removes the record, empties the fields and the answers kept, keeps consent, tenant and selections', async () => {
    store.SET_USER(user as never);
    rec.kept.set('7|getUserCenter?[]', { value: { code: 1 }, at: 1 });
    store.SET_AGREE_AGREEMENT_POLICY(true);
    store.SET_SELECT_SHOP({ id: 3, detail: '地址' });
    store.SET_ROUTE({ shopTenantId: 'T1' });
    store.EMPTY_USER();
    expect(rec.storage.has('$state')).toBe(false);
    expect([store.userId, store.loginName, store.permCodes, store.tenants]).toEqual(['', '', [], []]);
    expect(rec.storage.get('$agreeAgreementPolicy')).toBe(true);
    expect(rec.storage.get('shopTenantId')).toBe('T1');
    expect(store.shop).toEqual({ id: 3, detail: '地址' });
    // `EMPTY_USER` does not wait for the kept answers to be cleared, so the test gives pending
    // promise steps a turn before it counts them.
    await Promise.resolve();
    expect(rec.kept.size).toBe(0);
  });

  // The value is read back on the next line with nothing awaited, so a write put off to a later
  // task would fail here.
  it.each([
    ['SET_LOCATION', '$location', { city: '北京市', detail: '海淀区', lng: '116.1', lat: '39.9' }],
    ['SET_SELECT_SHOP', '$shop', { id: 3, detail: '地址' }],
    ['SET_SELECT_SHOP_STAFF', '$shopStaff', { id: 5, name: '李娜' }],
    ['SET_AGREE_AGREEMENT_POLICY', '$agreeAgreementPolicy', true],
  ] as const)('%s writes %s at once', (op, key, value) => {
    (store[op] as (v: unknown) => void)(value);
    expect(rec.storage.get(key)).toEqual(value);
  });

  // Columns: the shop and manager picked before, the id of the shop picked next, the manager
  // expected after. In the second row '3' differs from '4', so manager 5 goes; with no shop
  // before, '' differs from '4' as well.
  it.each<
    [string, { id: number; detail: string } | null, { id: number; name: string } | null, number, { id: number; name: string } | null]
  >([
    ['the same shop again keeps its manager', { id: 3, detail: '地址' }, { id: 5, name: '李娜' }, 3, { id: 5, name: '李娜' }],
    ['another shop drops the manager of the old one', { id: 3, detail: '地址' }, { id: 5, name: '李娜' }, 4, null],
    ['a manager with no shop beside it goes too', null, { id: 5, name: '李娜' }, 4, null],
    ['no manager yet: nothing to drop', { id: 3, detail: '地址' }, null, 4, null],
  ])('SET_SELECT_SHOP: %s', (_name, shop, staff, next, kept) => {
    if (shop) store.SET_SELECT_SHOP(shop);
    if (staff) store.SET_SELECT_SHOP_STAFF(staff);
    store.SET_SELECT_SHOP({ id: next, detail: '新地址' });
    expect(store.shopStaff).toEqual(kept);
    // An entry removed or never written is brought to null, to compare with the store's own empty
    // value.
    expect(rec.storage.get('$shopStaff') || null).toEqual(kept);
    expect(store.shop).toEqual({ id: next, detail: '新地址' });
  });

  it('EMPTY_SELECTION forgets both picks, in the store and in storage', () => {
    store.SET_SELECT_SHOP({ id: 3, detail: '地址' });
    store.SET_SELECT_SHOP_STAFF({ id: 5, name: '李娜' });
    store.EMPTY_SELECTION();
    expect([store.shop, store.shopStaff, rec.storage.has('$shop'), rec.storage.has('$shopStaff')]).toEqual([null, null, false, false]);
  });

  // The launch only reads storage, so an empty list of keys proves that neither it nor this action
  // wrote anything.
  it('SET_IS_LOGIN stores nothing', () => {
    store.SET_IS_LOGIN(true);
    expect(store.getIsLogin).toBe(true);
    expect([...rec.storage.keys()]).toEqual([]);
  });
});

describe('SET_ROUTE', () => {
  // Each case starts from the tenant 'OLD' in storage, so a row expecting 'OLD' shows that neither
  // the field nor the stored value was overwritten.
  it.each<[string, Query | undefined, string]>([
    ['shopTenantId wins over scene', { scene: 'S', shopTenantId: 'T' }, 'T'],
    ['scene alone becomes the tenant', { scene: 'S' }, 'S'],
    ['empty values keep the former tenant', { scene: '', shopTenantId: '' }, 'OLD'],
    ['no query keeps the former tenant', undefined, 'OLD'],
  ])('%s', (_, query, tenant) => {
    const store = freshStore({ shopTenantId: 'OLD' });
    store.SET_ROUTE(query);
    expect(store.shopTenantId).toBe(tenant);
    expect(rec.storage.get('shopTenantId')).toBe(tenant);
  });

  it('records the top page, with no query member when none was passed', () => {
    top = 'pages/client_side/settings/settings';
    const store = freshStore();
    store.SET_ROUTE();
    expect(store.currentRoute).toEqual({ route: 'pages/client_side/settings/settings' });
    // `toEqual` takes a member set to undefined as missing, so only this check tells `{ route }`
    // from `{ route, query: undefined }`.
    expect('query' in store.currentRoute).toBe(false);
    store.SET_ROUTE({ id: '9' });
    expect(store.currentRoute).toEqual({ route: 'pages/client_side/settings/settings', query: { id: '9' } });
  });
});
