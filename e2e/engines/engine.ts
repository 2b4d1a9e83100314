// One small driving surface over two very different automation protocols (W3C WebDriver for
// WebKit, WebDriver BiDi through puppeteer for Firefox), so the smoke walk is written once.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** An element on the screen the customer sees: by CSS, optionally by (part of) its text. */
export interface Target {
  css: string;
  text?: string;
  /** The text must be the element's whole trimmed text. */
  exact?: boolean;
}

export interface Engine {
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Runs `body` (a function body; its arguments are `args`) in the page and gives its JSON result. */
  run<T>(body: string, args?: unknown[]): Promise<T>;
  tap(target: Target): Promise<void>;
  fill(target: Target, value: string): Promise<void>;
  /** Gives a file to the (possibly hidden) file input matching `css`. */
  attach(css: string, file: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Script errors, unhandled rejections and console errors seen so far. */
  errors(): Promise<string[]>;
  /** Lines the page printed with console.log/info/warn (where the engine lets us see them). */
  printed(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Finds the first visible element for a target. Pages under the top one stay in the DOM, so an
 * element inside a page frame counts only when that frame is the active one.
 */
export const LOCATE = `
const [css, text, exact] = arguments;
for (const el of document.querySelectorAll(css)) {
  const frame = el.closest('.qh-frame');
  if (frame && !frame.classList.contains('qh-frame--active')) continue;
  if (!(el.offsetWidth || el.offsetHeight || el.getClientRects().length)) continue;
  if (text != null) {
    const own = (el.textContent || '').trim();
    if (exact ? own !== text : !own.includes(text)) continue;
  }
  return el;
}
return null;`;

/** Installs the page hooks that collect errors (the WebDriver protocol has no console events). */
export const WATCH = `
if (!window.__qhWatch) {
  const errors = [], printed = [];
  window.__qhWatch = { errors, printed };
  addEventListener('error', (e) => errors.push('error: ' + e.message));
  addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + ((e.reason && e.reason.message) || e.reason)));
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => {
      (level === 'error' ? errors : printed).push(parts.map(String).join(' '));
      original(...parts);
    };
  }
}`;

/**
 * A picture chooser opens the system's file dialog, which no automation protocol can answer on
 * these engines (Playwright intercepts it on Chromium): file inputs are kept from opening it, and
 * the walk hands the file to the input directly, as the dialog would.
 */
export const NO_FILE_DIALOG = `
if (!window.__qhNoFileDialog) {
  window.__qhNoFileDialog = true;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') click.call(this);
  };
}`;

export function describeTarget(target: Target): string {
  return target.text === undefined ? target.css : `${target.css} "${target.text}"`;
}
