// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { readEvents } from './push-source';

const WIRE = new TextEncoder().encode(
  ': connected\n\nid: 7\ndata: {"title":"预约提醒"}\n\n: keep-alive\n\nid: 8\r\ndata: {"title":"新活动"}\r\n\r\n',
);

/** The bytes as the network might hand them over, cut at these offsets. */
function cutAt(offsets: number[]): ReadableStream<Uint8Array> {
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
    const events: Array<[string, string]> = [];
    await readEvents(cutAt(offsets), (id, data) => events.push([id, data]));
    expect(events).toEqual([
      ['7', '{"title":"预约提醒"}'],
      ['8', '{"title":"新活动"}'],
    ]);
  });
});
