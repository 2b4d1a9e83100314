// Demo mode against a real deployment: the outbox and the map stand-in exist only in demo mode;
// outside it the codes go to the configured SMS gateway.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWarnings, createServer } from '../src/server.ts';
import { freshMobile, startService, type TestService } from './helper.ts';

describe('outside demo mode', () => {
  let gateway: Server;
  let gatewayUrl = '';
  // The gateway reads this flag on every request, so a test can make it refuse without restarting
  // anything.
  let gatewayUp = true;
  const delivered: Array<{ mobile: string; text: string }> = [];
  let service: TestService;
  let noGateway: TestService;

  beforeAll(async () => {
    gateway = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // Only accepted messages are recorded; a refused one gets a 503 and leaves no trace in
        // `delivered`.
        if (gatewayUp) delivered.push(JSON.parse(body) as { mobile: string; text: string });
        response.writeHead(gatewayUp ? 200 : 503).end();
      });
    });
    // Port 0 lets the system choose, so the address is known only once the gateway listens, and
    // the service needs that address in its settings when it starts.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    gatewayUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
    service = await startService('sqlite', { demo: false, settings: { smsGatewayUrl: gatewayUrl } });
    noGateway = await startService('sqlite', { demo: false });
  });
  afterAll(async () => {
    // The services go first because the gateway's `close` calls back only when its connections
    // have ended.
    await service?.close();
    await noGateway?.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('has no demo data, no outbox and no map stand-in', async () => {
    expect((await service.call('getShopAllList')).obj).toEqual({ shops: [] });
    expect((await service.call('getIndexNew', { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', userPhone: '' })).obj!.page).toEqual({
      number: 0,
      size: 8,
      totalPages: 0,
      content: [],
    });
    // Both addresses answer in demo mode. Here they must look like any unknown route, with 404 as
    // the HTTP status and in the envelope.
    for (const path of ['/dev/sms-outbox?mobile=13800138000', '/v3/geocode/regeo?key=k&location=116.2,39.9']) {
      const answer = await fetch(`${service.url}${path}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toMatchObject({ code: 404 });
    }
  });

  it('hands the code to the gateway, and it signs the customer in', async () => {
    const mobile = freshMobile();
    expect((await service.call('getAuthCode', { mobile, type: 'LOGIN' })).code).toBe(1);
    // There is no waiting here: the test relies on the gateway having the message before
    // `getAuthCode` answers. The list is shared by the tests, so the message is found by its fresh
    // number.
    const message = delivered.find((m) => m.mobile === mobile)!;
    // Six digits in a row are needed, so the `10` of the validity text cannot be taken for the
    // code.
    const code = /(\d{6})/.exec(message.text)![1]!;
    expect(message.text).toContain('10分钟内有效');
    expect((await service.call('acLogin', { loginName: mobile, authcode: code })).code).toBe(1);
  });

  it('a gateway that refuses means a failure the customer sees, and the number may ask again at once', async () => {
    const mobile = freshMobile();
    gatewayUp = false;
    try {
      expect(await service.call('getAuthCode', { mobile, type: 'LOGIN' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    } finally {
      // Restored even when the expectation fails, since the flag is shared and later requests need
      // a working gateway.
      gatewayUp = true;
    }
    // The test clock has moved by a millisecond at most since the failed request, so a success
    // here shows that a failed sending does not make the number wait.
    expect((await service.call('getAuthCode', { mobile, type: 'LOGIN' })).code).toBe(1);
  });

  it('without a gateway no code is ever valid', async () => {
    const mobile = freshMobile();
    expect(await noGateway.call('getAuthCode', { mobile, type: 'LOGIN' })).toMatchObject({ code: 0 });
    // The message says the code is no longer valid, not that it is wrong: after the failed request
    // there is no code to compare with.
    expect(await noGateway.call('acLogin', { loginName: mobile, authcode: '123456' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('demo mode', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService('sqlite');
  });
  afterAll(() => service?.close());

  it('the map stand-in answers Amap-shaped addresses in Beijing', async () => {
    // The location is longitude first, then latitude, as Amap writes it.
    const answer = (await (await fetch(`${service.url}/v3/geocode/regeo?key=k&location=116.199238,39.944969`)).json()) as {
      status: string;
      regeocode: { formatted_address: string; addressComponent: { city: string; district: string } };
    };
    expect(answer.status).toBe('1');
    expect(answer.regeocode.addressComponent).toMatchObject({ city: '北京市', district: '石景山区' });
    expect(answer.regeocode.formatted_address).toMatch(/^北京市石景山区/);
    const geo = (await (await fetch(`${service.url}/v3/geocode/geo?key=k&address=${encodeURIComponent('北京市海淀区')}`)).json()) as {
      geocodes: Array<{ location: string }>;
    };
    // Only the shape is checked: a longitude of 116 and a latitude of 39 with decimals, which
    // places the point around Beijing.
    expect(geo.geocodes[0]!.location).toMatch(/^116\.\d+,39\.\d+$/);
  });

  it('a start outside demo mode on the demo data says that customers would see the demo business', async () => {
    let log = '';
    const stream = new PassThrough().on('data', (chunk) => (log += chunk));
    // Opens the data folder of the demo service, which is still running, but with `demo: false`.
    // The warning therefore has to come from what the database holds, not from how this server was
    // started.
    const real = await createServer({ port: 0, host: '127.0.0.1', dataDir: service.dataDir, demo: false, logStream: stream });
    await real.close();
    expect(log).toContain('this database holds the demo business');
  });
});

describe('the built app outside demo mode', () => {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-builds-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // `mkdirSync` throws when the folder exists, so each name can be used once. Without `settings`
  // no `build.json` is written, which is the case of the older build.
  const build = (name: string, settings?: object) => {
    const dir = join(root, name);
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>青禾</title>');
    if (settings) writeFileSync(join(dir, 'build.json'), JSON.stringify(settings));
    return dir;
  };

  it.each([
    ['no map key', { mapLookups: 'none' }, /built without a map key.*VITE_GD_WEB_MAP_KEY/],
    ['the demo build', { mapLookups: 'stand-in' }, /built for the demo.*stand-in.*VITE_GD_WEB_MAP_KEY/],
    ['a key for Amap', { mapLookups: 'https://restapi.amap.com' }, null],
    ['an older build that does not say', undefined, null],
  ])('%s: %s', (name, settings, warning) => {
    const warnings = buildWarnings(build(name, settings));
    // A null `warning` means that the list must be empty; otherwise exactly one warning is
    // expected, matching the pattern.
    expect(warnings).toEqual(warning ? [expect.stringMatching(warning)] : []);
  });

  it('the start says it, outside demo mode only', async () => {
    const appDir = build('started', { mapLookups: 'none' });
    // Both servers start at the same time, each with its own log and data folder. `Promise.all`
    // keeps the order of its input, so the `[true, false]` below belongs to demo off and demo on.
    const logs = await Promise.all(
      [false, true].map(async (demo) => {
        let log = '';
        const stream = new PassThrough().on('data', (chunk) => (log += chunk));
        const dataDir = mkdtempSync(join(root, 'data-'));
        const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, demo, appDir, logStream: stream });
        await server.close();
        return log;
      }),
    );
    expect(logs.map((log) => log.includes('built without a map key'))).toEqual([true, false]);
  });
});
