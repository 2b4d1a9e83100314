/*
 * Lets the user pick pictures, and hands the heavier picture work to modules imported when called
 * for. A picked file goes into the registry passed in, and the path it gets there is what the app
 * holds from then on. Preloading and waiting for a picture use the browser's own loading and add
 * nothing to the registry.
 */
import type { ChosenImage, Images } from '../types';
import { webLogger } from './logger';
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
      // The change, the cancel and the focus timer can each call this for one pick; the first
      // settles it, and the rest must do nothing.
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
    // Added after the current turn, so a focus event during the click is not taken for the dialog
    // closing.
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
    // Browsers open the dialog only on a user's action, so choose has to be called straight from
    // the tap; nothing is awaited before this line.
    input.click();
  });
}

// Shrinking, decoding and the viewer load on first use: the first screen needs none of them.
export function createWebImages(files: FileRegistry): Images {
  const preloaded = new Set<string>();
  return {
    // A cancelled pick rejects with the message "cancel", and nothing is added to the registry.
    async choose(options) {
      // A file input cannot stop at `count`; a single pick keeps only its first file.
      const picked = await pick(options);
      const chosen = options.count > 1 ? picked : picked.slice(0, 1);
      return chosen.map((file): ChosenImage => ({ path: files.add(file), size: file.size }));
    },

    info: (path) => import('./picture-work').then((m) => m.info(files, path)),

    compress: (options) => import('./picture-work').then((m) => m.compress(files, options)),

    preview({ urls, current }) {
      if (!urls.length) return;
      // With three urls, current 7 becomes index 2 and -1 becomes 0; a url not in the list opens
      // the first picture.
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

    loaded(url, within) {
      if (typeof Image === 'undefined') return Promise.resolve();
      const picture = new Image();
      picture.src = url;
      const late = new Promise<void>((resolve) => setTimeout(resolve, within));
      // A picture that cannot be decoded counts as done too, so the caller gets no rejection;
      // without decode() the full wait passes.
      const drawable = typeof picture.decode === 'function' ? picture.decode().catch(() => undefined) : late;
      return Promise.race([drawable, late]);
    },
  };
}
