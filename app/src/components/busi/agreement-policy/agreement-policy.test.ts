/*
 * Checks that the consent popup appears until the customer agrees, and what agreeing, quitting and
 * the links do to storage, store, tab bar and navigation. `place` prepares storage, store and a
 * first popup, while `placeAgain` mounts another on the same recorder and store, as a later screen
 * of the same run would. Both return small helpers that look up the current DOM when called.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restorePlatform } from '@/platform';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import { useStore } from '@/store';
import AgreementPolicy from './agreement-policy.vue';

/**
 * Collected so that cleanup also happens after a failed case; a popup left in the body would be
 * counted by the document-wide query in the last case.
 */
let mounted: Array<{ unmount(): void }> = [];

beforeEach(() => {
  // Must run before mounting, so that timers the popup starts belong to the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounted while the fake timers are still in place, so a component clears its timers on the
  // same clock that created them.
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
  restorePlatform();
});

/** Places the popup as a screen does, on a phone whose storage holds `stored`. */
async function place(stored: Record<string, unknown> = {}, recorder: Recorder = installFakePlatform()) {
  // Storage is filled before `appLoad`, and the popup is mounted after it, because the stored
  // consent decides whether the popup opens.
  for (const [key, value] of Object.entries(stored)) recorder.storage.set(key, value);
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore(pinia);
  store.appLoad();
  return { ...(await placeAgain(recorder)), store };
}

async function placeAgain(recorder: Recorder) {
  const agreed: unknown[] = [];
  const wrapper = mount(AgreementPolicy, { props: { onAgree: (detail: unknown) => agreed.push(detail) }, attachTo: document.body });
  mounted.push(wrapper);
  // Lets timers of up to 60 ms started at mount fire before a case looks at the panel.
  await vi.advanceTimersByTimeAsync(60);
  await flushPromises();
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  // The panel remains in the DOM when closed; being open is a matter of this class.
  const open = () => wrapper.find('.kx-popup__panel').classes().includes('kx-popup__panel--visible');
  return { wrapper, recorder, agreed, button, open };
}

describe('agreement-policy', () => {
  it('on a first run covers the screen and hides the tab bar', async () => {
    const { open, recorder, wrapper } = await place();
    expect(open()).toBe(true);
    expect(recorder.tabBar.visible).toBe(false);
    expect(wrapper.text()).toContain('服务协议和隐私政策');
    expect(wrapper.text()).toContain('如您同意，请点击"同意"开始接受我们的服务。');
    // The overlay does not close it.
    await wrapper.find('.kx-popup__overlay').trigger('click');
    expect(open()).toBe(true);
  });

  it('"同意" stores the consent, shows the tab bar and raises agree', async () => {
    const { button, open, recorder, agreed, store } = await place();
    await button('同意').trigger('click');
    expect(recorder.storage.get('$agreeAgreementPolicy')).toBe(true);
    expect(store.agreeAgreementPolicy).toBe(true);
    expect(open()).toBe(false);
    expect(recorder.tabBar.visible).toBe(true);
    expect(agreed).toEqual([{}]);

    // Every later screen places it hidden and leaves the tab bar alone.
    const later = await placeAgain(recorder);
    expect(later.open()).toBe(false);
    // The single hide and show both stem from the first popup; placing the second adds none.
    expect(recorder.tabBar).toMatchObject({ hides: 1, shows: 1 });
  });

  it('after consent in an earlier run it stays hidden and leaves the tab bar alone', async () => {
    const { open, recorder } = await place({ $agreeAgreementPolicy: true });
    expect(open()).toBe(false);
    expect(recorder.tabBar).toMatchObject({ visible: true, hides: 0, shows: 0 });
  });

  it('"暂不使用并退出" ends the app and stores nothing', async () => {
    const { button, recorder, agreed } = await place();
    await button('暂不使用并退出').trigger('click');
    expect(recorder.quits).toBe(1);
    // Tests for the key itself: a stored `false` would fail here too.
    expect(recorder.storage.has('$agreeAgreementPolicy')).toBe(false);
    expect(agreed).toEqual([]);
  });

  it('its links open the texts and leave the popup in place', async () => {
    const { button, open, recorder } = await place();
    await button('《服务协议》').trigger('click');
    await button('《隐私政策》').trigger('click');
    expect(recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/settings/service-agreement/service-agreement' },
      { kind: 'navigate', url: '/pages/client_side/settings/privacy-policy/privacy-policy' },
    ]);
    expect(open()).toBe(true);
  });

  it('a screen placed before the consent was given elsewhere keeps its popup', async () => {
    // Both popups are placed before any consent, so both are open. Agreeing in the second closes
    // that one only, although the two share a store.
    const first = await place();
    const second = await placeAgain(first.recorder);
    await second.button('同意').trigger('click');
    expect(second.open()).toBe(false);
    expect(first.open()).toBe(true);
    // Each names its own title, also with both on the page.
    const titles = [first, second].map((p) => p.wrapper.find('.agreement-policy__title').attributes('id'));
    expect(new Set(titles).size).toBe(2);
    // With a shared id each query would find both panels and give 2 and 2 instead of 1 and 1.
    expect(titles.map((id) => document.querySelectorAll(`[aria-labelledby="${id}"]`).length)).toEqual([1, 1]);
  });
});
