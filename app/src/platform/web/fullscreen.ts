import type { Fullscreen } from '../types';

type WebKitVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitDisplayingFullscreen?: boolean };
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// The Fullscreen API, with the older WebKit video calls iOS Safari still has in its place.
export function createWebFullscreen(): Fullscreen {
  return {
    async enter(video, options) {
      const v = video as WebKitVideo;
      try {
        if (typeof v.requestFullscreen === 'function') await v.requestFullscreen();
        else v.webkitEnterFullscreen?.();
      } catch {
        // Full screen refused (no user gesture, not supported): the video plays in place.
      }
      if (options?.landscape) {
        const orientation = screen.orientation as LockableOrientation | undefined;
        orientation?.lock?.('landscape').catch(() => undefined);
      }
    },
    exit: () => (document.fullscreenElement ? document.exitFullscreen() : undefined),
    isShowing: (video) => document.fullscreenElement === video || (video as WebKitVideo).webkitDisplayingFullscreen === true,
    onChange(video, fn) {
      document.addEventListener('fullscreenchange', fn);
      video.addEventListener('webkitbeginfullscreen', fn);
      video.addEventListener('webkitendfullscreen', fn);
      return () => {
        document.removeEventListener('fullscreenchange', fn);
        video.removeEventListener('webkitbeginfullscreen', fn);
        video.removeEventListener('webkitendfullscreen', fn);
      };
    },
  };
}
