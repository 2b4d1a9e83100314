import { web } from '@/platform';
import { callsSent } from '@/request/request';

const MOUNT_WAIT_MS = 100;

/**
 * The first call of the page about to open goes out now; `mount` draws the app once that call is
 * on the wire, or after a short wait at most, should signing be slow to load on plain http.
 */
export function startFirstScreen(mount: () => void): void {
  web.router.prefetchStart();
  let mounted = false;
  const once = () => {
    if (mounted) return;
    mounted = true;
    mount();
  };
  void callsSent().then(() => setTimeout(once));
  setTimeout(once, MOUNT_WAIT_MS);
}
