// Web Push: a subscription tied to the customer, delivery through a push service (here a local
// one that decrypts with the subscription's own keys, as a browser would), its refusals and retries.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { decrypt } from 'http_ece';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, DEMO_MEMBER_MOBILE, legs, startService, type TestService } from './helper.ts';

/**
 * Fresh keys for each run; the public one is later compared with what the service gives out and
 * with the `k=` part of its authorization header.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@qinghe.example' };
const settings = { vapid, pushHttpEndpoints: true };
/** Deliveries go out on a one-second tick: a loaded machine may take a few. */
const eventually = { timeout: 15_000 };

/**
 * `body` is kept as it arrived, still encrypted; a subscription's `read` turns it back into the
 * message.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: it keeps what it is sent and answers each path as told. */
async function pushService() {
  // Handed out by reference and in order of arrival, so a polling test sees new requests appear.
  const received: Received[] = [];
  // Statuses queued per path, one used up per request. [429, 503] answers the first request with
  // 429, the second with 503 and later ones with 201, as does a path with no entry.
  const answers = new Map<string, number[]>();
  const server: Server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      // Recorded before the answer goes out, so a test can see a request that its sender has not
      // yet marked as delivered.
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const status = answers.get(path)?.shift() ?? 201;
      // A 429 names its waiting time; a 503 gives none, which leaves the delay to the sender.
      response.writeHead(status, status === 429 ? { 'retry-after': '120' } : {}).end();
    });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun; hence the wait
  // before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { base, received, answers, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** A browser's subscription: its endpoint at the push service and its own key pair and secret. */
function browser(base: string, name: string) {
  // Web Push encrypts to a P-256 public key plus a 16-byte secret. The private half stays in this
  // closure, where `read` uses it.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    path: `/push/${name}`,
    fields: { endpoint: `${base}/push/${name}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    // Decryption throws on a message made for other keys, so a successful read also shows that it
    // was encrypted for this subscription.
    read: (r: Received) =>
      JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')) as unknown,
  };
}

describe.each(legs())('Web Push on %s', (leg) => {
  let service: TestService;
  let push: Awaited<ReturnType<typeof pushService>>;
  beforeAll(async () => {
    push = await pushService();
    service = await startService(leg, { settings });
  });
  afterAll(async () => {
    // The sender stops first, so no delivery is attempted against a push service that has already
    // gone.
    await service?.close();
    await push?.close();
  });
  const to = (path: string) => push.received.filter((r) => r.path === path);

  it('the key is given out; a subscription is tied to the customer, and a message to them arrives encrypted as the app reads it', async () => {
    expect((await service.call('getPushKey')).obj).toEqual({ publicKey: vapid.publicKey });
    const member = await service.login(DEMO_MEMBER_MOBILE);
    // One subscription is saved as the member and the other without an identity, so a message
    // addressed to the member's number must skip the second.
    const [phone, visitor] = [browser(push.base, 'member'), browser(push.base, 'visitor')];
    expect(await service.call('savePushSubscription', phone.fields, { as: member })).toMatchObject({ code: 1 });
    expect((await service.call('savePushSubscription', visitor.fields)).code).toBe(1);

    const sent = await admin(
      service,
      'push',
      '--to',
      DEMO_MEMBER_MOBILE,
      '--title',
      '预约提醒',
      '--content',
      '您预约的活动明天开始',
      '--payload',
      '{"prebookId":"3"}',
      '--urgency',
      'high',
      '--ttl',
      '3600',
    );
    expect(sent.out).toContain('1 subscribed phone by Web Push');
    await expect.poll(() => to(phone.path).length, eventually).toBe(1);
    const [request] = to(phone.path);
    // The key is base64url, whose characters have no special meaning at this place in a regular
    // expression, so it needs no escaping.
    expect(request!.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '3600',
      urgency: 'high',
      authorization: expect.stringMatching(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`)),
    });
    // `payload` arrives as the JSON text given on the command line, not as a parsed object.
    expect(phone.read(request!)).toEqual({ title: '预约提醒', content: '您预约的活动明天开始', payload: '{"prebookId":"3"}' });
    expect(to(visitor.path)).toEqual([]);

    await admin(service, 'push', '--all', '--title', '新活动', '--content', '春季赏花团开放预约');
    await expect.poll(() => to(visitor.path).length, eventually).toBe(1);
    expect(visitor.read(to(visitor.path)[0]!)).toMatchObject({ title: '新活动' });
    // Two in total: the addressed message and this one to all.
    await expect.poll(() => to(phone.path).length, eventually).toBe(2);
  }, 60_000);

  it('a subscription the push service says has ended (410) is dropped; a 429 or 5xx is tried again later, as the push service says', async () => {
    const [ended, busy] = [browser(push.base, 'ended'), browser(push.base, 'busy')];
    // The subscriptions of the previous test still exist and receive these messages too; the
    // checks look at one path at a time, so they do not disturb the counts.
    for (const phone of [ended, busy]) expect((await service.call('savePushSubscription', phone.fields)).code).toBe(1);
    push.answers.set(ended.path, [410]);
    push.answers.set(busy.path, [429, 503]);
    await admin(service, 'push', '--all', '--title', '通知', '--content', '一');
    await expect.poll(() => to(busy.path).length, eventually).toBe(1);
    // Polled, because the row goes only after the 410 has been received and handled.
    await expect
      .poll(
        async () => (await service.sql(`SELECT id FROM push_subscriptions WHERE endpoint = '${ended.fields.endpoint}'`)).length,
        eventually,
      )
      .toBe(0);

    // the next try comes when the push service said (Retry-After 120 s), not before
    service.clock.advance(119_000);
    // At 119 s the first message is still held back, so the second request on the busy path is the
    // new 二, which uses up the queued 503.
    await admin(service, 'push', '--all', '--title', '通知', '--content', '二');
    await expect.poll(() => to(busy.path).length, eventually).toBe(2);
    expect(busy.read(to(busy.path)[1]!)).toMatchObject({ content: '二' });
    service.clock.advance(1_000);
    // The last second completes the 120, and the third request is 一 again, now answered 201.
    await expect.poll(() => to(busy.path).length, eventually).toBe(3);
    expect(busy.read(to(busy.path)[2]!)).toMatchObject({ content: '一' });
    // after the 503, later again
    service.clock.advance(60_000);
    // By now 二 is the one still owed to this phone, so the fourth request is its retry.
    await expect.poll(() => to(busy.path).length, eventually).toBe(4);
    // The second message to all did not go to the ended subscription, which had been dropped by
    // then.
    expect(to(ended.path)).toHaveLength(1);
  }, 60_000);

  it('the clean-up forgets deliveries a week after they were done', async () => {
    const done = async () => Number((await service.sql(`SELECT COUNT(*) AS n FROM push_deliveries WHERE done_at IS NOT NULL`))[0]!.n);
    // Relies on deliveries finished by the tests above, so this one cannot run alone.
    expect(await done()).toBeGreaterThan(0);
    // Eight days, one more than the week for which finished deliveries are kept.
    service.clock.advance(8 * 86_400_000);
    await service.sweep();
    expect(await done()).toBe(0);
  });

  it.each([
    ['an endpoint that is no address', { endpoint: 'push-me' }],
    ['a key that is not base64url', { p256dh: 'not a key!' }],
  ])('refuses %s', async (_name, change) => {
    // The change is spread last over an otherwise valid subscription, so the altered field is the
    // one thing that can cause the refusal.
    const answer = await service.call('savePushSubscription', { ...browser(push.base, 'x').fields, ...change });
    expect(answer).toMatchObject({ code: 0, msg: '推送订阅无效' });
  });
});

