// Tokens are not cookies, so any origin may call (the app's dev server is another origin): every
// answer says so, and a browser's preflight, however incomplete, is answered at once.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/server.ts';

/**
 * Started once for the whole file and only read afterwards, so the cases may run in any order.
 */
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'qinghe-app-'));
  // The page and one asset are the least that lets `/` and `/assets/index-abc123.js` answer 200 in
  // the last group of cases.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>青禾</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log("app");');
  server = await createServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'qinghe-data-')), demo: true, appDir, quiet: true });
});

afterAll(async () => {
  // If `beforeAll` threw, `server` is still undefined, and the `?.` keeps a second error from
  // burying the first.
  await server?.close();
});

describe('calls from another origin', () => {
  const preflight = {
    origin: 'http://127.0.0.1:5173',
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type',
  };
  it.each([
    ['an operation, as a browser asks', '/m/index/index', preflight],
    ['an address that is no route', '/no/such/thing', preflight],
    // a bare OPTIONS is not refused for what it leaves out
    ['without Origin or the method asked for', '/m/index/index', {}],
  ])('a preflight to %s: 204 with the methods, the header and a day to keep them', async (_case, path, headers) => {
    const response = await fetch(server.url + path, { method: 'OPTIONS', headers });
    expect(response.status).toBe(204);
    // Filtering by prefix and comparing the whole object means that an additional
    // `access-control-` header fails the case too, not just a missing one. 86400 seconds are 24 ×
    // 60 × 60, the day in the title.
    expect(Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('access-control-')))).toEqual({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '86400',
    });
    // The answer is the same whatever the Origin, so a cache may keep one copy for all callers; a
    // `vary` header would say otherwise.
    expect(response.headers.get('vary')).toBeNull();
    expect(await response.text()).toBe('');
  });

  it.each([
    ['an answer', '/m/index/index', 200],
    ['a refusal', '/no/such/thing', 404],
    ['a built file', '/assets/index-abc123.js', 200],
    ['the page', '/', 200],
  ])('%s may be read by any origin', async (_case, path, status) => {
    // Node's fetch does not enforce the cross-origin rules as a browser does, so the header itself
    // has to be checked.
    const response = await fetch(server.url + path, { headers: { origin: 'http://elsewhere.example' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
