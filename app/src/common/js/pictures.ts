// Pictures the service stores come in phone widths on request (the protocol's sizedPicture); an
// address of anywhere else is left as it is.
import { isStoredPicture, sizedPicture } from '@qinghe/protocol';

export { sizedPicture };

/** A srcset of the thumbnail widths, or undefined for a picture from elsewhere. */
export function thumbnailSet(url: string | undefined): string | undefined {
  if (!isStoredPicture(url)) return undefined;
  return `${sizedPicture(url, 240)} 240w, ${sizedPicture(url, 480)} 480w`;
}
