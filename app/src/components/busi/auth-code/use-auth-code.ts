import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { AuthCodeType } from '@qinghe/protocol';
import { feedback } from '@/platform';
import { getAuthCode } from '@/request/api';

export const AUTH_CODE_TEXT = '获取验证码';
export const AUTH_CODE_WAIT_TEXT = '请等待';
export const AUTH_CODE_AGAIN_TEXT = '重新获取';
/** "1" and ten more digits. */
export const MOBILE_PATTERN = /^1[0-9]{10}$/;
const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

export interface AuthCodeOptions {
  type: AuthCodeType;
  /** Name under which the number is sent: login and registration send `mobile`, the profile `loginName`. */
  field?: 'mobile' | 'loginName';
  /** Told when a code has been sent to `mobile` (trimmed), as the countdown starts. */
  onSent?: (mobile: string) => void;
}

export interface AuthCode {
  /** The button's label. */
  readonly authcodeTxt: string;
  /** True when the button may be pressed. */
  readonly acDisabled: boolean;
  /** Call on every edit of the number field: ends a countdown, enables the button after the number. */
  mobileChange(value: string): void;
  /** The button's tap: asks for a code for the number (trimmed) and counts down. */
  sendAuthCode(mobile: string): Promise<void>;
  /** Ends a countdown without touching the label (the screen is going away). */
  stop(): void;
  /** Goes on with a countdown begun before (the page was reloaded): `left` seconds remain. */
  resume(left: number): void;
}

/** Seconds of a countdown begun at `sentAt` (epoch ms) still to run at `now`. */
export function countdownLeft(sentAt: number, now: number): number {
  return Math.max(0, Math.ceil((sentAt + COUNTDOWN_FROM * TICK_MS - now) / TICK_MS));
}

/**
 * The verification-code button's state, shared by the login, registration and profile
 * screens. Call it in a component's setup: its countdown ends with that component.
 */
export function useAuthCode(options: AuthCodeOptions): AuthCode {
  const field = options.field ?? 'mobile';
  let timeInterval: ReturnType<typeof setInterval> | undefined;
  // Each edit of the number or end of the screen starts a new round; an answer that
  // arrives for an older round must not start a countdown for a number no longer typed.
  let round = 0;

  function stop(): void {
    if (timeInterval !== undefined) clearInterval(timeInterval);
    timeInterval = undefined;
  }

  function startCountdown(from = COUNTDOWN_FROM): void {
    stop();
    let count = from;
    timeInterval = setInterval(() => {
      count -= 1;
      if (count <= 0) {
        stop();
        state.authcodeTxt = AUTH_CODE_AGAIN_TEXT;
        state.acDisabled = true;
      } else {
        state.authcodeTxt = `${count}秒`;
      }
    }, TICK_MS);
  }

  function mobileChange(value: string): void {
    round += 1;
    stop();
    state.acDisabled = MOBILE_PATTERN.test(value.trim());
    state.authcodeTxt = AUTH_CODE_TEXT;
  }

  async function sendAuthCode(mobile: string): Promise<void> {
    if (!state.acDisabled) return;
    state.acDisabled = false;
    state.authcodeTxt = AUTH_CODE_WAIT_TEXT;
    const mine = ++round;
    const number = mobile.trim();
    const params = field === 'loginName' ? { loginName: number, type: options.type } : { mobile: number, type: options.type };
    let msg: string;
    try {
      const answer = await getAuthCode(params);
      msg = answer.msg ?? '';
    } catch {
      // The request layer has told the customer why.
      if (mine !== round) return;
      state.acDisabled = true;
      state.authcodeTxt = AUTH_CODE_AGAIN_TEXT;
      return;
    }
    // The code is on its way even if the customer has moved on.
    if (msg) feedback.toast(msg);
    if (mine !== round) return;
    options.onSent?.(number);
    startCountdown();
  }

  function resume(left: number): void {
    if (left <= 0 || left > COUNTDOWN_FROM) return;
    round += 1;
    state.acDisabled = false;
    state.authcodeTxt = `${left}秒`;
    startCountdown(left);
  }

  const state = reactive({
    authcodeTxt: AUTH_CODE_TEXT,
    acDisabled: false,
    mobileChange,
    sendAuthCode,
    stop,
    resume,
  });

  if (getCurrentScope()) {
    onScopeDispose(() => {
      round += 1;
      stop();
    });
  }

  return state;
}
