// The bench page: the app's own picture compression (worker, or main thread where the
// browser has no worker canvas) and browser-image-compression, on the same photo.
import imageCompression from 'browser-image-compression';
import { createFileRegistry } from '../../app/src/platform/web/files.ts';
import { createWebImages } from '../../app/src/platform/web/images.ts';

export interface Outcome {
  ms: number;
  /** Longest stretch the main thread did not get to run a queued task, in ms. */
  longestBlock: number;
  /** Long tasks (50 ms or more) the browser reported while it ran. */
  longTasks: number[];
  width: number;
  height: number;
  bytes: number;
}

const LONG_SIDE = 1125;
const files = createFileRegistry();
const images = createWebImages(files);

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Runs `job` while a heartbeat on the main thread notes its longest gap. */
async function measured(job: () => Promise<Blob>): Promise<Outcome> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  let longestBlock = 0;
  let beating = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestBlock = Math.max(longestBlock, now - last);
    last = now;
    if (beating) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const blob = await job();
  const ms = performance.now() - started;
  beating = false;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  channel.port1.close();
  return { ms, longestBlock, longTasks, ...(await sizeOf(blob)), bytes: blob.size };
}

/** What the app's compressImage does with its defaults: read the size, scale the long side, write at 80. */
function ours(photo: Blob): Promise<Outcome> {
  return measured(async () => {
    const path = files.add(photo);
    const { width, height } = await images.info(path);
    const scale = LONG_SIDE / Math.max(width, height);
    const written = await images.compress({
      src: path,
      dst: `_doc/bench/${Date.now()}_${Math.floor(Math.random() * 1e6)}.jpg`,
      quality: 80,
      width: Math.round(width * scale),
      height: Math.round(height * scale),
    });
    return (await files.read(written))!;
  });
}

/** The package with its own worker, one pass at the same size and quality. */
function theirs(photo: Blob): Promise<Outcome> {
  const file = new File([photo], 'photo.jpg', { type: 'image/jpeg' });
  return measured(() =>
    imageCompression(file, {
      maxWidthOrHeight: LONG_SIDE,
      initialQuality: 0.8,
      maxSizeMB: 100,
      useWebWorker: true,
      fileType: 'image/jpeg',
    }),
  );
}

(window as unknown as { bench: unknown }).bench = { ours, theirs };
