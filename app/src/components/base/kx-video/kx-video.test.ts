/*
 * Drives the video player through DOM events and checks its play picture, full-screen handling and
 * drag gestures. Nothing is really played: media events are dispatched by hand, and methods, size
 * and duration are replaced on the element where a test needs them. The gesture tests share one
 * player geometry, from which the expected times and volumes follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxVideo from './kx-video.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * Reads the inline `display`, so the play picture must stay in the DOM while hidden; `find` would
 * otherwise have no element to read.
 */
function playShown(w: ReturnType<typeof mount>): boolean {
  return (w.find('.kx-video__play').element as HTMLElement).style.display !== 'none';
}

describe('kx-video play picture', () => {
  it.each([
    [false, true],
    [true, false],
  ])('autoplay %s: the play picture shows %s at first', (autoplay, shown) => {
    const w = mount(KxVideo, { props: { src: '/v.mp4', autoplay } });
    expect(playShown(w)).toBe(shown);
  });

  // The picture returns on pause and at the end, except when looping, where the video starts again
  // by itself. After an error it stays hidden, even when more events follow.
  it.each([
    // events, loop, picture shown after them
    [['play'], false, false],
    [['play', 'pause'], false, true],
    [['play', 'ended'], false, true],
    [['play', 'ended'], true, false],
    [['error'], false, false],
    [['play', 'error', 'timeupdate', 'waiting'], false, false],
  ])('after %j (loop %s) the picture shows: %s', async (events, loop, shown) => {
    const w = mount(KxVideo, { props: { src: '/v.mp4', loop } });
    for (const e of events) await w.find('video').trigger(e);
    expect(playShown(w)).toBe(shown);
    // The player passes the native events on under their own names. Others may be emitted too, as
    // the check asks just for those listed.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(events));
  });

  it('the play picture asks for full screen before playing when playFullScreen is set', async () => {
    const order: string[] = [];
    const w = mount(KxVideo, { props: { src: '/v.mp4', playFullScreen: true }, attachTo: document.body });
    const video = w.find('video').element as HTMLVideoElement;
    // Both replacements note their call in `order`, which shows the sequence and not merely that
    // both were called.
    video.requestFullscreen = vi.fn(async () => void order.push('fullscreen'));
    video.play = vi.fn(async () => void order.push('play'));
    await w.find('.kx-video__play').trigger('click');
    // A timer turn lets the promise chain finish, as `play` may come only after the full-screen
    // promise has resolved.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['fullscreen', 'play']);
    w.unmount();
  });

  it('leaving full screen pauses when playFullScreen is set, and the picture comes back', async () => {
    const w = mount(KxVideo, { props: { src: '/v.mp4', playFullScreen: true }, attachTo: document.body });
    const video = w.find('video').element as HTMLVideoElement;
    // The replacement also dispatches `pause`, as a browser would, because the play picture comes
    // back on the event and not on the call.
    video.pause = vi.fn(() => video.dispatchEvent(new Event('pause')));
    await w.find('video').trigger('play');
    // `configurable` is needed so that the property can be defined again below. The pair of events
    // plays entering and then leaving full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => video });
    document.dispatchEvent(new Event('fullscreenchange'));
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    document.dispatchEvent(new Event('fullscreenchange'));
    await w.vm.$nextTick();
    // Exactly one call shows that entering full screen did not pause as well.
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(playShown(w)).toBe(true);
    const changes = w.emitted('fullscreenchange') as Array<[{ fullScreen: boolean }]>;
    expect(changes.map(([d]) => d.fullScreen)).toEqual([true, false]);
    w.unmount();
  });
});

describe('kx-video gestures on the picture', () => {
  // A 320 × 180 player with a 100-second video at 40 s, volume one half.
  function player(props: Record<string, unknown>) {
    const w = mount(KxVideo, { props: { src: '/v.mp4', ...props } });
    const video = w.find('video').element as HTMLVideoElement;
    vi.spyOn(video, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: 320,
      bottom: 180,
      width: 320,
      height: 180,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // `duration` is read-only on a media element, so it has to be defined over; time and volume
    // can simply be assigned.
    Object.defineProperty(video, 'duration', { value: 100, configurable: true });
    video.currentTime = 40;
    video.volume = 0.5;
    return { w, video };
  }
  // Moves in two steps, through the midpoint, so that the direction can be recognised before the
  // drag ends. From [100, 60] to [180, 62] the midpoint is [140, 61].
  async function dragOn(w: ReturnType<typeof mount>, from: [number, number], to: [number, number]) {
    const at = ([clientX, clientY]: [number, number]) => ({ clientX, clientY, pointerId: 1, isPrimary: true });
    const video = w.find('video');
    await video.trigger('pointerdown', at(from));
    await video.trigger('pointermove', at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]));
    await video.trigger('pointermove', at(to));
    await video.trigger('pointerup', at(to));
  }

  // A drag across the full width is worth the whole duration: 80 / 320 × 100 = 25 s, so 40 becomes
  // 65. Going 400 to the left would give 40 - 125 = -85, held at 0. Upwards, 45 / 180 = 0.25 takes
  // the volume from 0.5 to 0.75. The last row starts 10 pixels above the bottom edge, in the
  // control bar.
  it.each<[string, Record<string, unknown>, [number, number], [number, number], number, number]>([
    // name, settings, from, to, time after, volume after
    ['a sideways drag seeks when the progress gesture is on', { enableProgressGesture: true }, [100, 60], [180, 62], 65, 0.5],
    ['and stops at the ends', { enableProgressGesture: true }, [100, 60], [-300, 60], 0, 0.5],
    ['a sideways drag does nothing when it is off', {}, [100, 60], [180, 60], 40, 0.5],
    ['an upward drag turns the volume up with the page gesture', { pageGesture: true }, [100, 120], [102, 75], 40, 0.75],
    ['an upward drag does nothing without it', { enableProgressGesture: true }, [100, 120], [102, 75], 40, 0.5],
    [
      'a drag in the control bar is left to the controls',
      { enableProgressGesture: true, pageGesture: true },
      [100, 170],
      [200, 170],
      40,
      0.5,
    ],
  ])('%s', async (_name, settings, from, to, time, volume) => {
    const { w, video } = player(settings);
    await dragOn(w, from, to);
    expect(video.currentTime).toBeCloseTo(time, 5);
    expect(video.volume).toBeCloseTo(volume, 5);
  });

  // `touch-action` names what the browser keeps: a sideways gesture leaves it `pan-y`, an
  // up-and-down one `pan-x`, both together nothing. Without it the browser would take over the
  // drag for scrolling.
  it.each<[Record<string, unknown>, string]>([
    [{}, ''],
    [{ enableProgressGesture: true }, 'pan-y'],
    [{ pageGesture: true }, 'pan-x'],
    [{ enableProgressGesture: true, pageGesture: true }, 'none'],
  ])('with %j the browser pans the page along the other axes only (%s)', (settings, touchAction) => {
    const { video } = player(settings);
    expect(video.style.touchAction).toBe(touchAction);
  });
});
