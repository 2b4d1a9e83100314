// What the home screen draws when, as its first answer and first banner come, so that nothing
// below moves once drawn. Only the home screen imports it: it travels in that screen's code.
import { computed, ref, type Ref } from 'vue';
import type { Banner } from '@qinghe/protocol';
import { afterPaint } from '@/platform/page';
import { useStore } from '@/store';
import { bannerPicture, keepFirstBanner, keptFirstBanner, useAfterFirstPicture } from './pictures';

/** What the home screen shows when, as its first answer and first banner come. */
export function useHomeFirstScreen(banners: Ref<Banner[]>) {
  const store = useStore();
  // What lies under the tiles waits for the first answer (or for consent), so that the member's
  // card and the list come in together and nothing below moves once drawn.
  const answered = ref(false);
  const settled = computed(() => answered.value || store.agreeAgreementPolicy !== true);
  // Until an answer says whether the customer belongs to a shop, neither the shop rows nor the bind
  // picture show: a member whose first load failed (offline start) is not asked to bind.
  const memberKnown = ref(false);
  // The first answer is drawn once the screen's first frame (banner and tiles) is out: on a slow
  // phone the list takes a while to draw, and the banner need not wait for it.
  const firstFrame = afterPaint();

  // The first banner under the carousel: it shows as soon as the list comes, not only once the
  // carousel has; for a returning customer at once, as it was at the last start, until an answer
  // says what it is now.
  const bannersKnown = ref(false);
  const keptBanner = store.agreeAgreementPolicy === true ? keptFirstBanner() : undefined;
  const bannerStill = computed(() => {
    const url = bannersKnown.value ? bannerPicture(banners.value[0]) : keptBanner;
    return url ? { backgroundImage: `url(${JSON.stringify(url)})` } : undefined;
  });

  // The carousel's code is asked for once the first banner's picture is on screen, so that it
  // takes nothing from that picture.
  const carouselWanted = useAfterFirstPicture(() => (banners.value.length > 0 ? bannerPicture(banners.value[0]) : null));

  return {
    settled,
    memberKnown,
    bannerStill,
    carouselWanted,
    /** The first call: the list shows once it has answered and the first frame is out. */
    answering<T>(call: Promise<T>): Promise<T> {
      return call.finally(() => firstFrame.then(() => (answered.value = true)));
    },
    /** The first page's banners are in `banners`: drawn still at once, the first kept for the next start. */
    bannersCame(): void {
      bannersKnown.value = true;
      keepFirstBanner(bannerPicture(banners.value[0]));
    },
    /**
     * An answer said whether the customer belongs to a shop: the card comes with the list, after
     * the first frame (the page may have the answer before that frame; its pictures wait too).
     */
    memberCame(): void {
      void firstFrame.then(() => (memberKnown.value = true));
    },
  };
}
