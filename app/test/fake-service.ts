// The service as screen tests play it: answers to hand back, and what a screen asked for.
//
//   const page = await mountPage(LIST, {}, { http: (req) => (pathOf(req) === '/m/prebook' ? paged(pages, req) : envelope(null, 0, '没有这个接口')) });
//   expect(sentOf(calls(page, '/m/prebook')[0]!).pageNo).toBe('1');
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { MountedPage } from './mount-page';

/** An answer: `obj` with code 1, or a refusal's code and message. */
export const envelope = (obj: unknown, code = 1, msg = ''): HttpResponse => ({ status: 200, body: JSON.stringify({ code, msg, obj }) });

export const urlOf = (req: HttpRequest): URL => new URL(req.url, 'http://app.test');
export const pathOf = (req: HttpRequest): string => urlOf(req).pathname;

/** Every field the request carried, from its query or its form body, the signing ones included. */
export function sentOf(req: HttpRequest): Record<string, string> {
  const text = req.method === 'GET' ? urlOf(req).search.slice(1) : (req.body ?? '');
  return Object.fromEntries(new URLSearchParams(text));
}

const SIGNING = ['sequence', 'token', 'digest'];

/** The request's own fields, without the signing ones. */
export function fieldsOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(sentOf(req)).filter(([name]) => !SIGNING.includes(name)));
}

/** The requests the page sent to `path`, in order. */
export const calls = (page: MountedPage, path: string): HttpRequest[] => page.recorder.requests.filter((r) => pathOf(r) === path);

/** The page of `pages` that the request asks for, with the rest of the answer beside it. */
export function paged(pages: unknown[][], req: HttpRequest, extra: Record<string, unknown> = {}): HttpResponse {
  const no = Number(urlOf(req).searchParams.get('pageNo'));
  return envelope({ ...extra, page: { number: no - 1, size: 8, totalPages: pages.length, content: pages[no - 1] ?? [] } });
}
