/*
 * Tests the verification-code button together with `useAuthCode`, through a small host screen with
 * a number field. Typing goes to `mobileChange` and a tap to `sendAuthCode`; the request ends in
 * `rec.httpHandler`, whose answer starts the countdown or offers another try. Timers are faked so
 * that a minute passes at once, while promises stay real. A test therefore uses `settle` to let an
 * answer through and `seconds` to move the countdown.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { restorePlatform } from '@/platform';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import type { HttpResponse } from '@/platform/types';
import AuthCodeButton from './auth-code-button.vue';
import { useAuthCode, type AuthCodeOptions } from './use-auth-code';
import { envelope, sentOf } from '../../../../test/fake-service';

let rec: Recorder;

beforeEach(() => {
  // Only the timer functions are faked. Promises must keep running by themselves, or `settle` and
  // Vue's `nextTick` would never finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  rec = installFakePlatform();
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
  restorePlatform();
});

/** A number field and the code button, wired the way the account screens wire them. */
function mountField(options: AuthCodeOptions = { type: 'LOGIN' }) {
  const Host = defineComponent({
    setup() {
      const mobile = ref('');
      // Called inside `setup`, so the countdown is tied to the host's scope and ends when the
      // wrapper is unmounted.
      const code = useAuthCode(options);
      const edit = (event: Event) => {
        mobile.value = (event.target as HTMLInputElement).value;
        code.mobileChange(mobile.value);
      };
      // The button gets the number as typed, spaces included; trimming is left to `useAuthCode`.
      return () => h('div', [h('input', { value: mobile.value, onInput: edit }), h(AuthCodeButton, { code, mobile: mobile.value })]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const button = () => wrapper.find('button');
  return {
    wrapper,
    type: (text: string) => wrapper.find('input').setValue(text),
    // The test utilities do not dispatch a click on a disabled element, so a tap then does
    // nothing, as on a real button.
    tap: async () => {
      await button().trigger('click');
      await settle();
    },
    label: () => button().text(),
    enabled: () => !(button().element as HTMLButtonElement).disabled,
  };
}

/**
 * Runs several rounds of promise callbacks, as an answer passes through a chain of awaits before
 * it reaches the button, and then lets Vue render. It moves no timer, so the countdown stands
 * still.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
}

/**
 * The async form also runs promise callbacks between ticks; the render that follows makes the new
 * label readable.
 */
async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await nextTick();
}

const sentFields = (index = 0): Record<string, string> => sentOf(rec.requests[index]!);

describe('verification-code button', () => {
  it('starts disabled with "获取验证码"', () => {
    const field = mountField();
    expect(field.label()).toBe('获取验证码');
    // `acDisabled` starts as false, and false is the value that disables the button.
    expect(field.enabled()).toBe(false);
    field.wrapper.unmount();
  });

  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['19999999999', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013 8000', false],
    ['', false],
  ])('the number %j enables it: %s', async (number, enabled) => {
    const field = mountField();
    await field.type(number);
    expect(field.enabled()).toBe(enabled);
    expect(field.label()).toBe('获取验证码');
    field.wrapper.unmount();
  });

  it('waits, counts down from 60 with "秒", then offers "重新获取"', async () => {
    // Assigned when the request reaches the handler, so `answer` may be called only after the tap.
    let answer!: (r: HttpResponse) => void;
    rec.httpHandler = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const field = mountField();
    await field.type(' 13800138000');
    await field.tap();
    expect([field.label(), field.enabled()]).toEqual(['请等待', false]);
    // Sent trimmed, under the screen's code type, unsigned.
    expect(sentFields()).toEqual({ mobile: '13800138000', type: 'LOGIN' });

    // The second argument is the service's code: 1 for sent, 0 for a refusal, as in the failure
    // rows further down.
    answer(envelope(null, 1, '验证码已发送'));
    await settle();
    expect(rec.toasts).toEqual([{ title: '验证码已发送' }]);
    // Until the first second has passed the label still says it is waiting.
    expect([field.label(), field.enabled()]).toEqual(['请等待', false]);

    const states: Array<[number, string, boolean]> = [];
    for (const at of [1, 2, 58, 59, 60]) {
      // Advances by the difference from the last checked moment: 1, 1, 56, 1 and 1 seconds. The
      // label shows 60 minus the seconds passed.
      await seconds(at - (states.length ? states[states.length - 1][0] : 0));
      states.push([at, field.label(), field.enabled()]);
    }
    expect(states).toEqual([
      [1, '59秒', false],
      [2, '58秒', false],
      [58, '2秒', false],
      [59, '1秒', false],
      [60, '重新获取', true],
    ]);
    // The countdown is over: nothing keeps ticking.
    expect(vi.getTimerCount()).toBe(0);
    field.wrapper.unmount();
  });

  // Without a handler the fake platform behaves as if there were no connection. `sendAuthCode`
  // shows no toast of its own on failure, so the one expected in each row comes from the request
  // layer.
  it.each([
    ['a refusal', () => envelope(null, 0, '发送太频繁，请稍后再试'), '发送太频繁，请稍后再试'],
    ['no connection', undefined, '网络连接失败，请检查网络后重试'],
  ])('after %s it offers "重新获取" at once', async (_name, handler, toast) => {
    rec.httpHandler = handler;
    const field = mountField();
    await field.type('13800138000');
    await field.tap();
    expect([field.label(), field.enabled()]).toEqual(['重新获取', true]);
    expect(rec.toasts).toEqual([{ title: toast }]);
    // A failed request must not start the countdown, so the customer can try again without
    // waiting.
    expect(vi.getTimerCount()).toBe(0);
    field.wrapper.unmount();
  });

  it.each([
    ['a valid number', '13900139000', true],
    ['an invalid one', '1390013900', false],
  ])('an edit during the countdown to %s ends it', async (_name, number, enabled) => {
    rec.httpHandler = () => envelope(null, 1, '验证码已发送');
    const field = mountField();
    await field.type('13800138000');
    await field.tap();
    await seconds(5);
    expect(field.label()).toBe('55秒');

    await field.type(number);
    expect([field.label(), field.enabled()]).toEqual(['获取验证码', enabled]);
    // Longer than the 55 seconds that were left: an interval that survived the edit would have
    // changed the label by now.
    await seconds(60);
    expect(field.label()).toBe('获取验证码');
    field.wrapper.unmount();
  });

  it('an answer for a number edited meanwhile starts no countdown', async () => {
    let answer!: (r: HttpResponse) => void;
    rec.httpHandler = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const field = mountField();
    await field.type('13800138000');
    await field.tap();
    // The first edit made the round 1 and the tap made it 2; this edit makes it 3. The answer
    // still belongs to round 2, so it stops short of the countdown.
    await field.type('13900139000');
    answer(envelope(null, 1, '验证码已发送'));
    await settle();
    // The code was sent all the same, so the customer is told.
    expect(rec.toasts).toEqual([{ title: '验证码已发送' }]);
    expect([field.label(), field.enabled()]).toEqual(['获取验证码', true]);
    expect(vi.getTimerCount()).toBe(0);
    field.wrapper.unmount();
  });

  it('its countdown ends with the screen', async () => {
    rec.httpHandler = () => envelope(null, 1, '验证码已发送');
    const field = mountField();
    await field.type('13800138000');
    await field.tap();
    await seconds(3);
    expect(vi.getTimerCount()).toBe(1);
    field.wrapper.unmount();
    // Unmounting must clear the interval itself, since nothing on the closed screen would do so
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen closed while the code is requested starts nothing later', async () => {
    let answer!: (r: HttpResponse) => void;
    rec.httpHandler = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const field = mountField();
    await field.type('13800138000');
    await field.tap();
    // No interval exists yet to be cleared here. What prevents one is the round, which the
    // disposed scope raises before the answer comes.
    field.wrapper.unmount();
    answer(envelope(null, 1, '验证码已发送'));
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The `field` option decides the name under which the number is sent; left out, it is `mobile`.
  it.each<[AuthCodeOptions, Record<string, string>]>([
    [{ type: 'REG' }, { mobile: '13800138000', type: 'REG' }],
    [
      { type: 'MIDIFY_loginName', field: 'loginName' },
      { loginName: '13800138000', type: 'MIDIFY_loginName' },
    ],
  ])('sends its own code type and field name: %j', async (options, fields) => {
    rec.httpHandler = () => envelope(null, 1, '验证码已发送');
    const field = mountField(options);
    await field.type('13800138000 ');
    await field.tap();
    expect(sentFields()).toEqual(fields);
    field.wrapper.unmount();
  });

  it('a tap while disabled sends nothing', async () => {
    rec.httpHandler = () => envelope(null, 1, '验证码已发送');
    const field = mountField();
    await field.type('1380013800');
    // Of the three taps just the second counts: the first meets a number one digit short, the
    // third a button already counting down.
    await field.tap();
    await field.type('13800138000');
    await field.tap();
    await field.tap();
    expect(rec.requests).toHaveLength(1);
    field.wrapper.unmount();
  });
});
