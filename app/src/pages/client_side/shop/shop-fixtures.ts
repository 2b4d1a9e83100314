// Shops and managers for the shop screens' tests.
import type { Shop, Staff } from '@qinghe/protocol';

/**
 * Use digits as id: appended to 39.9 and 116.2, '4' gives 39.94 and 116.24.
 */
export const shop = (id: string, over: Partial<Shop> = {}): Shop => ({
  id,
  name: '门店' + id,
  cover: { url: `https://img.example/s${id}.jpg` },
  location: { detail: `地址${id}`, latitude: Number(`39.9${id}`), longitude: Number(`116.2${id}`) },
  ...over,
});

/**
 * The overrides are spread last, so avatar: null replaces the default picture.
 */
export const staff = (id: string, over: Partial<Staff> = {}): Staff => ({
  id,
  shopId: '1',
  name: '经理' + id,
  post: 'MANAGER',
  postVal: '客户经理',
  intro: '介绍' + id,
  avatar: { url: `https://img.example/a${id}.jpg` },
  mobile: '1380000000' + id,
  wx: 'wx' + id,
  ...over,
});
