// Journeys run the built app (app/dist) in Debian's Chromium against the real service,
// each test file with its own service on an ephemeral port and a fresh database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from '../service/src/server.ts';

const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface PhoneOptions {
  /** GCJ-02 is the app's business; the browser reports WGS-84 like a real phone. */
  geolocation?: { latitude: number; longitude: number };
  /** Grant the position to the page (default: not granted). */
  allowLocation?: boolean;
  /** Start with consent already given (skips the first-run popup). */
  agreed?: boolean;
}

export interface Journey {
  url: string;
  browser: Browser;
  /** A fresh phone: its own context (storage), 375 × 812, touch. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** The newest SMS code the demo service sent to `mobile`. */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}: set CHROMIUM_PATH`);
  return path;
}

export async function startJourney(): Promise<Journey> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-e2e-'));
  const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
  });

  return {
    url: server.url,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: server.url,
        geolocation: options.geolocation,
        permissions: options.allowLocation ? ['geolocation'] : [],
      });
      if (options.agreed) {
        await context.addInitScript(() => {
          if (localStorage.getItem('$agreeAgreementPolicy') === null) localStorage.setItem('$agreeAgreementPolicy', 'true');
        });
      }
      const page = await context.newPage();
      return { context, page };
    },
    async smsCode(mobile) {
      const response = await fetch(`${server.url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
      const envelope = (await response.json()) as { code: number; obj?: { code?: string } };
      if (envelope.code !== 1 || !envelope.obj?.code) throw new Error(`no SMS code for ${mobile}`);
      return envelope.obj.code;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
