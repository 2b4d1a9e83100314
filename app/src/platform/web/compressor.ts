// Runs JPEG compression in a worker where the browser has OffscreenCanvas there, so a
// 12-megapixel photo never freezes the screen; on the main thread otherwise.
import type { CompressReply, CompressRequest } from './compress.worker';
import { webLogger } from './logger';
import { encodeJpeg, type JpegJob } from './jpeg';

let worker: Worker | undefined;
let workerUsable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
let nextId = 0;
const waiting = new Map<number, { job: JpegJob; resolve: (b: Blob) => void; reject: (e: Error) => void }>();

// Which way a picture went, for the debug log: engines differ in what they offer.
function onMainThread(job: JpegJob): Promise<Blob> {
  webLogger.log('picture compressed on the main thread');
  return encodeJpeg(job, false);
}

function onReply({ data }: MessageEvent<CompressReply>): void {
  const entry = waiting.get(data.id);
  if (!entry) return;
  waiting.delete(data.id);
  if ('blob' in data) {
    webLogger.log('picture compressed in a worker');
    entry.resolve(data.blob);
  } else if (data.unsupported) {
    workerUsable = false;
    onMainThread(entry.job).then(entry.resolve, entry.reject);
  } else entry.reject(new Error(data.error));
}

function startWorker(): Worker | undefined {
  if (worker || !workerUsable) return worker;
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerUsable = false;
    return undefined;
  }
  worker.addEventListener('message', onReply);
  // A worker that cannot start: every job waiting on it goes to the main thread.
  worker.addEventListener('error', () => {
    workerUsable = false;
    worker = undefined;
    for (const [id, entry] of waiting) {
      waiting.delete(id);
      onMainThread(entry.job).then(entry.resolve, entry.reject);
    }
  });
  return worker;
}

export function compressToJpeg(job: JpegJob): Promise<Blob> {
  const w = startWorker();
  if (!w) return onMainThread(job);
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { job, resolve, reject });
    const message: CompressRequest = { id, ...job };
    w.postMessage(message);
  });
}
