/*
 * Tests the browser modules apart from each other, replacing the browser part they rely on where
 * the real one would prompt, navigate or take time. Time-outs and toasts run on a fake clock
 * stepped to one millisecond before the limit and then over it, which pins the exact moment.
 * Mocks, stubs, the clock and localStorage outlive a single test, so they are put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformOf } from './device';
import { createWebFeedback } from './feedback';
import { createFileRegistry } from './files';
import { createWebImages } from './images';
import { createWebPositioning } from './positioning';
import { createWebRuntime } from './runtime';
import { createWebStorage } from './storage';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('storage', () => {
  it('reads back the shape it wrote; a missing key reads as ""', () => {
    const storage = createWebStorage(localStorage);
    const user = { token: 't', permCodes: ['A'], userId: 7, nested: { ok: true } };
    storage.set('$state', user);
    storage.set('$agreeAgreementPolicy', true);
    storage.set('shopTenantId', '');
    expect(storage.get('$state')).toEqual(user);
    expect(storage.get('$agreeAgreementPolicy')).toBe(true);
    expect(storage.get('shopTenantId')).toBe('');
    expect(storage.get('nothing')).toBe('');
    storage.remove('$state');
    expect(storage.get('$state')).toBe('');
  });

  it('a value written by hand that is not JSON reads as its text; undefined removes the key', () => {
    const storage = createWebStorage(localStorage);
    // Written past the wrapper: T9 without quotes is not valid JSON, so the plain text has to come
    // back.
    localStorage.setItem('shopTenantId', 'T9');
    expect(storage.get('shopTenantId')).toBe('T9');
    storage.set('shopTenantId', undefined);
    expect(localStorage.getItem('shopTenantId')).toBeNull();
  });

  it('blocked or full storage neither throws nor loses the app', () => {
    // Browsers throw from these calls when storage is blocked or over its quota; a failed read has
    // to look like a missing key.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const storage = createWebStorage(broken);
    expect(() => storage.set('a', 1)).not.toThrow();
    expect(() => storage.remove('a')).not.toThrow();
    expect(storage.get('a')).toBe('');
  });
});

describe('system name', () => {
  // The strings pin the order of checks in platformOf: the Android one contains "Linux" too, and
  // the iPhone one "Mac OS X".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 'macos'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'chromeos'],
    ['SomeBot/1.0', 'web'],
  ])('%s → %s', (userAgent, name) => {
    expect(platformOf(userAgent)).toBe(name);
  });
});

describe('runtime.openURL', () => {
  // Web addresses open a new window, even in capitals or with spaces around them; an app's own
  // scheme goes to location.assign; script, data, file and relative addresses do neither.
  it.each([
    ['https://apps.example.com/qinghe', 'window'],
    ['  HTTP://example.com/a  ', 'window'],
    ['iosamap://path?sourceApplication=qinghe', 'assign'],
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['/relative/path', 'refused'],
  ])('%s → %s', (url, how) => {
    // null is also what a browser's window.open returns when noopener is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const assign = vi.fn();
    // A copy of location with a mocked assign, so the test page does not navigate.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as unknown as Location);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createWebRuntime().openURL(url);
    // window.open is looked at first, so a call that did both would show as 'window'; 'refused'
    // means neither was called.
    const seen = open.mock.calls.length ? 'window' : assign.mock.calls.length ? 'assign' : 'refused';
    expect(seen).toBe(how);
    if (how === 'window') expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener,noreferrer');
  });
});

describe('runtime visibility', () => {
  it('tells each change of the page visibility until stopped', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads state at each call, so changing the variable and sending the event act as a
    // real switch of tabs.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const seen: boolean[] = [];
    const stop = createWebRuntime().onVisibilityChange((visible) => seen.push(visible));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The starting 'visible' is not reported, and the last change comes after stop.
    expect(seen).toEqual([false, true]);
  });
});

describe('toast', () => {
  it('lasts 2000 ms unless told otherwise; a new toast replaces the old and keeps its own time', () => {
    vi.useFakeTimers();
    const feedback = createWebFeedback();
    feedback.toast('一');
    vi.advanceTimersByTime(1500);
    feedback.toast('二');
    expect(feedback.view.toast?.title).toBe('二');
    // 1500 + 1999 = 3499 ms: past the first toast's end at 2000, whose timer, left running, would
    // have cleared the second, and one short of the second's own end at 3500.
    vi.advanceTimersByTime(1999);
    expect(feedback.view.toast?.title).toBe('二');
    vi.advanceTimersByTime(1);
    expect(feedback.view.toast).toBeNull();
    feedback.toast('更新完毕，正在重启...', { duration: 1000 });
    vi.advanceTimersByTime(1000);
    expect(feedback.view.toast).toBeNull();
  });
});

describe('positioning', () => {
  const fix = (longitude: number, latitude: number) => ({ coords: { longitude, latitude } }) as GeolocationPosition;

  it("turns the browser's WGS-84 fix into GCJ-02", async () => {
    const geo = { getCurrentPosition: (ok: PositionCallback) => ok(fix(116.2921, 39.9578)) } as unknown as Geolocation;
    const position = await createWebPositioning(geo).getPosition({ provider: 'amap', timeout: 1000 });
    expect(position.provider).toBe('amap');
    // The offset around Beijing is a few hundred metres east and north.
    expect(position.longitude - 116.2921).toBeGreaterThan(0.004);
    // Lower bounds only: 0.004 degrees of longitude is about 340 m at this latitude, 0.0005 of
    // latitude about 55 m. A fix passed through unchanged would differ by 0 and fail.
    expect(position.latitude - 39.9578).toBeGreaterThan(0.0005);
  });

  it('gives up after its time-out when the browser never answers (a permission prompt left open)', async () => {
    vi.useFakeTimers();
    // Calls neither callback, so the rejection can only come from the time-out of getPosition
    // itself.
    const geo = { getCurrentPosition: () => undefined } as unknown as Geolocation;
    const asked = createWebPositioning(geo).getPosition({ timeout: 5000 });
    const outcome = asked.then(
      () => 'fix',
      () => 'refused',
    );
    await vi.advanceTimersByTimeAsync(4999);
    // An outcome already settled would win the race, being listed first; 'waiting' shows that 4999
    // ms were not enough.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('refused');
  });
});

describe('images.loaded', () => {
  // The last column is the time in ms after which loaded must resolve: at once when decode settles
  // either way, at the limit when it does not.
  it.each([
    ['decoded', () => Promise.resolve(), 0],
    ['broken (it could not be had)', () => Promise.reject(new Error('EncodingError')), 0],
    ['still on its way: after the wait at most', () => new Promise<void>(() => undefined), 1000],
  ])('a picture %s resolves', async (_, decode, after) => {
    vi.useFakeTimers();
    const sources: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          sources.push(url);
        }
        decode = decode;
      },
    );
    let done = false;
    void createWebImages(createFileRegistry())
      .loaded('/files/b1.jpg?w=750', 1000)
      .then(() => (done = true));
    // With 0 this only lets waiting promises run; with 1000 the clock stops at 999, where the
    // picture must still be pending.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    expect(done).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(sources).toEqual(['/files/b1.jpg?w=750']);
  });
});
