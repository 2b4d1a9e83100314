// A screen's first picture: fetched ahead as soon as its address is known, and the parts of the
// screen whose code would take from it (the carousel, a rich text) placed only once it shows.
import { ref, watch, type Ref } from 'vue';
import type { Banner } from '@qinghe/protocol';
import { sizedPicture } from '@/common/js/pictures';
import { images, storage } from '@/platform';
import { afterPaint } from '@/platform/page';
import { FIRST_BANNER_KEY } from './first-screen';

export const preload = (url: string | undefined) => {
  if (url) images.preload(url);
};

/** A banner's picture as the home screen shows it (and fetches it ahead). */
export const bannerPicture = (banner: Banner | undefined) => sizedPicture(banner?.resource?.url, 750);

/** An activity's cover as its detail shows it (and fetches it ahead). */
export const coverPicture = (url: string | undefined) => sizedPicture(url, 750);

// A screen's first picture is waited for this long at most: one that is slow to come holds
// nothing back for longer.
const FIRST_PICTURE_WAIT_MS = 1000;

/**
 * Resolves once a screen's first picture is on screen (or has taken a second): the parts of the
 * screen whose code would take from that picture wait for this.
 */
export function afterFirstPicture(url: string | undefined): Promise<void> {
  return (url ? images.loaded(url, FIRST_PICTURE_WAIT_MS) : Promise.resolve()).then(afterPaint);
}

/**
 * True once the screen's first picture is on screen: `picture` gives null while the screen does
 * not know it yet, then its address (undefined for none).
 */
export function useAfterFirstPicture(picture: () => string | undefined | null): Ref<boolean> {
  const shown = ref(false);
  let waiting = false;
  watch(
    () => picture() !== null,
    (known) => {
      if (!known || waiting) return;
      waiting = true;
      void afterFirstPicture(picture() ?? undefined).then(() => (shown.value = true));
    },
  );
  return shown;
}

/** The first banner's address kept at the last start, if any. */
export function keptFirstBanner(): string | undefined {
  const url = storage.get<unknown>(FIRST_BANNER_KEY);
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** Keeps the first banner's address for the next start (or forgets it when there is none). */
export function keepFirstBanner(url: string | undefined): void {
  if (url) storage.set(FIRST_BANNER_KEY, url);
  else storage.remove(FIRST_BANNER_KEY);
}
