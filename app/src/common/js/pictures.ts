// Pictures the service stores (its /files/ addresses) come in phone widths on request, as WebP
// where the browser takes it; an address of anywhere else is left as it is.

const STORED = /^\/files\/[^/?#]+$/;

function stored(url: string): URL | undefined {
  try {
    const parsed = new URL(url, 'http://relative.invalid');
    return STORED.test(parsed.pathname) && !parsed.search && !parsed.hash ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The picture at most `width` CSS pixels of the phone wide (one of 240, 480, 750). */
export function sizedPicture(url: string, width: 240 | 480 | 750): string;
export function sizedPicture(url: string | undefined, width: 240 | 480 | 750): string | undefined;
export function sizedPicture(url: string | undefined, width: 240 | 480 | 750): string | undefined {
  if (!url || !stored(url)) return url;
  return `${url}?w=${width}`;
}

/** A srcset of the thumbnail widths, or undefined for a picture from elsewhere. */
export function thumbnailSet(url: string | undefined): string | undefined {
  if (!url || !stored(url)) return undefined;
  return `${sizedPicture(url, 240)} 240w, ${sizedPicture(url, 480)} 480w`;
}
