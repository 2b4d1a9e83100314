/*
 * Checks who holds the focus and which layer answers keys while panels lie over the page. Small
 * DOM builders supply panels and a focused opener, synthetic keydown events drive the listener
 * that openLayer puts on the document, and the tests read back the focused element or count
 * dismiss calls. The list of open layers outlives a test, so each test releases what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopLayer, openLayer } from './layers';

function panelWith(...labels: string[]): HTMLElement {
  const panel = document.createElement('div');
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    panel.appendChild(button);
  }
  document.body.appendChild(panel);
  return panel;
}

function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'opener';
  document.body.appendChild(button);
  button.focus();
  return button;
}

/**
 * A scripted keydown moves no focus by itself, so any move seen after a Tab was made by the
 * layer's own handler.
 */
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.textContent ?? '';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('layers over the app', () => {
  it('focus moves into the panel, Tab goes round its controls only, and comes back to the opener on close', () => {
    const from = opener();
    const panel = panelWith('a', 'b', 'c');
    const release = openLayer({ panel: () => panel });
    expect(document.activeElement).toBe(panel);

    const seen: string[] = [];
    // Tab from the panel itself starts at its first control; the browser moves between the others.
    press('Tab');
    seen.push(focused());
    // Focus is put on "c" by hand: Tab there wraps to "a", then Shift+Tab on "a" wraps back to
    // "c", giving a, a, c.
    (panel.lastElementChild as HTMLElement).focus();
    press('Tab');
    seen.push(focused());
    press('Tab', true);
    seen.push(focused());
    expect(seen).toEqual(['a', 'a', 'c']);

    release();
    expect(document.activeElement).toBe(from);
  });

  it.each<[string, boolean, boolean]>([
    ['a layer its mask closes: Escape and back close it', true, true],
    ['a layer its mask does not close: Escape and back leave it', false, false],
  ])('%s', (_name, dismissable, closes) => {
    const dismiss = vi.fn();
    const panel = panelWith('a');
    const release = openLayer({ panel: () => panel, dismiss: dismissable ? dismiss : undefined });
    press('Escape');
    expect(dismissTopLayer()).toBe(closes);
    // The mock closes nothing, so the layer stays registered and both Escape and back reach it:
    // two calls, or none without dismiss.
    expect(dismiss).toHaveBeenCalledTimes(closes ? 2 : 0);
    release();
  });

  it('only the top layer of the page on screen takes keys: a covered page’s layer and the one beneath wait', () => {
    const lower = vi.fn();
    const covered = vi.fn();
    let live = true;
    const releaseLower = openLayer({ panel: () => panelWith('lower'), dismiss: lower });
    const releaseCovered = openLayer({ panel: () => panelWith('covered'), dismiss: covered, live: () => live });
    press('Escape');
    expect([lower.mock.calls.length, covered.mock.calls.length]).toEqual([0, 1]);
    // The flag is read again at each key, so the upper layer is now passed over while still
    // registered.
    live = false;
    press('Escape');
    expect([lower.mock.calls.length, covered.mock.calls.length]).toEqual([1, 1]);
    releaseCovered();
    releaseLower();
    expect(dismissTopLayer()).toBe(false);
  });

  it('a field already being typed in when the layer says it is open keeps the focus; the opener given earlier gets it back', () => {
    const from = opener();
    const panel = panelWith('field');
    // Focused before the layer opens; without the explicit opener, this field would be recorded as
    // the element to return to.
    (panel.firstElementChild as HTMLElement).focus();
    const release = openLayer({ panel: () => panel, opener: from });
    expect(focused()).toBe('field');
    release();
    expect(document.activeElement).toBe(from);
  });

  it('a panel without controls keeps the focus on Tab', () => {
    opener();
    const panel = panelWith();
    const release = openLayer({ panel: () => panel });
    press('Tab');
    expect(document.activeElement).toBe(panel);
    release();
  });
});