describe.runIf(legs().includes('postgres'))('Web Push from two processes on one PostgreSQL database', () => {
  it('each message reaches each phone once', async () => {
    const push = await pushService();
    const first = await startService('postgres', { settings });
    // Started on the first service's database, so both find the same deliveries waiting and have
    // to share them out.
    const second = await startService('postgres', { settings, shareWith: first });
    try {
      const phones = Array.from({ length: 8 }, (_, i) => browser(push.base, `p${i}`));
      for (const phone of phones) expect((await first.call('savePushSubscription', phone.fields)).code).toBe(1);
      for (const n of [1, 2, 3]) await admin(first, 'push', '--all', '--title', '通知', '--content', `第${n}条`);
      // Eight phones times three messages.
      await expect.poll(() => push.received.length, eventually).toBe(24);
      // one more, once the three are out: by the time it has arrived, a second copy of any of them would have too
      await admin(second, 'push', '--all', '--title', '通知', '--content', '第4条');
      // 24 plus eight for the fourth message, this time queued through the other service.
      await expect.poll(() => push.received.length, eventually).toBe(32);
      const contents = push.received.map(
        (r) => `${r.path} ${(phones.find((p) => p.path === r.path)!.read(r) as { content: string }).content}`,
      );
      // The count alone could hide one copy too many and one message missing; 32 different pairs
      // of path and content rule that out.
      expect(new Set(contents).size).toBe(32);
      // a row is marked sent just after its push service answered, so the last marks may still be on their way
      await expect
        .poll(() => first.sql(`SELECT state, COUNT(*)::int AS n FROM push_deliveries GROUP BY state`), eventually)
        .toEqual([{ state: 'sent', n: 32 }]);
    } finally {
      // The service that joined the database closes before the one it was started with, and the
      // push service outlasts both.
      await second.close();
      await first.close();
      await push.close();
    }
  }, 60_000);
});

describe('without VAPID keys', () => {
  it('gives out no key and takes no subscription', async () => {
    const service = await startService('sqlite');
    try {
      expect((await service.call('getPushKey')).obj).toEqual({ publicKey: '' });
      // The subscription itself is well formed, and the message differs from the one for an
      // invalid subscription: the refusal is about push not being set up.
      const answer = await service.call('savePushSubscription', browser('https://push.example', 'a').fields);
      expect(answer).toMatchObject({ code: 0, msg: '消息推送未开通' });
    } finally {
      await service.close();
    }
  });
});
