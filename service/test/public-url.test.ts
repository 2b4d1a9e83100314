// File URLs in answers never follow a Host header a caller wrote, outside demo mode; the
// operator is warned when the service is reachable without HTTPS.
import { request as httpRequest } from 'node:http';
import { encodeQuery, screenOperations } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWarnings } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';
import { startService, type TestService } from './helper.ts';

/** The shop list with headers fetch would not let us set. */
function shopCover(service: TestService, headers: Record<string, string>): Promise<string> {
  const { path } = screenOperations.getShopAllList;
  service.clock.advance(1);
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${service.url}${path}?${encodeQuery(service.sign({}))}`, { headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // Only the first shop's cover is read, so the service must have at least one shop with a
      // picture.
      res.on('end', () => resolve((JSON.parse(text) as { obj: { shops: Array<{ cover: { url: string } }> } }).obj.shops[0]!.cover.url));
    });
    req.on('error', reject).end();
  });
}

const forged = { host: 'evil.example', 'x-forwarded-host': 'proxy.example', 'x-forwarded-proto': 'https' };

// Each row holds a name, the demo flag, extra settings and the expected origin. The origin is a
// function because the service's own URL is known only once beforeAll has started it. PUBLIC_URL
// is given with a trailing slash and expected without one.
describe.each([
  ['outside demo mode', false, {}, (s: TestService) => s.url],
  ['behind a trusted proxy', false, { trustProxy: true }, () => 'https://proxy.example'],
  ['with PUBLIC_URL', false, { publicUrl: 'https://app.example.com/' }, () => 'https://app.example.com'],
  ['in demo mode', true, {}, () => 'http://evil.example'],
] as Array<[string, boolean, Partial<Settings>, (s: TestService) => string]>)('file URLs %s', (_name, demo, settings, expected) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService('sqlite', { demo, settings });
    // The demo row relies on a shop that is already there; the others insert their own. The file
    // goes in first, since the shop refers to it as file 1.
    if (!demo) {
      await service.sql(
        "INSERT INTO files (key, file_name, type, content_type, size, width, height, created_at) VALUES ('k.jpg', 'k.jpg', 'IMAGE', 'image/jpeg', 1, 1, 1, 0)",
      );
      await service.sql("INSERT INTO shops (name, cover_file_id, mobile, intro, sort) VALUES ('店', 1, '', '', 1)");
    }
  });
  // The optional call covers a failed start, where `service` was never assigned.
  afterAll(() => service?.close());

  it('come from the one source trusted there', async () => {
    expect(await shopCover(service, forged)).toMatch(new RegExp(`^${expected(service).replace(/\./g, '\\.')}/files/`));
  });
});

describe('start warnings', () => {
  it.each([
    ['127.0.0.1', true, undefined, []],
    ['0.0.0.0', true, undefined, []],
    ['127.0.0.1', false, 'https://app.example.com', []],
    ['::1', false, undefined, ['PUBLIC_URL is not set']],
    ['0.0.0.0', false, 'https://app.example.com', []],
    ['0.0.0.0', false, 'http://app.example.com', ['listening on 0.0.0.0 without an https PUBLIC_URL']],
    ['192.0.2.7', false, undefined, ['PUBLIC_URL is not set', 'listening on 192.0.2.7 without an https PUBLIC_URL']],
    // on every interface the answers name the loopback address, which the warning says
    [
      '0.0.0.0',
      false,
      undefined,
      ['PUBLIC_URL is not set: picture and link URLs in answers point at http://127.0.0.1:8080;', 'listening on 0.0.0.0'],
    ],
  ] as Array<[string, boolean, string | undefined, string[]]>)('%s, demo %s, PUBLIC_URL %s', (host, demo, publicUrl, expected) => {
    const warnings = startWarnings(host, demo, publicUrl, 'http://127.0.0.1:8080');
    // The loop below looks only at the expected entries, so the length check is what catches a
    // surplus warning, above all in the rows that expect none.
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(warnings[i]).toContain(start));
  });
});
