// Firefox through Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core (which
// downloads no browser of its own).
import { writeFileSync } from 'node:fs';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { describeTarget, LOCATE, onPath, type Engine, type Target } from './engine.ts';

/**
 * An explicit FIREFOX_PATH wins without a check that the file exists. Since `??` passes over only
 * null and undefined, a variable set to an empty string also stops the PATH search, and
 * firefoxMissing then reports the browser as absent.
 */
const FIREFOX = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');

/** What this machine lacks for the Firefox leg, or undefined when it has all of it. */
export function firefoxMissing(): string | undefined {
  return FIREFOX ? undefined : 'firefox-esr';
}

/**
 * The caller owns the browser and must call close(), which ends the whole process and not just the
 * page.
 */
export async function startFirefox(viewport = { width: 390, height: 844 }): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // Headless Firefox would keep a permission prompt open for good: answer such prompts
      // with "no", as a customer who taps past them would.
      'permissions.default.geo': 2,
      'permissions.default.desktop-notification': 2,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...viewport, isMobile: false, hasTouch: false });
  // Both lists live here rather than in the page, so they keep growing across open, reload and
  // back. The listeners go on before the first navigation, so messages from the first load are
  // caught too.
  const errors: string[] = [];
  const printed: string[] = [];
  page.on('pageerror', (error) => errors.push(`error: ${error instanceof Error ? error.message : String(error)}`));
  page.on('console', (message) => (message.type() === 'error' ? errors : printed).push(message.text()));

  async function element(target: Target): Promise<ElementHandle<Element>> {
    // LOCATE is a function body that reads `arguments`, hence the wrapping in `new Function`
    // inside the page. A handle comes back because an element can't be returned as JSON. It looks
    // once and doesn't wait: a miss throws, and callers such as tapWhenShown try again.
    const handle = await page.evaluateHandle(
      (script, css, text, exact) => new Function(script).call(null, css, text, exact) as Element | null,
      LOCATE,
      target.css,
      target.text ?? null,
      target.exact ?? false,
    );
    const found = handle.asElement() as ElementHandle<Element> | null;
    if (!found) throw new Error(`firefox: nothing on screen for ${describeTarget(target)}`);
    return found;
  }

  return {
    name: 'firefox',
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    async run<T>(body: string, args: unknown[] = []) {
      return (await page.evaluate((script, list) => new Function(script)(...list) as unknown, body, args)) as T;
    },
    async tap(target) {
      await (await element(target)).click();
    },
    async fill(target, value) {
      const handle = await element(target);
      // type() adds keystrokes to whatever the field holds, and fillChecked may fill the same
      // field twice: without clearing, "138" typed over a leftover "13" could read "13138". The
      // bubbling input event lets the page's own listeners notice the emptied value.
      await handle.evaluate((el) => {
        (el as HTMLInputElement).value = '';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await handle.type(value);
    },
    async attach(css, file) {
      // Being in the DOM is enough here, as no visibility is asked for, so a hidden file input
      // still matches. The wait rejects after 5 seconds.
      const input = await page.waitForSelector(css, { timeout: 5_000 });
      if (!input) throw new Error(`firefox: no ${css}`);
      await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
    },
    async screenshot(file) {
      writeFileSync(file, await page.screenshot());
    },
    // Callers get copies, so a list already handed out doesn't change when later messages arrive.
    errors: async () => [...errors],
    printed: async () => [...printed],
    close: () => browser.close(),
  };
}
