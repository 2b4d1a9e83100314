import { TransportError, type Http, type HttpResponse } from '../types';
import type { FileRegistry } from './files';

export const DEFAULT_TIMEOUT = 60000;

/** ms, by kind of transfer (the app settings' network time-outs). */
export interface HttpTimeouts {
  request: number;
  uploadFile: number;
  downloadFile: number;
}

const defaultTimeouts: HttpTimeouts = { request: DEFAULT_TIMEOUT, uploadFile: DEFAULT_TIMEOUT, downloadFile: DEFAULT_TIMEOUT };

export type Fetch = typeof fetch;

export async function exchange(fetchImpl: Fetch, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new TransportError(`No answer within ${timeout} ms`, 'timeout');
    if (error instanceof DOMException && error.name === 'AbortError') throw new TransportError('Request aborted', 'aborted');
    throw new TransportError('No connection', 'offline');
  } finally {
    clearTimeout(timer);
  }
}

export async function readText(response: Response): Promise<HttpResponse> {
  try {
    return { status: response.status, body: await response.text() };
  } catch {
    throw new TransportError('The answer broke off', 'other');
  }
}

export function createWebHttp(files: FileRegistry, fetchImpl: Fetch = (...args) => fetch(...args), timeouts: HttpTimeouts = defaultTimeouts): Http {
  return {
    async request(req) {
      const init: RequestInit = { method: req.method, headers: req.headers };
      if (req.method !== 'GET' && req.body !== undefined) init.body = req.body;
      const response = await exchange(fetchImpl, req.url, init, req.timeout ?? timeouts.request);
      return readText(response);
    },

    // Uploads and downloads come after a customer's tap: their code loads then.
    upload: (req) => import('./transfers').then((m) => m.upload(files, fetchImpl, timeouts, req)),
    download: (req) => import('./transfers').then((m) => m.download(files, fetchImpl, timeouts, req)),
  };
}
