import { codeIs, dataOf, isOk, msgOf, record, text, type ApiReply } from '../api/reply';
import { IDENTITY_NEEDED, VERIFY_IDENTITY_PATH, VERIFY_SMS_PATH } from '../api/types/account';
import { isCounting, startCountdown, type CodeRequester } from './countdown';

/**
 * The owner check of a screen whose calls change who holds the account: shown when the server
 * asks for it, with the masked number the code goes to and that code's own countdown.
 */
export interface OwnerCheck {
  show: boolean;
  mobile: string;
  numtime: number;
}

export function ownerCheck(): OwnerCheck {
  return { show: false, mobile: '', numtime: 0 };
}

/** What the open check waits for: true once the owner is proven, false when the check was closed. */
const waiting = new WeakMap<OwnerCheck, (proven: boolean) => void>();

function finish(check: OwnerCheck, proven: boolean): void {
  check.show = false;
  const settle = waiting.get(check);
  waiting.delete(check);
  settle?.(proven);
}

/**
 * Sends `call`. When the server wants the account's owner first, the check is shown and, once the
 * owner is proven, `call` is sent once more and its reply answered; undefined when the user closed
 * the check instead.
 */
export async function asOwner(check: OwnerCheck, call: () => Promise<ApiReply>): Promise<ApiReply | undefined> {
  const reply = await call();
  if (!codeIs(reply, IDENTITY_NEEDED)) return reply;
  finish(check, false);
  check.mobile = text(record(dataOf(reply)).mobile);
  check.show = true;
  const proven = await new Promise<boolean>((resolve) => waiting.set(check, resolve));
  return proven ? call() : undefined;
}

/** A code to the account's own phone; any reply blocks the next request for a minute, as on the log-in screen. */
async function sendOwnerCode(page: CodeRequester, check: OwnerCheck): Promise<void> {
  if (isCounting(check)) {
    page.notify.text('耐心等待倒计时结束');
    return;
  }
  const reply = await page.api.post(VERIFY_SMS_PATH);
  startCountdown(page.timers, check);
  page.notify.reply(reply);
}

/** Proves the owner by the code typed; a refusal is shown and the check stays open with the code as typed. */
async function proveOwner(page: CodeRequester, check: OwnerCheck, code: string): Promise<void> {
  if (code === '') {
    page.notify.text('请输入验证码');
    return;
  }
  const reply = await page.api.post(VERIFY_IDENTITY_PATH, { sms_code: code });
  if (!isOk(reply)) {
    page.notify.text(msgOf(reply));
    return;
  }
  finish(check, true);
}

function closeOwnerCheck(check: OwnerCheck): void {
  finish(check, false);
}

/** The owner check's actions, the same on every screen that holds one in `data.owner`. */
export const ownerCheckActions = {
  sendownercode(this: CodeRequester & { data: { owner: OwnerCheck } }): Promise<void> {
    return sendOwnerCode(this, this.data.owner);
  },
  proveowner(this: CodeRequester & { data: { owner: OwnerCheck } }, code: string): Promise<void> {
    return proveOwner(this, this.data.owner, code);
  },
  closeownercheck(this: { data: { owner: OwnerCheck } }): void {
    closeOwnerCheck(this.data.owner);
  },
};
