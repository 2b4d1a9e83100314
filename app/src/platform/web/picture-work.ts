// Reading a picture's size and shrinking it, loaded on first use (see images.ts).
import type { Images } from '../types';
import { keepDocument } from './documents';
import type { FileRegistry } from './files';
import { webLogger } from './logger';

type CompressOptions = Parameters<Images['compress']>[0];

/**
 * The registry is asked first, so paths it holds never reach the network; any other path is
 * fetched as a URL.
 */
async function blobOf(files: FileRegistry, path: string): Promise<Blob> {
  const held = await files.read(path);
  if (held) return held;
  const response = await fetch(path);
  return response.blob();
}

/** Width and height from the file's header, turned as its EXIF orientation says; no decode. */
async function headerSize(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  const { imageSize } = await import('image-size');
  // Tries the first 256 KiB, then the whole file if the header lies further in. A 3 MB picture can
  // get both passes; one of 200 KB is already whole in the first, so a failure there ends the
  // search.
  for (const end of [256 * 1024, blob.size]) {
    try {
      const size = imageSize(new Uint8Array(await blob.slice(0, end).arrayBuffer()));
      if (!size.width || !size.height) return undefined;
      // Orientations 5 to 8 include a quarter turn: 4000 × 3000 stored with orientation 6 is
      // reported as 3000 × 4000.
      const turned = (size.orientation ?? 1) >= 5;
      return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
    } catch {
      if (end >= blob.size) return undefined;
    }
  }
  return undefined;
}

/**
 * One given side keeps the proportions: 4000 × 3000 with width 800 gives 800 × 600. With both
 * given they are used as they are, even if that distorts the picture; 0 counts as not given. The
 * computed side is at least 1, since a very flat picture could round to 0.
 */
function targetSize(w: number, h: number, width?: number, height?: number): [number, number] {
  if (width && height) return [width, height];
  if (width) return [width, Math.max(1, Math.round((h * width) / w))];
  if (height) return [Math.max(1, Math.round((w * height) / h)), height];
  return [w, h];
}

export async function info(files: FileRegistry, path: string): Promise<{ width: number; height: number }> {
  const blob = await blobOf(files, path);
  // A failed header read, import or decode counts as no size, so the decoder is loaded only when
  // the header gave nothing and the error comes only after both ways failed.
  const size =
    (await headerSize(blob).catch(() => undefined)) ?? (await import('./jpeg').then((m) => m.decodedSize(blob)).catch(() => undefined));
  if (!size) throw new Error('The picture could not be read');
  return size;
}

export async function compress(files: FileRegistry, { src, dst, quality, width, height }: CompressOptions): Promise<string> {
  const blob = await blobOf(files, src);
  // The original size matters only when a side has to be worked out, so giving both skips reading
  // it.
  const shown = width && height ? { width, height } : await info(files, src);
  const [w, h] = targetSize(shown.width, shown.height, width, height);
  // Quality comes in as a percentage: 80 becomes 0.8, 0 becomes 0.01 and 150 becomes 1.
  const q = Math.min(Math.max(quality / 100, 0.01), 1);
  const { compressToJpeg } = await import('./compressor');
  const jpeg = await compressToJpeg({ blob, width: w, height: h, quality: q });
  // The outcome changes only the log line; the picture is added to the registry under `dst` either
  // way.
  const kept = await keepDocument(dst, jpeg);
  webLogger.log(kept ? 'compressed picture kept in the private file system' : 'compressed picture held in memory only');
  return files.add(jpeg, dst);
}
