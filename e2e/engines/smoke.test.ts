// The smoke walk on WebKit and Firefox, against the real service, beside the Chromium journeys.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../service/src/server.ts';
import type { Engine } from './engine.ts';
import { firefoxMissing, startFirefox } from './firefox.ts';
import { builtParts } from '../harness.ts';
import { forgetfulNetwork } from './forgetful.ts';
import { firstDayWalk, screenRetryWalk, type Pictures, type Service } from './walk.ts';
import { startWebKit, webkitMissing } from './webkit.ts';
import { ROUTES } from '../../app/src/common/js/route-names.ts';

/**
 * Resolved from this module's own address, so the built app is found whatever folder the tests are
 * started from.
 */
const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Filled in at the end of `beforeAll`, so the tests may use `service!`, while `afterAll` must
 * allow for a setup that failed before this was set.
 */
let service: (Service & { close(): Promise<void> }) | undefined;
let dataDir = '';
let pictures: Pictures;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qinghe-engines-'));
  // A noisy photo, so the JPEG stays well above the size at which the app shrinks it.
  const [width, height] = [2000, 1500];
  const pixels = Buffer.alloc(width * height * 3);
  // Keeps the top 8 of the product's low 32 bits: the bytes run 0, 158, 60, 218 and so on.
  // Neighbours differ widely, which JPEG compresses badly, and each run gets the same picture.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const largeJpeg = join(dataDir, 'IMG_0001.jpg');
  writeFileSync(
    largeJpeg,
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  pictures = { largeJpeg };
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
  // afterwards.
  const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, demo: true, appDir, quiet: true });
  service = {
    url: server.url,
    async smsCode(mobile) {
      const response = await fetch(`${server.url}/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
      const envelope = (await response.json()) as { code: number; obj?: { code?: string } };
      // Throws while no code is there; the walk turns that into an empty string and asks again
      // until its own timeout.
      if (envelope.code !== 1 || !envelope.obj?.code) throw new Error(`no SMS code for ${mobile}`);
      return envelope.obj.code;
    },
    close: () => server.close(),
  };
}, 60_000);

afterAll(async () => {
  // The service stops before its data folder is removed, so it isn't writing there during the
  // deletion.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `missing` is worked out while the file loads, because `skipIf` needs it when the tests are
 * declared, before `beforeAll` runs. Both engines share one service, so each needs its own mobile
 * number.
 */
const engines: Array<{ name: string; missing: string | undefined; mobile: string; start: () => Promise<Engine> }> = [
  { name: 'WebKit', missing: webkitMissing(), mobile: '13900139101', start: () => startWebKit() },
  { name: 'Firefox', missing: firefoxMissing(), mobile: '13900139102', start: () => startFirefox() },
];

describe.each(engines)('$name', ({ missing, mobile, start }) => {
  it.skipIf(Boolean(missing))(
    'first day: consent, home, an activity, login by code, a booking, the records, shops on the map, a complaint with a photo',
    async () => {
      const engine = await start();
      try {
        await firstDayWalk(engine, service!, mobile, pictures, (line) => console.info(line));
        // Read before `close`, since an engine may keep these lists in the page itself, as WebKit
        // does.
        expect(await engine.errors()).toEqual([]);
        // The customer's console stays quiet: lifecycle lines are debug lines only.
        expect(await engine.printed()).toEqual([]);
      } finally {
        await engine.close();
      }
    },
    180_000,
  );

  it.skipIf(Boolean(missing))(
    'a screen whose code and shared part failed to load, in a browser that remembers the failure, loads at 重新加载',
    async () => {
      const parts = builtParts('src/pages/client_side/shop/shop.vue');
      // The network starts offline for the screen's own code, its shared parts and its
      // stylesheets; everything else passes through to the service. The walk itself calls
      // `online()`.
      const network = await forgetfulNetwork(service!.url, [parts.own, ...parts.shared, ...parts.styles]);
      const engine = await start();
      try {
        await screenRetryWalk(engine, network, {
          route: ROUTES.shop,
          content: '.finder .shop-row',
          styles: parts.styles,
        });
      } finally {
        // The browser goes first, so no page is still asking for files when the network in front
        // of the service shuts down.
        await engine.close();
        await network.close();
      }
    },
    180_000,
  );
});
