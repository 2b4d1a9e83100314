// Decoding a picture and writing it again as a JPEG of a given size. The same steps run in
// the compression worker and, where the browser has no worker canvas, on the main thread.

export interface JpegJob {
  blob: Blob;
  /** Output size in pixels, the EXIF orientation already applied. */
  width: number;
  height: number;
  /** 0…1 */
  quality: number;
}

type Surface = { context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D; toJpeg(quality: number): Promise<Blob> };

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}

function elementSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas');
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Compression failed'))), 'image/jpeg', quality),
      ),
  };
}

/** A picture element for browsers without createImageBitmap; it applies the EXIF orientation itself. */
function imageElement(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The source image could not be decoded.'));
    };
    img.src = url;
  });
}

/** Decodes, scales (during the decode, where the browser can) and writes a JPEG. */
export async function encodeJpeg(job: JpegJob, offscreen: boolean): Promise<Blob> {
  const { width, height } = job;
  const surface = offscreen ? offscreenSurface(width, height) : elementSurface(width, height);
  // JPEG has no transparency: white, as a photo viewer shows it.
  surface.context.fillStyle = '#fff';
  surface.context.fillRect(0, 0, width, height);
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(job.blob, {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    surface.context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
  } else {
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(await imageElement(job.blob), 0, 0, width, height);
  }
  return surface.toJpeg(job.quality);
}

/** Size as shown, by decoding the whole picture: the road for formats the header reader does not know. */
export async function decodedSize(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }
  const img = await imageElement(blob);
  return { width: img.naturalWidth, height: img.naturalHeight };
}
