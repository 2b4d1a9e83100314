// WebKit through Debian's WebKitWebDriver and MiniBrowser (W3C WebDriver, classic). The driver
// needs a display, so it runs under xvfb-run; a GTK stylesheet shrinks MiniBrowser's toolbar so
// that its window can be as narrow as a phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeTarget, LOCATE, onPath, WATCH, type Engine, type Target } from './engine.ts';

/** MiniBrowser sits in the multiarch library folder (e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1). */
function findMiniBrowser(): string | undefined {
  // A path given in the environment wins and is taken as it stands, without checking that the file
  // exists.
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  // `readdirSync` would throw without this folder, and as the search runs on import, that would
  // stop the whole test file, Firefox included.
  if (!existsSync('/usr/lib')) return undefined;
  for (const dir of readdirSync('/usr/lib')) {
    const candidate = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Searched once on import, so `MINIBROWSER_PATH` must be set before this module loads.
 */
const MINIBROWSER = findMiniBrowser();

/** What this machine lacks for the WebKit leg, or undefined when it has all of it. */
export function webkitMissing(): string | undefined {
  // Names the first thing lacking: with both programs on the path `find` gives undefined, and only
  // then does the browser itself decide.
  return ['WebKitWebDriver', 'xvfb-run'].find((name) => !onPath(name)) ?? (MINIBROWSER ? undefined : 'MiniBrowser');
}
/**
 * The key under which the WebDriver standard wraps an element reference in JSON: ids are read from
 * it in results and wrapped in it again when passed to a script.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // The port number is handed out only after the probe server has closed, so that the driver
      // can listen on it.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the driver, opens one browser session and gives an engine whose calls all go to that
 * session. Callers check `webkitMissing()` first, as the browser's path is taken for granted here.
 */
export async function startWebKit(viewport = { width: 390, height: 844 }): Promise<Engine> {
  // A private configuration folder, passed on as `XDG_CONFIG_HOME`, keeps the stylesheet away from
  // the user's own GTK settings. `close` removes it.
  const config = mkdtempSync(join(tmpdir(), 'qinghe-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(
    join(config, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border-width: 0; }\n',
  );
  const port = await freePort();
  // `detached` makes xvfb-run the leader of its own process group, which lets `close` stop it
  // together with the display and the driver. `-a` picks a free display number.
  const driver: ChildProcess = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`], {
    env: { ...process.env, XDG_CONFIG_HOME: config },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    // A refused command becomes an exception carrying the driver's error name, which the walk's
    // polling catches and retries.
    if (!response.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error} ${answer.value.message ?? ''}`);
    return answer.value;
  }

  // The driver takes a moment to listen.
  let session: { sessionId: string } | undefined;
  // Any failure counts as "not ready yet". Attempts with `tries` 0 to 50 each wait 200 ms after
  // failing, about 10 seconds in all; the next failure is thrown to the caller.
  for (let tries = 0; !session; tries += 1) {
    try {
      session = await call<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER!, args: ['--automation'] } },
        },
      });
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const s = `/session/${session.sessionId}`;
  // This sizes the whole window, toolbar included, so the page gets nearly the full height only
  // because the stylesheet shrinks the toolbar.
  await call('POST', `${s}/window/rect`, viewport);
  // With no implicit wait a lookup answers at once; waiting is left to the walk, which polls with
  // its own timeouts.
  await call('POST', `${s}/timeouts`, { script: 30_000, pageLoad: 30_000, implicit: 0 });

  const run = <T>(body: string, args: unknown[] = []) => call<T>('POST', `${s}/execute/sync`, { script: body, args });
  async function element(target: Target): Promise<string> {
    const found = await run<Record<string, string> | null>(LOCATE, [target.css, target.text ?? null, target.exact ?? false]);
    // Throwing, rather than waiting, lets the caller decide whether to try again.
    if (!found) throw new Error(`webkit: nothing on screen for ${describeTarget(target)}`);
    return found[ELEMENT];
  }
  // The hooks and their lists live in the document, so a full load discards them. `open` and
  // `reload` therefore install them again, and the lists hold what happened since the last load.
  // `back` doesn't, which suits moves within one document.
  const watch = () => run(WATCH);
  const watched = (which: 'errors' | 'printed') => run<string[]>(`return window.__qhWatch ? window.__qhWatch.${which} : [];`);

  return {
    name: 'webkit',
    async open(url) {
      await call('POST', `${s}/url`, { url });
      await watch();
    },
    async reload() {
      await call('POST', `${s}/refresh`, {});
      await watch();
    },
    async back() {
      await call('POST', `${s}/back`, {});
    },
    run,
    async tap(target) {
      const id = await element(target);
      // The driver scrolls a target only until its bottom edge shows, which leaves it under the
      // fixed tab bar or booking bar: bring it to the middle first.
      await run('arguments[0].scrollIntoView({ block: "center" });', [{ [ELEMENT]: id }]);
      // The driver performs this click as a user's would be, so an element covered by another is
      // reported as an error instead of being clicked through.
      await call('POST', `${s}/element/${id}/click`, {});
    },
    async fill(target, value) {
      const id = await element(target);
      await call('POST', `${s}/element/${id}/clear`, {});
      // For an empty value the clearing above is already the whole job.
      if (value !== '') await call('POST', `${s}/element/${id}/value`, { text: value });
    },
    async attach(css, file) {
      // Looks the input up by plain CSS, not through `LOCATE`, which skips hidden elements and
      // would miss a hidden file input.
      const found = await call<Record<string, string>>('POST', `${s}/element`, { using: 'css selector', value: css });
      // Typing into a file input means choosing the file at that path, so `file` must be a path
      // the browser can read on this machine.
      await call('POST', `${s}/element/${found[ELEMENT]}/value`, { text: file });
    },
    async screenshot(file) {
      const png = await call<string>('GET', `${s}/screenshot`);
      writeFileSync(file, Buffer.from(png, 'base64'));
    },
    errors: () => watched('errors'),
    printed: () => watched('printed'),
    async close() {
      // The session ends first, while the driver can still answer; a failure here must not keep
      // the processes from being stopped.
      await call('DELETE', s).catch(() => undefined);
      if (driver.pid) {
        try {
          // The minus sign addresses the whole process group, not just xvfb-run.
          process.kill(-driver.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      rmSync(config, { recursive: true, force: true });
    },
  };
}
