// Compression off the main thread: decode, scale and encode a picture (see jpeg.ts).
import { encodeJpeg, type JpegJob } from './jpeg';

export type CompressRequest = { id: number } & JpegJob;
export type CompressReply = { id: number; blob: Blob } | { id: number; error: string; unsupported?: boolean };

const scope = self as unknown as { onmessage: ((e: MessageEvent<CompressRequest>) => void) | null; postMessage(m: CompressReply): void };

scope.onmessage = async ({ data }) => {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    // Checked for each message, as a page may have these APIs while its worker lacks them; the
    // unsupported flag makes the page run the job itself instead of rejecting it.
    scope.postMessage({ id: data.id, error: 'No worker canvas', unsupported: true });
    return;
  }
  try {
    scope.postMessage({ id: data.id, blob: await encodeJpeg(data, true) });
  } catch (error) {
    // Only the message text is sent, and the page wraps it in a new Error.
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
};
