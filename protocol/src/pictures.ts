// Pictures the service stores (its /files/ addresses) come in phone widths on request (`?w=`), as
// WebP where the browser takes it; an address of anywhere else is left as it is. The service
// names some of them in the page it serves, so both sides must write the same address.

/**
 * The meta element in which the service names the first banner's picture in the page it serves
 * (as the home screen asks for it), for the page's own script to fetch before the app has run.
 */
export const FIRST_BANNER_META = 'qh-first-banner';

export const PICTURE_WIDTHS = [240, 480, 750] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

const STORED = /^\/files\/[^/?#]+$/;

/** Whether the address is one of the service's stored pictures, which come in those widths. */
export function isStoredPicture(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url, 'http://relative.invalid');
    return STORED.test(parsed.pathname) && !parsed.search && !parsed.hash;
  } catch {
    return false;
  }
}

/** The picture at most `width` CSS pixels of the phone wide. */
export function sizedPicture(url: string, width: PictureWidth): string;
export function sizedPicture(url: string | undefined, width: PictureWidth): string | undefined;
export function sizedPicture(url: string | undefined, width: PictureWidth): string | undefined {
  if (!isStoredPicture(url)) return url;
  return `${url}?w=${width}`;
}
