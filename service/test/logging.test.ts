// What leaves the service besides answers: log lines without secrets, faults without stacks.
import { PassThrough } from 'node:stream';
import { encodeQuery, UPLOAD_PATH } from '@qinghe/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, legs, startService, type TestService } from './helper.ts';

const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

/** A fault of the service's own: a table gone under it, and the content it keeps marked stale so it reads again. */
async function dropBanners(service: TestService) {
  await service.sql('DROP TABLE banners');
  await service.sql('UPDATE content_version SET version = version + 1');
}

describe.each(legs())('logs and faults on %s', (leg) => {
  let service: TestService;
  // Each leg has its own `log`, but both tests of a leg append to the same one, so lines from the
  // first test are still there in the second.
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    service = await startService(leg, { logStream: stream });
  });
  afterAll(() => service?.close());

  it("no log line carries a token, secret, SMS code or digest, but the demo outbox's own line shows the code", async () => {
    const mobile = freshMobile();
    await service.call('getAuthCode', { mobile, type: 'LOGIN' });
    const code = await service.smsCode(mobile);
    const wrong = await service.call('acLogin', { loginName: mobile, authcode: code.split('').reverse().join('') });
    expect(wrong.code).not.toBe(1);
    const user = (await service.call('acLogin', { loginName: mobile, authcode: code })).obj!;

    // The code has to stay first: the outbox line may show it, and the last check drops it with
    // `slice(1)`.
    const sent: string[] = [code, user.token, user.secret];
    // `sign` only reads the clock, while `call` also moves it. Without this step the request would
    // carry the sequence of the sign-in before it.
    service.clock.advance(1);
    const get = service.sign({ ...page, userPhone: '', loginName: mobile }, user);
    sent.push(String(get.digest));
    await service.send('/m/index/index', 'GET', get);
    // The same fields go out again, with the same sequence and digest. The answer is not looked
    // at; what matters is what the service logs about it.
    await service.send('/m/index/index', 'GET', get); // replayed
    service.clock.advance(1);
    const post = service.sign({ name: '新名字' }, user);
    sent.push(String(post.digest));
    await service.send('/m/user/update', 'POST', post);
    // The token is swapped after signing, so the digest was made for the user's real token and the
    // request names another one.
    await service.send('/m/user', 'GET', { ...service.sign({}, user), token: 'ab'.repeat(32) });

    service.clock.advance(1);
    const form = new FormData();
    const upload = service.sign({ type: 'IMAGE' }, user);
    sent.push(String(upload.digest));
    // The upload travels as a multipart form, so the signed fields become text parts one by one.
    // The file is added afterwards and is not covered by the digest.
    for (const [field, value] of Object.entries(upload)) form.append(field, String(value));
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#FFA100' } })
      .png()
      .toBuffer();
    form.append('file', new Blob([picture]), 'a.png');
    expect(((await (await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()) as { code: number }).code).toBe(1);

    // Log lines reach the stream apart from the answers, so the last ones get a moment to arrive
    // before `log` is read.
    await new Promise((r) => setTimeout(r, 50));
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { name?: string; msg: string });
    const [outbox, others] = [lines.filter((l) => l.name === 'demo-sms'), lines.filter((l) => l.name !== 'demo-sms')];
    // Comparing with a list of one also proves that the single code request wrote exactly one
    // outbox line.
    expect(outbox.map((l) => l.msg)).toEqual([expect.stringMatching(new RegExp(`^\\[demo SMS → ${mobile}\\] .*${code}`))]);
    for (const value of sent) expect(JSON.stringify(others)).not.toContain(value);
    for (const value of sent.slice(1)) expect(JSON.stringify(outbox)).not.toContain(value);
  });

  // Keep this test last in the group: the table is dropped from the service both tests share and
  // is not put back.
  it('an internal fault answers a plain envelope; the stack stays in the log', async () => {
    await dropBanners(service);
    // A plain fetch is used because `call` returns only the parsed envelope, while this test needs
    // the HTTP status and the raw text.
    const response = await fetch(`${service.url}/m/index/index?${encodeQuery(service.sign({ ...page, userPhone: '' }))}`);
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
    // Neither the table's name nor a source position such as `server.ts:12` may reach the
    // customer.
    expect(text).not.toMatch(/banners|\.ts:\d+/);
    await new Promise((r) => setTimeout(r, 50));
    const fault = log.split('\n').find((line) => line.includes('internal fault'));
    expect(JSON.parse(fault!)).toMatchObject({
      level: 50,
      err: { message: expect.stringMatching(/banners/), stack: expect.stringMatching(/\n\s+at /) },
    });
  });
});

