import type { ChosenImage, Images } from '../types';
import { webLogger } from './logger';
import { keepDocument } from './documents';
import type { FileRegistry } from './files';

function pick(options: { count: number; sourceTypes?: string[] }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceTypes ?? ['album', 'camera'];
    // Without "capture" a phone offers album and camera alike; with it, the camera only.
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new Error('cancel'));
    };
    // Browsers without the "cancel" event: the window gets the focus back with no change.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
    input.click();
  });
}

async function blobOf(files: FileRegistry, path: string): Promise<Blob> {
  const held = await files.read(path);
  if (held) return held;
  const response = await fetch(path);
  return response.blob();
}

/** Width and height from the file's header, turned as its EXIF orientation says; no decode. */
async function headerSize(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  const { imageSize } = await import('image-size');
  for (const end of [256 * 1024, blob.size]) {
    try {
      const size = imageSize(new Uint8Array(await blob.slice(0, end).arrayBuffer()));
      if (!size.width || !size.height) return undefined;
      const turned = (size.orientation ?? 1) >= 5;
      return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
    } catch {
      if (end >= blob.size) return undefined;
    }
  }
  return undefined;
}

function targetSize(w: number, h: number, width?: number, height?: number): [number, number] {
  if (width && height) return [width, height];
  if (width) return [width, Math.max(1, Math.round((h * width) / w))];
  if (height) return [Math.max(1, Math.round((w * height) / h)), height];
  return [w, h];
}

// Shrinking, decoding and the viewer load on first use: the first screen needs none of them.
export function createWebImages(files: FileRegistry): Images {
  const preloaded = new Set<string>();
  async function info(path: string) {
    const blob = await blobOf(files, path);
    const size = (await headerSize(blob).catch(() => undefined)) ?? (await import('./jpeg').then((m) => m.decodedSize(blob)).catch(() => undefined));
    if (!size) throw new Error('The picture could not be read');
    return size;
  }

  return {
    async choose(options) {
      const chosen = (await pick(options)).slice(0, Math.max(1, options.count));
      return chosen.map((file): ChosenImage => ({ path: files.add(file), size: file.size }));
    },

    info,

    async compress({ src, dst, quality, width, height }) {
      const blob = await blobOf(files, src);
      const shown = width && height ? { width, height } : await info(src);
      const [w, h] = targetSize(shown.width, shown.height, width, height);
      const q = Math.min(Math.max(quality / 100, 0.01), 1);
      const { compressToJpeg } = await import('./compressor');
      const jpeg = await compressToJpeg({ blob, width: w, height: h, quality: q });
      const kept = await keepDocument(dst, jpeg);
      webLogger.log(kept ? 'compressed picture kept in the private file system' : 'compressed picture held in memory only');
      return files.add(jpeg, dst);
    },

    preview({ urls, current }) {
      if (!urls.length) return;
      const at = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      const index = Math.min(Math.max(at, 0), urls.length - 1);
      import('./preview').then(
        (m) => m.showPreview(urls, index),
        (error: unknown) => webLogger.log('picture viewer not loaded', error),
      );
    },

    preload(url) {
      if (preloaded.has(url) || typeof document === 'undefined') return;
      preloaded.add(url);
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = url;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    },
  };
}
