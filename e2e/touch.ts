// What a finger meets on the screen now, measured in the page: the hit area of each control and
// the size of each text.
import type { Page } from 'playwright-core';

/** Our own floor for a touch target, above WCAG's 24 × 24, as phone platforms ask. */
export const MIN_TARGET = 44;

export interface Target {
  /** Tag, classes and text: enough to find the control in the source. */
  control: string;
  width: number;
  height: number;
}

/**
 * The controls on screen whose hit area is under `min` CSS px either way. A control's hit area is
 * the run of points through its centre, across and down, where a tap still reaches the control
 * (itself or something inside it): so padding or a pseudo-element around a small mark counts, and
 * a neighbour laid over its edge does not. Controls under an open dialog are left out (the dialog
 * is what a tap meets), and so are links inside a sentence.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<Target[]> {
  // Each control is brought into view first, which may scroll the page and start lazy loads.
  return page.evaluate((min) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // Points half a pixel apart, followed out from the centre as far as the floor needs.
    const STEP = 0.5;
    const REACH = min / STEP;

    const shown = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"]') || getComputedStyle(el).pointerEvents === 'none') return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // A link or inline control in running text is exempt: its size is the sentence's.
    const inSentence = (el: Element): boolean => {
      if (!getComputedStyle(el).display.startsWith('inline')) return false;
      const parent = el.parentElement;
      if (!parent) return false;
      return [...parent.childNodes].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    };
    // A native control inside a label is reached through the label: the label is measured.
    const insideLabel = (el: Element): boolean => el instanceof HTMLInputElement && el.closest('label') !== null;
    // The open dialogs, the top one last; while one is open the rest of the app is out of reach.
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown);
    const scope = dialogs.at(-1);

    const candidates = new Set<Element>(document.querySelectorAll(CONTROLS));
    // Tappable without a role: the outermost element that shows the hand.
    for (const el of document.querySelectorAll('body *')) {
      if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) candidates.add(el);
    }

    const describe = (el: Element): string => {
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const classes = [...el.classList].filter((c) => !c.startsWith('data-v')).join('.');
      return `${el.tagName.toLowerCase()}${classes ? '.' + classes : ''}${text ? ` "${text}"` : ''}`;
    };
    const reaches = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit) || (el instanceof HTMLLabelElement && el.control === hit));
    };
    // Pins on a map crowd where shops stand close together, and the map zooms in to part them:
    // a pin cut short by another pin only is not counted.
    const PINS = '.leaflet-marker-pane';
    let crowded: boolean;
    const run = (el: Element, x: number, y: number, dx: number, dy: number): number => {
      let n = 0;
      while (n < REACH && reaches(el, x + dx * STEP * (n + 1), y + dy * STEP * (n + 1))) n++;
      if (n < REACH && el.closest(PINS) && document.elementFromPoint(x + dx * STEP * (n + 1), y + dy * STEP * (n + 1))?.closest(PINS)) crowded = true;
      return n * STEP;
    };

    const small: { control: string; width: number; height: number }[] = [];
    for (const el of candidates) {
      if (!shown(el) || inSentence(el) || insideLabel(el)) continue;
      if (scope && !scope.contains(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!reaches(el, x, y)) {
        // Laid over by another layer of the app (a bar, a toast): not what this control is.
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest('.qh-frame--active') === !el.closest('.qh-frame--active')) {
          small.push({ control: `${describe(el)} (its centre reaches ${describe(hit)})`, width: 0, height: 0 });
        }
        continue;
      }
      crowded = false;
      // The farthest points reached either way are the area's edges.
      const width = Math.round(run(el, x, y, -1, 0) + run(el, x, y, 1, 0));
      const height = Math.round(run(el, x, y, 0, -1) + run(el, x, y, 0, 1));
      if ((width < min || height < min) && !crowded) small.push({ control: describe(el), width, height });
    }
    return small;
  }, min);
}