describe('how much the log says', () => {
  // The optional fields tell the kinds of line apart: `requests` is looked for on summaries,
  // `path` on lines about one request, and what has neither is known by `name` or `msg`.
  type Line = {
    level: number;
    msg: string;
    name?: string;
    path?: string;
    status?: number;
    requests?: number;
    errors?: number;
    p95Ms?: number;
  };
  const started: TestService[] = [];
  afterAll(() => Promise.all(started.map((s) => s.close())));

  async function serviceAt(logLevel: 'debug' | 'info' | 'error') {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk) => (text += chunk));
    // A summary every 200 ms instead of the usual interval, so that a test can wait for one.
    const service = await startService('sqlite', { logStream: stream, logLevel, logSummaryMs: 200 });
    started.push(service);
    // Parses the text afresh on each call, so a poll sees the lines that came in since its last
    // try.
    const lines = () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Line);
    return { service, lines };
  }

  /** Four answered requests, the last a fault of the service, and an SMS code sent. */
  async function traffic(service: TestService) {
    // Three page requests, one code request and one failing page request make 5 requests with 1
    // error, the numbers the tests below expect. `dropBanners` works on the database directly and
    // adds no request.
    for (let i = 0; i < 3; i++) await service.call('getIndexNew', { ...page, userPhone: '' });
    await service.call('getAuthCode', { mobile: freshMobile(), type: 'LOGIN' });
    await dropBanners(service);
    await service.call('getIndexNew', { ...page, userPhone: '' });
  }
  const summaries = (lines: Line[]) => lines.filter((l) => l.requests !== undefined);

  it('at info, one summary line a minute counts the requests, the faults and the p95, and no line per request', async () => {
    const { service, lines } = await serviceAt('info');
    await traffic(service);
    // The traffic may fall into more than one 200 ms window, for example 4 requests in one summary
    // and 1 in the next, so the counts are added up rather than read from a single line.
    await expect.poll(() => summaries(lines()).reduce((n, l) => n + l.requests!, 0), { timeout: 10_000 }).toBe(5);
    expect(summaries(lines()).reduce((n, l) => n + l.errors!, 0)).toBe(1);
    for (const summary of summaries(lines()))
      expect(summary).toMatchObject({ level: 30, p95Ms: expect.any(Number), msg: expect.stringMatching(/requests, \d+ errors, p95/) });
    expect(
      lines()
        .filter((l) => l.requests === undefined)
        .map((l) => l.name ?? l.msg),
    ).toEqual([expect.stringMatching(/^Server listening/), 'demo-sms', 'internal fault']);
  });

  it('at debug, one line per request with its path and status', async () => {
    const { service, lines } = await serviceAt('debug');
    await traffic(service);
    await expect.poll(() => lines().filter((l) => l.path !== undefined).length).toBe(5);
    const perRequest = lines().filter((l) => l.path !== undefined);
    // `traffic` awaits each request before the next, which is why the order of the lines can be
    // checked as well.
    expect(perRequest.map((l) => [l.level, l.path, l.status])).toEqual([
      ...Array(3).fill([20, '/m/index/index', 200]),
      [20, '/api/authcode/simple', 200],
      [20, '/m/index/index', 500],
    ]);
  });

  it('at error, only faults, and the demo outbox still shows the codes it sends', async () => {
    const { service, lines } = await serviceAt('error');
    await traffic(service);
    // closing writes the last summary, where the level lets it through
    started.splice(started.indexOf(service), 1);
    // The service has just been taken off `started`, so `afterAll` will not close it a second
    // time.
    await service.close();
    expect(lines().map((l) => l.name ?? l.msg)).toEqual(['demo-sms', 'internal fault']);
  });
});
