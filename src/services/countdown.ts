import type { ApiClient } from '../api/client';
import type { Notifier } from '../app/notifier';
import type { Timers } from '../platform/platform';

export const SMS_PATH = '/api/common/sendSms';
/** Seconds before another code may be asked for. */
export const SMS_WAIT_SECONDS = 60;
const TICK_MS = 1000;

export interface CountdownState {
  numtime: number;
}

const running = new WeakMap<CountdownState, { timers: Timers; id: number }>();

/** Ends a running countdown at once; the code button reads "获取验证码" again. */
export function stopCountdown(state: CountdownState): void {
  const run = running.get(state);
  if (run) run.timers.clearInterval(run.id);
  running.delete(state);
  state.numtime = 0;
}

/**
 * `numtime` = `seconds`, then one less each second down to 0. A new start replaces a running one,
 * so two timers never pull the same number down.
 */
export function startCountdown(timers: Timers, state: CountdownState, seconds = SMS_WAIT_SECONDS): void {
  stopCountdown(state);
  state.numtime = seconds;
  const id = timers.setInterval(() => {
    state.numtime = Math.max(0, state.numtime - 1);
    if (state.numtime === 0) stopCountdown(state);
  }, TICK_MS);
  running.set(state, { timers, id });
}

export function isCounting(state: CountdownState): boolean {
  return state.numtime > 0;
}

/** The code button: "59 秒" while counting, "获取验证码" otherwise. */
export function codeButtonText(numtime: number): string {
  return numtime > 0 ? `${numtime} 秒` : '获取验证码';
}

export interface CodeRequester {
  api: ApiClient;
  notify: Notifier;
  timers: Timers;
}

/**
 * The reset and phone verification screens: the phone is checked first, the countdown starts
 * before the request goes out, and the reply's `msg` is shown.
 */
export async function requestCodeCountingAtOnce(page: CodeRequester, state: CountdownState & { phone: string }): Promise<void> {
  if (state.phone === '') {
    page.notify.text('请先输入手机号');
    return;
  }
  if (isCounting(state)) {
    page.notify.text('耐心等待倒计时结束');
    return;
  }
  startCountdown(page.timers, state);
  page.notify.reply(await page.api.post(SMS_PATH, { mobile: state.phone }));
}
