// Demo push source and resource packages: what the operator sends or publishes reaches the apps.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodeForm, PUSH_PATH, type UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin as runAdmin, DEMO_MEMBER_MOBILE, legs, startService, type TestService } from './helper.ts';

/**
 * `payload` is itself a string of JSON, so the tests compare it as text.
 */
interface Received {
  id: string;
  data: { title: string; content: string; payload: string };
}

/** An open app listening: the events it has received so far, the last event id (the cursor), and a way to hang up. */
async function listen(service: TestService, as?: UserRecord, after?: string) {
  service.clock.advance(1);
  // The cursor is signed together with the other fields. An empty string counts as no cursor, so a
  // caller has to wait for a real one before passing it on.
  const fields = service.sign(after ? { after } : {}, as);
  const controller = new AbortController();
  const response = await fetch(service.url + PUSH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
    signal: controller.signal,
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: Received[] = [];
  const stream = { events, cursor: '', close: () => controller.abort() };
  // Reading goes on in the background without being awaited: listen() returns once the response
  // headers are in, and `events` and `cursor` keep changing on the returned object.
  void (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      // close() aborts the request, which makes a pending read reject. Treating that as the end of
      // the stream stops the loop without an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // A chunk may end in the middle of a multi-byte character, as in the Chinese titles; the
      // stream option holds those bytes back for the next chunk.
      buffer += decoder.decode(value, { stream: true });
      // A blank line ends an event. One chunk can carry several events or part of one, so complete
      // blocks are cut off and the remainder waits: from `id: 1\n\nid: 2` the block `id: 1` is
      // taken and `id: 2` stays in the buffer.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const id = /^id: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // A block with an id but no data moves the cursor without counting as a message.
        if (id) stream.cursor = id;
        if (id && data) events.push({ id, data: JSON.parse(data) });
      }
    }
  })();
  return stream;
}

/**
 * Retries a check that throws, every 100 ms, and rethrows its last error after 51 waits, about
 * five seconds. The check must be synchronous: a returned promise is not awaited here, so its
 * rejection would not be retried.
 */
