// Shops, managers and service answers for the shop screens' tests.
import type { Shop, Staff } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { MountedPage } from '../../../../test/mount-page';

export const shop = (id: string, over: Partial<Shop> = {}): Shop => ({
  id,
  name: '门店' + id,
  cover: { url: `https://img.example/s${id}.jpg` },
  location: { detail: `地址${id}`, latitude: Number(`39.9${id}`), longitude: Number(`116.2${id}`) },
  ...over,
});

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

export const envelope = (obj: unknown, code = 1, msg = ''): HttpResponse => ({ status: 200, body: JSON.stringify({ code, msg, obj }) });
export const url = (req: HttpRequest) => new URL(req.url, 'http://app.test');
export const calls = (page: MountedPage, path: string) => page.recorder.requests.filter((r) => url(r).pathname === path);

/** The page of `pages` that the request asks for, with the rest of the answer beside it. */
export const paged = (pages: unknown[][], req: HttpRequest, extra: Record<string, unknown> = {}) => {
  const no = Number(url(req).searchParams.get('pageNo'));
  return envelope({ ...extra, page: { number: no - 1, size: 8, totalPages: pages.length, content: pages[no - 1] ?? [] } });
};

/** The request's own fields, without the signing ones. */
export function fieldsOf(req: HttpRequest): Record<string, string> {
  const fields = Object.fromEntries(url(req).searchParams);
  for (const signing of ['sequence', 'token', 'digest']) delete fields[signing];
  return fields;
}
