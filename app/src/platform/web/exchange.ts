// One exchange with the network, with its time-out, told as the platform's transport errors;
// shared by plain requests and the file transfers that load on first use.
import { TransportError, type HttpResponse } from '../types';

const DEFAULT_TIMEOUT = 60000;

/** ms, by kind of transfer (the app settings' network time-outs). */
export interface HttpTimeouts {
  request: number;
  uploadFile: number;
  downloadFile: number;
}

export const defaultTimeouts: HttpTimeouts = { request: DEFAULT_TIMEOUT, uploadFile: DEFAULT_TIMEOUT, downloadFile: DEFAULT_TIMEOUT };

export type Fetch = typeof fetch;

export async function exchange(fetchImpl: Fetch, url: string, init: RequestInit, timeout: number): Promise<Response> {
  if (init.signal?.aborted) throw new TransportError('Request aborted', 'aborted');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  // The caller's own way to stop it (a transfer cancelled by the customer).
  const stop = () => controller.abort();
  init.signal?.addEventListener('abort', stop, { once: true });
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new TransportError(`No answer within ${timeout} ms`, 'timeout');
    if (error instanceof DOMException && error.name === 'AbortError') throw new TransportError('Request aborted', 'aborted');
    throw new TransportError('No connection', 'offline');
  } finally {
    clearTimeout(timer);
    init.signal?.removeEventListener('abort', stop);
  }
}

export async function readText(response: Response): Promise<HttpResponse> {
  try {
    return { status: response.status, body: await response.text() };
  } catch {
    throw new TransportError('The answer broke off', 'other');
  }
}
