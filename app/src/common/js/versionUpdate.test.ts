/*
 * Drives checkVersionUpdate from the service's answer to its outcome: nothing, a package install,
 * or a dialog that opens an address. A test first sets what the fake platform will answer, then
 * runs the check and reads what the recorder collected. Timers are faked because the check
 * resolves while a restart is still waiting, so a test must move the clock itself to see the
 * restart or to prove there is none.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, installFakePlatform, type Recorder } from '@/platform/fake';
import { APPID } from '@/request/config';
import { STATE_KEY } from '@/store';
import { checkVersionUpdate } from './versionUpdate';

let rec: Recorder;

beforeEach(() => {
  vi.useFakeTimers();
  rec = installFakePlatform();
  setActivePinia(createPinia());
});
afterEach(() => {
  rec.restore();
  vi.useRealTimers();
});

/**
 * Code 1 is what the request layer lets through as a success, and obj is the part the check acts
 * on. It has to be set before the check runs.
 */
function serviceAnswers(obj: unknown): void {
  rec.httpHandler = () => answer({ code: 1, msg: '', obj });
}

/** The fields of the last version check, as the service received them. */
function sentFields(): Record<string, string> {
  const request = rec.requests.at(-1)!;
  expect(request.url).toContain('/m/version/check');
  return Object.fromEntries(new URLSearchParams(request.body));
}

describe('the check’s fields', () => {
  test('before any login: version, app id and system, no mobile', async () => {
    // The expected os is "ios", so the capitals here show that the platform name is lowercased
    // before it is sent.
    rec.systemInfo.platform = 'iOS';
    serviceAnswers({ sign: 0 });
    await checkVersionUpdate();
    const fields = sentFields();
    expect(fields).toMatchObject({ version: '1.0.2', appid: '__UNI__QINGHE', os: 'ios' });
    expect(fields).not.toHaveProperty('mobile');
    expect(fields).toHaveProperty('digest');
  });

  test('signed in: the stored login name; no app id from the runtime: the setting', async () => {
    rec.storage.set(STATE_KEY, { loginName: '13800138000', token: 't', secret: 's' });
    // Without a runtime id the check falls back to APPID, both for the version lookup and for the
    // field it sends.
    rec.appId = undefined;
    serviceAnswers({ sign: 0 });
    await checkVersionUpdate();
    expect(sentFields()).toMatchObject({ mobile: '13800138000', appid: APPID, token: 't' });
  });
});

describe('answers that change nothing', () => {
  // Signs 0 and 4, a missing sign and a missing obj match no branch. The last two cases do enter
  // an update branch, but return at the absent url, before any download or dialog.
  test.each<[string, unknown]>([
    ['sign 0', { sign: 0, url: 'https://x.example/a', title: 't', force: false }],
    ['sign 4', { sign: 4, url: 'https://x.example/a', title: 't', force: false }],
    ['no sign', { url: 'https://x.example/a' }],
    ['no obj at all', undefined],
    ['sign 1 with an empty url', { sign: 1, url: '', title: '', force: false }],
    ['sign 2 with no url', { sign: 2, title: '发现新版本', force: true }],
  ])('%s', async (_name, obj) => {
    serviceAnswers(obj);
    // The download would succeed, so an update started by mistake would leave its traces in the
    // recorder instead of stopping at a failed transfer.
    rec.downloadHandler = () => ({ status: 200, filePath: 'blob:x' });
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect({ downloads: rec.downloads, modals: rec.modals, installs: rec.installs, restarts: rec.restarts, toasts: rec.toasts }).toEqual({
      downloads: [],
      modals: [],
      installs: [],
      restarts: 0,
      toasts: [],
    });
  });

  test('a failed check: the request layer’s toast, nothing else', async () => {
    // Code 0 makes checkVersion reject, and the check returns from its catch. The one toast
    // expected therefore comes from the request layer.
    rec.httpHandler = () => answer({ code: 0, msg: '版本服务暂不可用' });
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect(rec.toasts).toEqual([{ title: '版本服务暂不可用' }]);
    expect(rec.downloads).toEqual([]);
  });
});

describe('a resource package (sign 1)', () => {
  const pkg = { sign: 1, url: 'https://app.example/packages/1.0.3/build-files.json', title: '', force: false };

  test('downloaded with 200 and installed: the toast for 1000 ms, the restart 1000 ms later', async () => {
    serviceAnswers(pkg);
    rec.downloadHandler = () => ({ status: 200, filePath: 'blob:list' });
    await checkVersionUpdate();
    expect(rec.downloads).toEqual([{ url: pkg.url }]);
    expect(rec.installs).toEqual([{ filePath: 'blob:list', force: false }]);
    expect(rec.toasts).toEqual([{ title: '更新完毕，正在重启...', duration: 1000 }]);
    // Install and toast are done when the check resolves, so only the restart is pending: not yet
    // at 999 ms, there at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(rec.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.restarts).toBe(1);
  });

  // Two ways out before the install: a status other than 200 returns, and without a handler the
  // download rejects into the catch.
  test.each<[string, () => void]>([
    ['a download answered 404', () => (rec.downloadHandler = () => ({ status: 404, filePath: 'blob:x' }))],
    ['a download that fails', () => (rec.downloadHandler = undefined)],
  ])('%s: nothing is installed or shown', async (_name, arrange) => {
    serviceAnswers(pkg);
    arrange();
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect(rec.installs).toEqual([]);
    expect(rec.toasts).toEqual([]);
    expect(rec.restarts).toBe(0);
  });

  test('an install that is refused: a debug line only, the old version goes on', async () => {
    serviceAnswers(pkg);
    rec.downloadHandler = () => ({ status: 200, filePath: 'blob:list' });
    rec.installError = new Error('assets/index.js: hash differs');
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect(rec.toasts).toEqual([]);
    expect(rec.restarts).toBe(0);
    // A log entry is a list of arguments with the error text after the label, so the entries are
    // flattened before the search.
    expect(rec.logs.flat().join(' ')).toContain('assets/index.js: hash differs');
  });
});

describe('a new app (sign 2 or 3)', () => {
  test('force false: a dialog with only "现在更新"; confirm opens the URL, the restart 500 ms later', async () => {
    serviceAnswers({ sign: 2, url: 'https://app.example/qinghe.apk', title: '发现新版本', force: false });
    await checkVersionUpdate();
    expect(rec.modals).toEqual([{ title: '发现新版本', content: '', confirmText: '现在更新', showCancel: false }]);
    // No modal answer is queued, and the fake then confirms, so the address is already open when
    // the check resolves.
    expect(rec.openedURLs).toEqual(['https://app.example/qinghe.apk']);
    await vi.advanceTimersByTimeAsync(499);
    expect(rec.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.restarts).toBe(1);
  });

  test('force true shows a cancel button; cancelling opens nothing and does not restart', async () => {
    serviceAnswers({ sign: 3, url: 'https://app.example/store', title: '发现新版本', force: true });
    rec.modalAnswers = [false];
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect(rec.modals[0].showCancel).toBe(true);
    expect(rec.openedURLs).toEqual([]);
    expect(rec.restarts).toBe(0);
  });

  test('an address that is not http(s) is not handed to the system', async () => {
    // The dialog is still confirmed here. The address then fails the http(s) pattern, and that
    // return comes before both openURL and the restart timer.
    serviceAnswers({ sign: 2, url: 'javascript:alert(1)', title: '发现新版本', force: false });
    await checkVersionUpdate();
    await vi.runAllTimersAsync();
    expect(rec.openedURLs).toEqual([]);
    expect(rec.restarts).toBe(0);
  });
});
