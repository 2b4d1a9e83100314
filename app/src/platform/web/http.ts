/*
 * Sends plain requests through exchange and readText, and hands uploads and downloads to code
 * imported on demand, with the same registry, fetch and time-outs.
 */
import type { Http } from '../types';
import { defaultTimeouts, exchange, readText, type Fetch, type HttpTimeouts } from './exchange';
import type { FileRegistry } from './files';
import { takePageCall } from './page-calls';

export function createWebHttp(
  files: FileRegistry,
  fetchImpl: Fetch = (...args) => fetch(...args),
  timeouts: HttpTimeouts = defaultTimeouts,
): Http {
  return {
    async request(req) {
      const init: RequestInit = { method: req.method, headers: req.headers };
      // fetch rejects a GET that has a body with a TypeError, which exchange would report as
      // 'offline', so the body is dropped.
      if (req.method !== 'GET' && req.body !== undefined) init.body = req.body;
      const response = await exchange(fetchImpl, req.url, init, req.timeout ?? timeouts.request);
      return readText(response);
    },

    takeSent: (key) => takePageCall(key),

    // Uploads and downloads come after a customer's tap: their code loads then.
    upload: (req) => import('./transfers').then((m) => m.upload(files, fetchImpl, timeouts, req)),
    download: (req) => import('./transfers').then((m) => m.download(files, fetchImpl, timeouts, req)),
  };
}
