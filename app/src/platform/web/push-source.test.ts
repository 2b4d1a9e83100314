// @vitest-environment node
import { decodeQuery, type Params } from '@qinghe/protocol';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { listen, readEvents } from './push-source';

/**
 * Holds one of each form the reader must handle: comments, an id without data, an id with data,
 * and an event with CRLF line ends. Each event closes with a blank line, because the reader
 * reports an event only when it meets one.
 */
const WIRE = new TextEncoder().encode(
  ': connected\n\nid: 6\n\nid: 7\ndata: {"title":"预约提醒"}\n\n: keep-alive\n\nid: 8\r\ndata: {"title":"新活动"}\r\n\r\n',
);

/** The bytes as the network might hand them over, cut at these offsets. */
function cutAt(offsets: number[]): ReadableStream<Uint8Array> {
  // Offsets [20, 36, 41] give four chunks, from 0 to 20 up to 41 to the end; no offsets give the
  // whole text as one.
  const bounds = [0, ...offsets, WIRE.length];
  return new ReadableStream({
    start(controller) {
      for (let i = 1; i < bounds.length; i++) controller.enqueue(WIRE.slice(bounds[i - 1], bounds[i]));
      controller.close();
    },
  });
}

describe('reading the push stream', () => {
  test.each([
    ['whole', []],
    // 36 falls inside the three bytes of 预
    ['cut inside a line and inside a character', [20, 36, 41]],
    ['one byte at a time', Array.from({ length: WIRE.length - 1 }, (_, i) => i + 1)],
  ])('%s: each event once, comments skipped', async (_name, offsets) => {
    // The byte-by-byte case splits every Chinese character, so intact titles show that the decoder
    // carries partial bytes from one chunk to the next.
    const events: Array<[string, string | undefined]> = [];
    await readEvents(cutAt(offsets), (id, data) => events.push([id, data]));
    expect(events).toEqual([
      ['6', undefined],
      ['7', '{"title":"预约提醒"}'],
      ['8', '{"title":"新活动"}'],
    ]);
  });
});

describe('listening', () => {
  // Restores `fetch` and the clock only. The cursor lives in the module and stays at 42 after the
  // test below, so another `listen` test added after it would not start without one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test('a stream lost before its first message is taken up again, signed, from the cursor it was given at connect', async () => {
    vi.useFakeTimers();
    const stream = (text: string) =>
      new Response(text, { headers: { 'content-type': 'text/event-stream' } }) as Response & { body: ReadableStream<Uint8Array> };
    const asked: Array<Record<string, unknown>> = [];
    const controller = new AbortController();
    // The first stream ends after moving the cursor to 41 without any data; the second brings a
    // message and moves it to 42.
    const answers = [stream(': connected\n\nid: 41\n\n'), stream('id: 42\ndata: {"title":"预约提醒"}\n\n')];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        asked.push(decodeQuery(String(init.body)));
        const next = answers.shift();
        // The third request finds no answer left and aborts, which is what ends the loop in
        // `listen`.
        if (!next) controller.abort();
        return next ?? stream('');
      }),
    );
    const delivered: unknown[] = [];
    // The digest stands for what was signed: the cursor must be among it.
    const sign = async (fields?: Params): Promise<Params> => ({ token: 't', ...fields, digest: JSON.stringify(fields ?? {}) });
    // Not awaited yet: between requests the loop sleeps on the fake clock, which moves only when
    // advanced below.
    const running = listen('/dev/push', sign, controller, (m) => delivered.push(m.title));
    // Broken at once; the next try comes after a wait.
    await vi.advanceTimersByTimeAsync(2000);
    // The accepted second answer reset the wait to 2000 ms, so the third request goes out halfway
    // through this step.
    await vi.advanceTimersByTimeAsync(4000);
    await running;
    expect(asked.map((fields) => [fields.after, fields.digest])).toEqual([
      [undefined, '{}'],
      ['41', '{"after":"41"}'],
      ['42', '{"after":"42"}'],
    ]);
    // The event that only carried id 41 must not reach the app as a message.
    expect(delivered).toEqual(['预约提醒']);
  });
});
