/*
 * Answers the app's questions about the device with plain browser calls, behind the Device
 * interface that createWebDevice fills in. Copying tries the Clipboard API first and falls back to
 * a selected textarea; it throws when both fail. The system name is read from the user agent on
 * each call, so nothing is remembered between calls.
 */
import type { Device, SystemInfo } from '../types';

const COLUMN_MAX = 750;

/**
 * Order matters: Android user agents also contain "Linux", and iPhone ones "like Mac OS X", so the
 * phones are tested first.
 */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // Other systems by their own name, as the version check reports them.
  if (/windows/i.test(userAgent)) return 'windows';
  if (/cros/i.test(userAgent)) return 'chromeos';
  if (/macintosh|mac os x/i.test(userAgent)) return 'macos';
  if (/linux/i.test(userAgent)) return 'linux';
  return 'web';
}

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  // The copy command takes the current selection, so the textarea must be in the page and selected
  // before it runs.
  area.select();
  let done: boolean;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

export function createWebDevice(): Device {
  return {
    dial(phoneNumber) {
      const link = document.createElement('a');
      // Keeps digits and dialling signs only: "+86 (10) 12-34" dials as "tel:+86101234".
      link.href = 'tel:' + phoneNumber.replace(/[^\d+#*,;]/g, '');
      link.click();
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // No Clipboard API or no permission (plain http): the old way.
      }
      if (!copyByCommand(text)) throw new Error('Copy failed');
    },
    systemInfo(): SystemInfo {
      return {
        platform: platformOf(navigator.userAgent),
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX),
        windowHeight: window.innerHeight,
      };
    },
    onInView(element, fn) {
      // Without the observer everything counts as on screen, as it did before it.
      if (typeof IntersectionObserver === 'undefined') {
        fn(true);
        return () => undefined;
      }
      const observer = new IntersectionObserver((entries) => {
        // A batch lists the changes oldest first, so its last entry is the present state.
        const last = entries[entries.length - 1];
        if (last) fn(last.isIntersecting);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}