async function eventually(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (error) {
      if (i > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe.each(legs())('push and packages on %s', (leg) => {
  let service: TestService;
  let member: UserRecord;
  beforeAll(async () => {
    service = await startService(leg);
    member = await service.login(DEMO_MEMBER_MOBILE);
  });
  afterAll(() => service?.close());

  const admin = (...argv: string[]) => runAdmin(service, ...argv);

  it('a message to one customer reaches that customer’s apps; one to all reaches visitors too; a reconnect catches up', async () => {
    // Both streams are open before anything is sent, so each message has two live listeners to
    // reach or pass by.
    const own = await listen(service, member);
    const visitor = await listen(service);
    expect(
      await admin('push', '--to', DEMO_MEMBER_MOBILE, '--title', '预约提醒', '--content', '您的活动明天开始', '--id', 'm-17'),
    ).toMatchObject({ code: 0 });
    expect(
      await admin('push', '--all', '--title', '新活动', '--content', '春季赏花团开放预约', '--payload', '{"kind":"news"}'),
    ).toMatchObject({ code: 0 });

    // The first message was sent with `--id` alone, which arrives as the payload `{"id":"m-17"}`;
    // the second carries its `--payload` text unchanged.
    await eventually(() => expect(own.events).toHaveLength(2));
    expect(own.events.map((e) => e.data)).toEqual([
      { title: '预约提醒', content: '您的活动明天开始', payload: '{"id":"m-17"}' },
      { title: '新活动', content: '春季赏花团开放预约', payload: '{"kind":"news"}' },
    ]);
    // The whole list is compared, so the customer's private message turning up at the visitor
    // would fail the test.
    await eventually(() => expect(visitor.events.map((e) => e.data.title)).toEqual(['新活动']));

    // Gone for a moment: what came meanwhile arrives on the new connection, nothing twice.
    const seen = own.events[1]!.id;
    own.close();
    expect(await admin('push', '--all', '--title', '停电通知', '--content', '门店今晚暂停营业')).toMatchObject({ code: 0 });
    // `seen` is the id of the second message. The new stream must therefore bring the third one
    // only; a repeat of the earlier two would break the exact comparison.
    const back = await listen(service, member, seen);
    await eventually(() => expect(back.events.map((e) => e.data.title)).toEqual(['停电通知']));
    back.close();
    visitor.close();
  });

  it('an app that loses the stream before any message reconnects from the cursor given at connect and misses nothing', async () => {
    const first = await listen(service, member);
    // The cursor arrives after listen() has returned. Closing before it is there would leave it
    // empty, and the reconnect would then ask for no starting point.
    await eventually(() => expect(first.cursor).toMatch(/^\d+$/));
    first.close();
    expect(await admin('push', '--to', DEMO_MEMBER_MOBILE, '--title', '断线期间', '--content', '重连后送到')).toMatchObject({ code: 0 });
    const back = await listen(service, member, first.cursor);
    await eventually(() => expect(back.events.map((e) => e.data.title)).toEqual(['断线期间']));
    back.close();
  });

  // In order: no recipient given, a mobile that belongs to nobody, and a payload that is valid
  // JSON but an array instead of an object.
  it.each([
    [['push', '--title', 't', '--content', 'c'], /--to <mobile> or --all/],
    [['push', '--to', '13900000000', '--title', 't', '--content', 'c'], /no customer with the mobile/],
    [['push', '--all', '--title', 't', '--content', 'c', '--payload', '[1]'], /--payload/],
  ])('push refuses %j', async (argv, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  // Writes a build folder with its files.json and returns the path. `tamper` replaces what lands
  // on disk while the list keeps the hash and size of the original text, so index.html can hold
  // `broken` under the hash of `<p>1.0.3</p>`.
  function build(version: string, files: Record<string, string>, tamper: Record<string, string> = {}): string {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-build-'));
    const list = { version, versionCode: 10003, files: [] as Array<{ path: string; sha256: string; size: number }> };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), tamper[path] ?? text);
      list.files.push({ path, sha256: createHash('sha256').update(text).digest('hex'), size: Buffer.byteLength(text) });
    }
    writeFileSync(join(dir, 'files.json'), JSON.stringify(list));
    return dir;
  }

  it('package-publish serves a checked build and tells older apps where its list is', async () => {
    const files = { 'index.html': '<p>1.0.3</p>', 'assets/index-abc.js': 'console.log(3)' };
    // The damaged build goes first under the same version, so the publish after it also shows that
    // a refused build does not use up its version number.
    expect(await admin('package-publish', build('1.0.3', files, { 'index.html': 'broken' }))).toMatchObject({
      code: 1,
      err: expect.stringMatching(/index\.html does not match its hash/),
    });

    expect(await admin('package-publish', build('1.0.3', files))).toMatchObject({ code: 0 });
    const answer = (await service.call('checkVersion', { version: '1.0.2', appid: '__UNI__QINGHE', os: 'linux' })).obj!;
    expect(answer).toMatchObject({ sign: 1, url: '/packages/1.0.3/files.json' });
    const list = await fetch(service.url + answer.url);
    expect(list.status).toBe(200);
    expect(((await list.json()) as { version: string }).version).toBe('1.0.3');
    expect(await (await fetch(`${service.url}/packages/1.0.3/assets/index-abc.js`)).text()).toBe('console.log(3)');

    // Without `--base` the answer was a path on the service itself; with it the app gets an
    // absolute address. The caller now reports 1.0.3, which this publish has made the older
    // version.
    expect(await admin('package-publish', build('1.0.4', files), '--base', 'https://app.example.com')).toMatchObject({ code: 0 });
    expect((await service.call('checkVersion', { version: '1.0.3', appid: '__UNI__QINGHE', os: 'ios' })).obj).toMatchObject({
      sign: 1,
      url: 'https://app.example.com/packages/1.0.4/files.json',
    });
  });
});

describe('outside demo mode', () => {
  it('there is no push source', async () => {
    // This service is started inside the test, so the finally block has to close it even when the
    // expectation fails.
    const service = await startService('sqlite', { demo: false });
    try {
      const response = await fetch(service.url + PUSH_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      expect(response.status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
