// Journeys run the built app (app/dist; the kit's gallery from app/dist-gallery) in Debian's Chromium against the real service,
// each test file with its own service on an ephemeral port and a fresh database.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { encodeQuery, type UserRecord } from '@qinghe/protocol';
import { createServer, type ServerOptions } from '../service/src/server.ts';

const builds = {
  customer: { dir: fileURLToPath(new URL('../app/dist', import.meta.url)), command: 'npm run build:demo -w app' },
  gallery: { dir: fileURLToPath(new URL('../app/dist-gallery', import.meta.url)), command: 'npm run gallery -w app' },
};
const serviceDir = fileURLToPath(new URL('../service', import.meta.url));

export interface PhoneOptions {
  /** GCJ-02 is the app's business; the browser reports WGS-84 like a real phone. */
  geolocation?: { latitude: number; longitude: number };
  /** Grant the position to the page (default: not granted). */
  allowLocation?: boolean;
  /** Start with consent already given (skips the first-run popup). */
  agreed?: boolean;
  /** Start signed in as this customer (a record from `signIn`), as after an earlier login. */
  user?: UserRecord;
  /** Notifications allowed, as after the customer agreed to them. */
  allowNotifications?: boolean;
}

export interface Journey {
  url: string;
  browser: Browser;
  /** A fresh phone: its own context (storage), 375 × 812, touch. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * A fresh phone whose browser keeps a profile on disk, as a customer's does: an incognito
   * context (what `phone` gives) is never offered to install the app. Closing the context ends that browser.
   */
  profiledPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** The newest SMS code the demo service sent to `mobile`. */
  smsCode(mobile: string): Promise<string>;
  /** Signs in over the service's own SMS-code login (no browser); gives the user record. */
  signIn(mobile?: string): Promise<UserRecord>;
  /** Runs the operator's command line on this journey's database; gives what it printed. */
  admin(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/** CHROMIUM_PATH, else the first `chromium` on PATH (as `npm test` finds it). */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'chromium'))
    .find((candidate) => existsSync(candidate));
  const path = configured || onPath;
  if (!path || !existsSync(path)) throw new Error(`No Chromium ${path ? `at ${path}` : 'on PATH'}: set CHROMIUM_PATH`);
  return path;
}

/**
 * `build`: the customer's app, or the build that also carries the kit's gallery at #/kit.
 * `settings`: the service's settings that differ for this journey (e.g. a shorter SMS resend wait).
 */
/** The address of the customer build's file that holds a source module (`src/…`): files are named by their hash only. */
export function builtFile(source: string): string {
  const manifest = JSON.parse(readFileSync(join(builds.customer.dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const entry = manifest[source];
  if (!entry) throw new Error(`No built file holds ${source}`);
  return '/' + entry.file;
}

/**
 * The customer build's files a screen's source module loads besides the start-up code: its own,
 * the shared parts it imports, and their stylesheets (addresses as `builtFile` gives them).
 */
export function builtParts(source: string): { own: string; shared: string[]; styles: string[] } {
  const manifest = JSON.parse(readFileSync(join(builds.customer.dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }
  >;
  const entry = manifest[source];
  if (!entry) throw new Error(`No built file holds ${source}`);
  const shared = (entry.imports ?? []).map((key) => manifest[key]).filter((part) => !part.isEntry);
  return {
    own: '/' + entry.file,
    shared: shared.map((part) => '/' + part.file),
    styles: [entry, ...shared].flatMap((part) => part.css ?? []).map((css) => '/' + css),
  };
}

export async function startJourney(build: keyof typeof builds = 'customer', settings?: ServerOptions['settings']): Promise<Journey> {
  const { dir: appDir, command } = builds[build];
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} is missing: run \`${command}\` first`);
  const buildSettings = join(appDir, 'build.json');
  if (build === 'customer' && !(existsSync(buildSettings) && readFileSync(buildSettings, 'utf8').includes('"stand-in"'))) {
    console.warn(`${appDir} does not ask the demo's map stand-in, so the journeys about the city fail: build it with \`${command}\``);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-e2e-'));
  // The request log only when asked for: it drowns the test report otherwise.
  const quiet = !process.env.E2E_SERVICE_LOG;
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demo: true,
    appDir,
    quiet,
    logLevel: quiet ? undefined : 'debug',
    settings,
  });
  const launch = {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  };
  const browser = await chromium.launch(launch);
  const phoneScreen = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.url,
  };
  const profiles: string[] = [];

  async function smsCode(mobile: string): Promise<string> {
    const response = await fetch(`${server.url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
    const envelope = (await response.json()) as { code: number; obj?: { code?: string } };
    if (envelope.code !== 1 || !envelope.obj?.code) throw new Error(`no SMS code for ${mobile}`);
    return envelope.obj.code;
  }

  return {
    url: server.url,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        ...phoneScreen,
        geolocation: options.geolocation,
        permissions: [...(options.allowLocation ? ['geolocation'] : []), ...(options.allowNotifications ? ['notifications'] : [])],
        // Seeded once: a later logout stays logged out across reloads.
        storageState: options.user
          ? { cookies: [], origins: [{ origin: server.url, localStorage: [{ name: '$state', value: JSON.stringify(options.user) }] }] }
          : undefined,
      });
      if (options.agreed) {
        await context.addInitScript(() => {
          if (localStorage.getItem('$agreeAgreementPolicy') === null) localStorage.setItem('$agreeAgreementPolicy', 'true');
        });
      }
      const page = await context.newPage();
      return { context, page };
    },
    async profiledPhone() {
      const profile = mkdtempSync(join(tmpdir(), 'qinghe-profile-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, { ...launch, ...phoneScreen });
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    },
    smsCode,
    async signIn(mobile = '13800138000') {
      const call = async (path: string, fields: Record<string, string>) => {
        const response = await fetch(`${server.url}${path}?${encodeQuery(fields)}`);
        const envelope = (await response.json()) as { code: number; msg?: string; obj?: unknown };
        if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
        return envelope.obj;
      };
      await call('/api/authcode/simple', { mobile, type: 'LOGIN' });
      const authcode = await smsCode(mobile);
      return (await call('/m/account/aclogin', { loginName: mobile, authcode })) as UserRecord;
    },
    admin(...args) {
      return new Promise((resolve, reject) => {
        execFile(
          'npm',
          ['run', '-s', 'admin', '--', ...args],
          { cwd: serviceDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
          (error, stdout, stderr) => (error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout)),
        );
      });
    },
    async close() {
      await browser.close();
      await server.close();
      for (const dir of [dataDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
