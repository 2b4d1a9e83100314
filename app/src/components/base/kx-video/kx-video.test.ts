import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KxVideo from './kx-video.vue';

afterEach(() => vi.restoreAllMocks());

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
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(events));
  });

  it('the play picture asks for full screen before playing when playFullScreen is set', async () => {
    const order: string[] = [];
    const w = mount(KxVideo, { props: { src: '/v.mp4', playFullScreen: true }, attachTo: document.body });
    const video = w.find('video').element as HTMLVideoElement;
    video.requestFullscreen = vi.fn(async () => void order.push('fullscreen'));
    video.play = vi.fn(async () => void order.push('play'));
    await w.find('.kx-video__play').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['fullscreen', 'play']);
    w.unmount();
  });

  it('leaving full screen pauses when playFullScreen is set, and the picture comes back', async () => {
    const w = mount(KxVideo, { props: { src: '/v.mp4', playFullScreen: true }, attachTo: document.body });
    const video = w.find('video').element as HTMLVideoElement;
    video.pause = vi.fn(() => video.dispatchEvent(new Event('pause')));
    await w.find('video').trigger('play');
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => video });
    document.dispatchEvent(new Event('fullscreenchange'));
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    document.dispatchEvent(new Event('fullscreenchange'));
    await w.vm.$nextTick();
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(playShown(w)).toBe(true);
    const changes = w.emitted('fullscreenchange') as Array<[{ fullScreen: boolean }]>;
    expect(changes.map(([d]) => d.fullScreen)).toEqual([true, false]);
    w.unmount();
  });
});
