/*
 * Exercises the browser's HTTP client through replaceable fetch functions, so no request reaches a
 * network. A fetch that never answers, run mostly under a fake clock, shows when the client gives
 * up; others fail or answer at once to show how failures become TransportError kinds. Each test
 * builds its own client and file registry, except the one that goes through the shared web object
 * after configureWeb.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type Http } from '../types';
import { createFileRegistry } from './files';
import { createWebHttp } from './http';
import { configureWeb, web } from './index';
import { pagesConfig } from '@/pages';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// A fetch that answers only when aborted, like a server that never replies.
const silent: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects with AbortError as a real fetch does. The time-out and the caller's cancel both
    // arrive here as an abort; exchange tells them apart by its own flag.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('web http', () => {
  it('gives up after the app-wide 60000 ms with a time-out', async () => {
    vi.useFakeTimers();
    const http = createWebHttp(createFileRegistry(), silent);
    const pending = http.request({ url: 'http://x/m/a?', method: 'GET' });
    const settled = vi.fn();
    // Listening to both outcomes lets the test see that nothing has settled yet, and marks the
    // later rejection as handled before the final expect attaches to it.
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });

  // Each kind has a different wait, so a transfer reading another kind's time-out would settle too
  // early or too late and fail.
  it.each<[string, (http: Http) => Promise<unknown>, number]>([
    ['a request', (http) => http.request({ url: 'http://x/m/a?', method: 'GET' }), 1000],
    ['an upload', (http) => http.upload({ url: 'http://x/up', filePath: 'pic', name: 'file', fields: {} }), 2000],
    ['a download', (http) => http.download({ url: 'http://x/pkg.wgt' }), 3000],
  ])('%s waits as long as the app settings say', async (_, start, ms) => {
    // Transfers' code loads on first use; the clock runs from the transfer itself.
    await import('./transfers');
    vi.useFakeTimers();
    const files = createFileRegistry();
    files.add(new Blob(['x'], { type: 'image/jpeg' }), 'pic');
    const http = createWebHttp(files, silent, { request: 1000, uploadFile: 2000, downloadFile: 3000 });
    const pending = start(http);
    const settled = vi.fn();
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });
  });

  it('an upload the customer cancels stops at once, as aborted, before or while it is on its way', async () => {
    const files = createFileRegistry();
    files.add(new Blob(['x'], { type: 'image/jpeg' }), 'pic');
    const http = createWebHttp(files, silent);
    const early = new AbortController();
    early.abort();
    await expect(
      http.upload({ url: 'http://x/up', filePath: 'pic', name: 'file', fields: {}, signal: early.signal }),
    ).rejects.toMatchObject({ name: 'TransportError', kind: 'aborted' });
    const later = new AbortController();
    const pending = http.upload({ url: 'http://x/up', filePath: 'pic', name: 'file', fields: {}, signal: later.signal });
    // A turn of the real clock lets the upload load its code and move on before the cancel comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    later.abort();
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'aborted' });
  });

  it('the browser platform takes its time-outs from the app settings', async () => {
    vi.useFakeTimers();
    // The default fetch is looked up at each call, so the stub reaches the web client although
    // configureWeb hands it no fetch.
    vi.stubGlobal('fetch', silent);
    configureWeb({
      ...pagesConfig,
      settings: { ...pagesConfig.settings, networkTimeout: { request: 500, connectSocket: 500, uploadFile: 500, downloadFile: 500 } },
    });
    // Read web.http after configureWeb, which replaces it: a client taken earlier keeps the 60000
    // ms default.
    const pending = web.http.request({ url: 'http://x/m/a?', method: 'GET' });
    const settled = vi.fn();
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toHaveBeenCalled();
  });

  it.each<[string, typeof fetch, TransportError['kind']]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    [
      'a body that breaks off',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network')) }) as unknown as Response,
      'other',
    ],
  ])('%s is a TransportError', async (_, fetchImpl, kind) => {
    // The first case fails inside the fetch, which exchange reports as 'offline'; the second has a
    // status already and fails in readText, which reports 'other'.
    const http = createWebHttp(createFileRegistry(), fetchImpl);
    await expect(http.request({ url: 'http://x/', method: 'POST', body: 'a=1' })).rejects.toMatchObject({ name: 'TransportError', kind });
  });

  it('hands back any status with its body; a GET sends no body', async () => {
    const seen: RequestInit[] = [];
    const http = createWebHttp(createFileRegistry(), async (_url, init) => {
      seen.push(init ?? {});
      return new Response('<h1>500</h1>', { status: 500 });
    });
    // An error status resolves like any other; the caller has to look at it.
    expect(await http.request({ url: 'http://x/', method: 'GET', body: 'ignored' })).toEqual({ status: 500, body: '<h1>500</h1>' });
    expect(seen[0].body).toBeUndefined();
  });
});
