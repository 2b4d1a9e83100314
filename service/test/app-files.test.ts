// The built app as the service hands it to phones: compressed copies where the browser takes
// them, built files cached for good, the page that names them asked for afresh.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { FIRST_BANNER_META, sizedPicture } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstBannerHref, namePicture } from '../src/routes/app-files.ts';
import { createServer } from '../src/server.ts';
import { legs, startService, type TestService } from './helper.ts';

/**
 * Fetches a small made-up build over real HTTP and checks the encoding, caching and validation
 * headers a browser would act on. One server without demo mode serves the static-file tests;
 * another is started on a folder with no build. For each database leg, the banner named in the
 * page is compared with the home answer while banners are hidden through SQL, and those changes
 * last for the rest of that leg. The closing tests call the two page helpers directly, without a
 * server.
 */
const script = 'console.log("app");'.repeat(200);
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Inside a folder that happens to be named "assets": only the build's own folder counts.
  const appDir = join(mkdtempSync(join(tmpdir(), 'qinghe-app-')), 'assets', 'dist');
  // The recursive option also creates the outer assets/dist folders, which do not exist yet.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script);
  // Only a gzip copy is laid beside the script, so a browser that also takes br still gets gzip in
  // the first case below.
  writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
  // Port 0 lets the system pick a free port; the tests read the real one from server.url.
  server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'qinghe-data-')),
    demo: false,
    appDir,
    quiet: true,
  });
});

afterAll(async () => {
  await server?.close();
});

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', undefined],
  ])('a built file asked with accept-encoding "%s" comes as %s, cached for good', async (accept, encoding) => {
    const response = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accept } });
    expect(response.status).toBe(200);
    // A missing header reads as null, while the table says undefined for "not encoded"; the
    // fallback brings the two together.
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // 31,536,000 seconds is 365 days of 86,400 seconds. Such caching suits only files whose name
    // changes with their content.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Expected on the unencoded answer as well, or a shared cache could hand one browser's copy to
    // another that cannot read it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch undoes the encoding: the same script either way.
    expect(await response.text()).toBe(script);
  });

  it('the page itself is asked for afresh each time', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    // no-cache lets a browser keep the page but makes it check with the server before each use, so
    // a new build's script names are picked up.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('青禾');
  });
});

it('an app folder without a build is said at start, not found out from a blank phone', async () => {
  let log = '';
  const stream = new PassThrough().on('data', (chunk) => (log += chunk));
  const appDir = join(tmpdir(), 'qinghe-no-such-build');
  // Starting must succeed even though the folder was not created: a missing build is a log line
  // and a 404, not a failed start.
  const bare = await createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(join(tmpdir(), 'qinghe-data-')),
    demo: false,
    appDir,
    logStream: stream,
  });
  try {
    expect(log).toContain(`no built app in ${appDir}`);
    expect((await fetch(`${bare.url}/`)).status).toBe(404);
  } finally {
    // In finally, so a failed expectation does not leave the server listening.
    await bare.close();
  }
});

const getPage = async (url: string) => (await fetch(url)).text();

describe.each(legs())('the page names the first banner (%s)', (leg) => {
  const page = '<!doctype html><html><head><meta charset="UTF-8" /><title>青禾</title></head><body></body></html>';
  let service: TestService;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'qinghe-app-'));
    writeFileSync(join(appDir, 'index.html'), page);
    service = await startService(leg, { appDir });
  });
  afterAll(async () => {
    await service?.close();
  });

  /** The picture the home screen shows first, from the home answer as it stands. */
  const homePicture = async () => {
    // With every banner hidden the list is empty, and the optional chain passes undefined on to
    // sizedPicture, which the test below expects back as undefined.
    const { banners } = (await service.call('getIndexNew', { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', userPhone: '' })).obj!;
    return sizedPicture(banners[0]?.resource?.url, 750);
  };

  it('as the home screen will ask for it, after the charset; a change of banners shows at once', async () => {
    const picture = await homePicture();
    expect(picture).toMatch(/\/files\/[^/]+\?w=750$/);
    const first = await getPage(`${service.url}/`);
    // Replacing by string touches the first "/>" only, which in this page closes the charset tag;
    // the expected page depends on that being the first one.
    expect(first).toBe(page.replace('/>', `/><meta name="${FIRST_BANNER_META}" content="${picture}">`));
    expect(await getPage(`${service.url}/index.html`)).toBe(first);

    // Hides the banner that comes first by sort, then id. Writing straight to the database means
    // the service gets no notice, so the page has to follow the stored state.
    await service.sql(`UPDATE banners SET hidden = 1 WHERE id = (SELECT id FROM banners WHERE hidden = 0 ORDER BY sort, id LIMIT 1)`);
    const next = await homePicture();
    expect(next).not.toBe(picture);
    expect(await getPage(`${service.url}/`)).toContain(`content="${next}"`);

    await service.sql('UPDATE banners SET hidden = 1');
    expect(await homePicture()).toBeUndefined();
    // With no banner left, the page must come back exactly as built, without an empty tag.
    expect(await getPage(`${service.url}/`)).toBe(page);
  });

  it('compressed where the browser takes it, and not sent again while it is the same', async () => {
    const plain = await (await fetch(`${service.url}/`, { headers: { 'accept-encoding': 'identity' } })).text();
    // In "br;q=0, gzip" the zero weight refuses br, so a server that merely searched the header
    // for "br" would choose wrongly.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
    ]) {
      const response = await fetch(`${service.url}/`, { headers: { 'accept-encoding': accepted! } });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await response.text()).toBe(plain);
      // No accept-encoding is set here, so fetch sends its own default; the etag of each of the
      // three answers must still earn a 304.
      const again = await fetch(`${service.url}/`, { headers: { 'if-none-match': response.headers.get('etag')! } });
      expect(again.status).toBe(304);
    }
  });
});

describe('the banner named in the page', () => {
  // Expected undefined means no picture is named: an unusable key, host or scheme gives no address
  // at all, not a repaired one.
  it.each([
    ['the service itself', 'http://127.0.0.1:8080/files', 'a1b2.jpg', 'http://127.0.0.1:8080/files/a1b2.jpg?w=750'],
    // as the app has it: only the service's /files/ addresses come in widths
    ['a bucket', 'https://cdn.example.com/pictures', 'a1b2.jpg', 'https://cdn.example.com/pictures/a1b2.jpg'],
    ['no picture', 'http://127.0.0.1:8080/files', undefined, undefined],
    ['a key that is none of the store', 'http://127.0.0.1:8080/files', '"><script>alert(1)</script>', undefined],
    ['a host that would end the attribute', 'http://a"onload="alert(1)/files', 'a1b2.jpg', undefined],
    ['an address that is no web address', 'javascript:alert(1)//', 'a1b2.jpg', undefined],
  ])('%s', (_case, filesUrl, key, href) => {
    expect(firstBannerHref(filesUrl, key)).toBe(href);
  });

  it('is written into the page as an attribute, whatever it holds', () => {
    // This head has no charset tag, so the new tag goes directly after <head>. The ampersand and
    // single quotes come out as entities, which keeps the value inside its attribute.
    expect(namePicture('<head><title>x</title>', `https://a.example/p.jpg?a=1&b='2'`)).toBe(
      `<head><meta name="${FIRST_BANNER_META}" content="https://a.example/p.jpg?a=1&amp;b=&#39;2&#39;"><title>x</title>`,
    );
  });
});
