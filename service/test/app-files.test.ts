// The built app as the service hands it to phones: compressed copies where the browser takes
// them, built files cached for good, the page that names them asked for afresh.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/server.ts';

const script = 'console.log("app");'.repeat(200);
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Inside a folder that happens to be named "assets": only the build's own folder counts.
  const appDir = join(mkdtempSync(join(tmpdir(), 'qinghe-app-')), 'assets', 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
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
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch undoes the encoding: the same script either way.
    expect(await response.text()).toBe(script);
  });

  it('the page itself is asked for afresh each time', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('青禾');
  });
});

it('an app folder without a build is said at start, not found out from a blank phone', async () => {
  let log = '';
  const stream = new PassThrough().on('data', (chunk) => (log += chunk));
  const appDir = join(tmpdir(), 'qinghe-no-such-build');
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
    await bare.close();
  }
});
