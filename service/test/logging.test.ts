// What leaves the service besides answers: log lines without secrets, faults without stacks.
import { PassThrough } from 'node:stream';
import { encodeQuery, UPLOAD_PATH } from '@qinghe/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, legs, startService, type TestService } from './helper.ts';

/**
 * Drives signed requests through a service whose log is captured in memory, then compares what
 * reached the log with what reached the caller. Each leg starts one service for both tests, and
 * `log` keeps growing across them. The first test collects the sensitive values it sends and
 * searches the log for them; the second breaks the database on purpose. That order matters,
 * because the table dropped at the end stays gone for the rest of the leg.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.each(legs())('logs and faults on %s', (leg) => {
  let service: TestService;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    service = await startService(leg, { logStream: stream });
  });
  afterAll(() => service?.close());

  it('no log line carries a token, secret, SMS code or digest', async () => {
    const mobile = freshMobile();
    await service.call('getAuthCode', { mobile, type: 'LOGIN' });
    const code = await service.smsCode(mobile);
    const wrong = await service.call('acLogin', { loginName: mobile, authcode: code.split('').reverse().join('') });
    expect(wrong.code).not.toBe(1);
    const user = (await service.call('acLogin', { loginName: mobile, authcode: code })).obj!;

    const sent: string[] = [code, user.token, user.secret];
    // `sign` takes its sequence from the clock without moving it, unlike `call`, so each
    // hand-signed request needs its own step.
    service.clock.advance(1);
    const get = service.sign({ ...page, userPhone: '', loginName: mobile }, user);
    sent.push(String(get.digest));
    await service.send('/m/index/index', 'GET', get);
    await service.send('/m/index/index', 'GET', get); // replayed
    service.clock.advance(1);
    const post = service.sign({ name: '新名字' }, user);
    sent.push(String(post.digest));
    await service.send('/m/user/update', 'POST', post);
    // The spread puts this 64-character token over the signed one after the digest was computed,
    // so the request carries a token it was not signed with.
    await service.send('/m/user', 'GET', { ...service.sign({}, user), token: 'ab'.repeat(32) });

    service.clock.advance(1);
    const form = new FormData();
    // Only the text fields are signed; the picture is appended afterwards and is no part of the
    // digest.
    const upload = service.sign({ type: 'IMAGE' }, user);
    sent.push(String(upload.digest));
    for (const [field, value] of Object.entries(upload)) form.append(field, String(value));
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#FFA100' } }).png().toBuffer();
    form.append('file', new Blob([picture]), 'a.png');
    expect(((await (await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()) as { code: number }).code).toBe(1);

    // Log lines come through a stream and may arrive after the answer, so they get a moment.
    await new Promise((r) => setTimeout(r, 50));
    // An empty log would pass all the negative checks below, so this first proves that requests
    // were logged.
    expect(log).toContain('/m/index/index');
    for (const value of sent) expect(log).not.toContain(value);
  });

  it('an internal fault answers a plain envelope; the stack stays in the log', async () => {
    // The missing table makes the home page query fail, and its name is then the marker: absent
    // from the answer, present in the log.
    await service.sql('DROP TABLE banners');
    const response = await fetch(`${service.url}/m/index/index?${encodeQuery(service.sign({ ...page, userPhone: '' }))}`);
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
    expect(text).not.toMatch(/banners|\.ts:\d+/);
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toContain('internal fault');
    expect(log).toMatch(/banners/);
  });
});
