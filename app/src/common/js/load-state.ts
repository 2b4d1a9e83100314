import { ref, type Ref } from 'vue';
import { runtime } from '@/platform';
import { onHide, onShow, onUnload } from '@/platform/page';
import { logFault } from '@/request/request';

/** Where a screen's first load stands, as its page shows it (skeleton, error state, offline note). */
export interface LoadState {
  /** Until the first answer is on screen. */
  busy: Ref<boolean>;
  /** The first load failed and nothing came before: the page offers to load again. */
  failed: Ref<boolean>;
  /** When the answer on screen was kept, shown for want of a connection; undefined for a fresh one. */
  keptAt: Ref<number | undefined>;
  /** Loads again (the error state's 重新加载). */
  retry: () => void;
}

/**
 * Loads again when the connection comes back while the page shows an answer kept offline or
 * failed to load; a page out of sight loads at its next show as it always does.
 */
export function reloadWhenOnline(stale: () => boolean, reload: () => void): void {
  let shown = false;
  onShow(() => (shown = true));
  onHide(() => (shown = false));
  const stop = runtime.onOnline(() => {
    if (shown && stale()) reload();
  });
  onUnload(stop);
}

/**
 * The first load of a detail screen. `load` asks for the screen's data and applies it, and
 * gives the answer (or the answers) it used; a rejection is a failure the request layer told.
 */
export function useLoad(
  where: string,
  load: () => Promise<{ keptAt?: number } | Array<{ keptAt?: number }>>,
): LoadState & { run: () => Promise<void> } {
  const busy = ref(true);
  const failed = ref(false);
  const keptAt = ref<number>();
  let loaded = false;

  async function run(): Promise<void> {
    if (!loaded) {
      failed.value = false;
      busy.value = true;
    }
    try {
      const answers = [await load()].flat();
      loaded = true;
      const kept = answers.map((a) => a?.keptAt).filter((at): at is number => at !== undefined);
      keptAt.value = kept.length ? Math.min(...kept) : undefined;
    } catch (error) {
      logFault(where, error);
      if (!loaded) failed.value = true;
    } finally {
      busy.value = false;
    }
  }

  reloadWhenOnline(
    () => failed.value || keptAt.value !== undefined,
    () => void run(),
  );
  return { busy, failed, keptAt, retry: () => void run(), run };
}
