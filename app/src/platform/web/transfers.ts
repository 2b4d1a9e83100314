// Uploads and downloads, loaded on first use (see http.ts).
import { TransportError, type DownloadResult, type HttpResponse, type UploadRequest } from '../types';
import type { FileRegistry } from './files';
import { exchange, readText, type Fetch, type HttpTimeouts } from './exchange';

/**
 * Takes the last non-empty piece of the path if it ends in a dot and two to five word characters,
 * so "/a/photo.png" gives "photo.png". Otherwise the name comes from the blob's type: "image/jpeg"
 * gives "upload.jpg", and an empty type gives "upload.bin".
 */
function fileName(path: string, blob: Blob): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.\w{2,5}$/.test(last)) return last;
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin';
  return `upload.${ext}`;
}

/** A multipart POST through XMLHttpRequest, the one browser road that reports upload progress. */
function sendWithProgress(
  url: string,
  form: FormData,
  timeout: number,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would never
    // run and the upload would go out.
    if (signal?.aborted) {
      reject(new TransportError('Request aborted', 'aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    // Aborting settles nothing here; the request's own abort event below rejects the promise.
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('POST', url);
    xhr.timeout = timeout;
    xhr.responseType = 'text';
    // Without a computable length the total is reported as 0, so such events are left out.
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    // Load fires for any HTTP status: a 404 or 500 resolves too, and the caller has to look at
    // `status`.
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('timeout', () => reject(new TransportError(`No answer within ${timeout} ms`, 'timeout')));
    xhr.addEventListener('abort', () => reject(new TransportError('Request aborted', 'aborted')));
    xhr.addEventListener('error', () => reject(new TransportError('No connection', 'offline')));
    xhr.send(form);
  });
}

export async function upload(files: FileRegistry, fetchImpl: Fetch, timeouts: HttpTimeouts, req: UploadRequest): Promise<HttpResponse> {
  let blob = await files.read(req.filePath);
  if (!blob) {
    // A path the registry does not hold (e.g. a URL): read it as the browser can.
    const source = await exchange(fetchImpl, req.filePath, { method: 'GET' }, req.timeout ?? timeouts.uploadFile);
    // Only reading the body is wrapped; an error thrown by `exchange` above reaches the caller
    // unchanged.
    try {
      blob = await source.blob();
    } catch {
      throw new TransportError('The file could not be read', 'other');
    }
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  form.append(req.name, blob, fileName(req.filePath, blob));
  const timeout = req.timeout ?? timeouts.uploadFile;
  // Only a caller that wants progress takes this road; everyone else, or a place without
  // XMLHttpRequest, goes through `exchange` with the same form, timeout and signal.
  if (req.onProgress && typeof XMLHttpRequest === 'function') return sendWithProgress(req.url, form, timeout, req.onProgress, req.signal);
  const response = await exchange(fetchImpl, req.url, { method: 'POST', body: form, signal: req.signal }, timeout);
  return readText(response);
}

export async function download(
  files: FileRegistry,
  fetchImpl: Fetch,
  timeouts: HttpTimeouts,
  req: { url: string; timeout?: number },
): Promise<DownloadResult> {
  const response = await exchange(fetchImpl, req.url, { method: 'GET' }, req.timeout ?? timeouts.downloadFile);
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    throw new TransportError('The download broke off', 'other');
  }
  // `response.url` is the address after redirects. It is empty for a response built in code, and
  // then the requested address is made absolute against the page.
  return { status: response.status, filePath: files.add(blob, undefined, response.url || new URL(req.url, location.href).href) };
}
