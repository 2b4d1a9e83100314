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
    // The dialog on top, the one whose middle is not covered; while one is open the rest of the
    // app is out of reach.
    const scope = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter(shown)
      .filter((dialog) => {
        const r = dialog.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && dialog.contains(hit);
      })
      .at(-1);

    const candidates = new Set<Element>(document.querySelectorAll(CONTROLS));
    // Tappable without a role: the outermost element that shows the hand.
    for (const el of document.querySelectorAll('body *')) {
      if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer'))
        candidates.add(el);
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
    const run = (el: Element, x: number, y: number, dx: number, dy: number): number => {
      let n = 0;
      while (n < REACH && reaches(el, x + dx * STEP * (n + 1), y + dy * STEP * (n + 1))) n++;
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
      // The farthest points reached either way are the area's edges.
      const width = Math.round(run(el, x, y, -1, 0) + run(el, x, y, 1, 0));
      const height = Math.round(run(el, x, y, 0, -1) + run(el, x, y, 0, 1));
      if (width < min || height < min) small.push({ control: describe(el), width, height });
    }
    return small;
  }, min);
}

export interface TextFault {
  /** The element the text is in, and the start of the text. */
  text: string;
  /** What is wrong with it. */
  fault: string;
}

/** Texts on screen drawn smaller than `min` CSS px. */
export async function smallText(page: Page, min = 12): Promise<TextFault[]> {
  return page.evaluate((min) => {
    const found = new Map<string, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !(node.textContent ?? '').trim() || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (size < min - 0.01)
        found.set(
          `${el.className || el.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 16)}"`,
          `${Math.round(size * 10) / 10} px`,
        );
    }
    return [...found].map(([text, fault]) => ({ text, fault }));
  }, min);
}

/**
 * Texts on screen that overlap another text, or that a box cuts off. Texts in different layers
 * (a fixed bar, a dialog, the page beneath) are not compared: a page scrolls under its bars.
 * A box that ends its text with an ellipsis, or clamps it to some lines, shortens it by design;
 * a box that scrolls keeps the rest within reach.
 */
export async function clashingText(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const TOLERANCE = 1;
    interface Piece {
      node: Text;
      el: Element;
      layer: Element;
      rects: DOMRect[];
      shown: DOMRect[];
    }
    // A layer: what is fixed or sticky, or positioned and stacked above its surroundings.
    const layerOf = (el: Element): Element => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const { position, zIndex } = getComputedStyle(at);
        if (
          position === 'fixed' ||
          position === 'sticky' ||
          (position !== 'static' && zIndex !== 'auto') ||
          at.matches('[role="dialog"], .leaflet-pane')
        )
          return at;
      }
      return document.body;
    };
    // The part of a text's box that is drawn: boxes that hide their overflow cut the rest away.
    const drawn = (el: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') [left, right] = [Math.max(left, edge.left), Math.min(right, edge.right)];
        if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, edge.top), Math.min(bottom, edge.bottom)];
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const label = (node: Text): string => {
      const el = node.parentElement!;
      return `${[...el.classList].join('.') || el.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 16)}"`;
    };
    // Text kept for screen readers only, in a box of a pixel that hides the rest.
    const forReadersOnly = (el: Element): boolean => {
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const edge = box.getBoundingClientRect();
        if ((edge.width <= 1 || edge.height <= 1) && getComputedStyle(box).overflow !== 'visible') return true;
      }
      return false;
    };
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (
        !el ||
        !(node.textContent ?? '').trim() ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
        forReadersOnly(el)
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length)
        pieces.push({ node, el, layer: layerOf(el), rects, shown: rects.map((r) => drawn(el, r)).filter((r) => r !== null) });
    }
    const faults: { text: string; fault: string }[] = [];
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const [a, b] = [pieces[i]!, pieces[j]!];
        if (a.layer !== b.layer) continue;
        if (a.shown.some((ra) => b.shown.some((rb) => meets(ra, rb)))) {
          faults.push({ text: label(a.node), fault: `overlaps ${label(b.node)}` });
        }
      }
    }
    for (const piece of pieces) {
      for (let box = piece.el as Element | null; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || scrolls(style.overflowX) || scrolls(style.overflowY))
          break;
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        const [x, y] = [clips(style.overflowX), clips(style.overflowY)];
        if (!x && !y) continue;
        const edge = box.getBoundingClientRect();
        const cut = piece.rects.some(
          (r) =>
            (x && (r.left < edge.left - TOLERANCE || r.right > edge.right + TOLERANCE)) ||
            (y && (r.top < edge.top - TOLERANCE || r.bottom > edge.bottom + TOLERANCE)),
        );
        if (cut) faults.push({ text: label(piece.node), fault: `cut off by ${[...box.classList].join('.') || box.tagName.toLowerCase()}` });
        if (cut) break;
      }
    }
    return faults;
  });
}
