import type { ChosenImage, Images } from '../types';
import type { FileRegistry } from './files';

function pick(options: { count: number; sourceTypes?: string[] }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceTypes ?? ['album', 'camera'];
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

async function bitmapOf(files: FileRegistry, path: string): Promise<ImageBitmap> {
  let blob = files.get(path);
  if (!blob) {
    const response = await fetch(path);
    blob = await response.blob();
  }
  return createImageBitmap(blob);
}

function targetSize(w: number, h: number, width?: number, height?: number): [number, number] {
  if (width && height) return [width, height];
  if (width) return [width, Math.round((h * width) / w)];
  if (height) return [Math.round((w * height) / h), height];
  return [w, h];
}

function showViewer(urls: string[], current: number): void {
  const layer = document.createElement('div');
  layer.className = 'qh-preview';
  layer.setAttribute('role', 'dialog');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;overflow-x:auto;scroll-snap-type:x mandatory;overscroll-behavior:contain';
  for (const url of urls) {
    const cell = document.createElement('div');
    cell.style.cssText = 'flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center;scroll-snap-align:center';
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
    cell.appendChild(img);
    layer.appendChild(cell);
  }
  // A tap anywhere closes the viewer, as on the phone.
  layer.addEventListener('click', () => layer.remove());
  document.body.appendChild(layer);
  layer.scrollLeft = layer.clientWidth * current;
}

export function createWebImages(files: FileRegistry): Images {
  return {
    async choose(options) {
      const chosen = (await pick(options)).slice(0, Math.max(1, options.count));
      return chosen.map((file): ChosenImage => ({ path: files.add(file), size: file.size }));
    },

    async info(path) {
      const bitmap = await bitmapOf(files, path);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },

    async compress({ src, dst, quality, width, height }) {
      const bitmap = await bitmapOf(files, src);
      const [w, h] = targetSize(bitmap.width, bitmap.height, width, height);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      // JPEG has no transparency: white, as a photo viewer shows it.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, w, h);
      context.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      const q = Math.min(Math.max(quality > 1 ? quality / 100 : quality, 0.01), 1);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      if (!blob) throw new Error('Compression failed');
      return files.add(blob, dst);
    },

    preview({ urls, current }) {
      if (!urls.length) return;
      const at = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      showViewer(urls, Math.min(Math.max(at, 0), urls.length - 1));
    },
  };
}
