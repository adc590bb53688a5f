/*
 * Plays two scenarios on three screens whose request the server may answer with IDENTITY_NEEDED:
 * the owner is proven and the request goes out again, or the check is closed and nothing follows.
 * Each row of SCREENS opens its screen, starts its action and says what to expect, and the two
 * tests share the rest. The action is started but not awaited at first, because it stays pending
 * until proveowner or closeownercheck settles the check; fake timers hold the code countdown still
 * meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY_NEEDED, VERIFY_IDENTITY_PATH, VERIFY_SMS_PATH } from '../api/types/account';
import { StorageKey } from '../app/storage';
import { codeButtonText } from './countdown';
import type { OwnerCheck } from './identity';
import { createHarness, reply, settle } from '../../tests/support/screen';

/** What a screen with an owner check offers its view. */
interface OwnerScreen {
  data: { owner: OwnerCheck };
  sendownercode(): Promise<void>;
  proveowner(code: string): Promise<void>;
  closeownercheck(): void;
}

type Harness = ReturnType<typeof createHarness>;

const USER = { id: 1, nick_name: '张小明', mobile: '13800138000', is_store: 0, wait_reach_number: 0, wait_receive_number: 0 };
/**
 * The refusal that opens the check; its masked number must turn up unchanged in owner.mobile.
 */
const NEEDED = reply.fail('为了账号安全，请先验证当前手机号', IDENTITY_NEEDED, { mobile: '138****8000' });

const SCREENS: Array<{
  name: string;
  path: string;
  body: unknown;
  done: string;
  open: (h: Harness) => Promise<unknown>;
  act: (page: never, h: Harness) => Promise<void>;
  after: (h: Harness) => void;
}> = [
  {
    name: 'rebinding the phone',
    path: '/api/user/user/bindMobile',
    body: { mobile: '13700137000', code: '246810' },
    done: '绑定成功',
    open: async (h) => {
      await h.open('/pages/my/my');
      return h.open('/pagesa/life/bindphone');
    },
    act: (page: { formSubmit(form: unknown): Promise<void> }) => page.formSubmit({ mobile: '13700137000', code: '246810' }),
    after: () => undefined,
  },
  {
    name: 'saving the payout card',
    path: '/api/user/wallet/setCard',
    body: { wx_img: '', alipay_name: '张小明', alipay_account: 'zxm@example.com' },
    done: '提交成功，请等待审核',
    open: (h) => {
      h.fake.server.reply('/api/user/wallet/getCard', reply.ok({ status: 0, alipay_name: '张小明', alipay_account: 'zxm@example.com' }));
      return h.open('/pages/my/cardbag');
    },
    act: (page: { save(): Promise<void> }) => page.save(),
    after: () => undefined,
  },
  {
    name: 'cancelling the account',
    path: '/api/user/user/cancelAccount',
    body: {},
    done: '账号已注销',
    open: (h) => h.open('/pages/my/my'),
    act: (page: { golife(id: number): Promise<void> }, h) => {
      // The yes is queued before golife runs, so a modal it raises finds its answer waiting.
      h.fake.modalAnswers.push(true);
      return page.golife(7);
    },
    // The token is gone only after the second, accepted request; the closed check below expects it
    // still there.
    after: (h) => expect(h.storage.get(StorageKey.token)).toBe(''),
  },
];

describe.each(SCREENS)('the owner check of $name', ({ path, body, done, open, act, after }) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function opened() {
    const h = createHarness();
    h.fake.server.reply('/api/user/user/getUserInfo', reply.ok(USER));
    const page = (await open(h)) as OwnerScreen;
    return { h, page };
  }

  it('should ask for a code to the current phone when the server wants the owner, keep a refused code, and send the same request once proven', async () => {
    const { h, page } = await opened();
    h.fake.server.reply(path, NEEDED, reply.ok({}, done));
    const acting = act(page as never, h);
    await settle();
    expect(page.data.owner).toMatchObject({ show: true, mobile: '138****8000' });
    // The first refusal shows as the open check alone, not as a toast as well.
    expect(h.fake.toasts).toEqual([]);

    h.fake.server.reply(VERIFY_SMS_PATH, reply.ok({}, '验证码已发送至138****8000'));
    await page.sendownercode();
    expect(h.fake.server.to(VERIFY_SMS_PATH).map((r) => r.body)).toEqual([{}]);
    expect(codeButtonText(page.data.owner.numtime)).toBe('60 秒');
    // With 60 seconds left isCounting holds, so this call stops at a toast and posts nothing.
    await page.sendownercode();
    expect(h.fake.server.to(VERIFY_SMS_PATH)).toHaveLength(1);

    h.fake.server.reply(VERIFY_IDENTITY_PATH, reply.fail('验证码错误'), reply.ok({}, '验证成功'));
    // An empty code is turned away before any post, which is why only two codes reach the server
    // below.
    await page.proveowner('');
    await page.proveowner('111111');
    expect(page.data.owner.show).toBe(true);
    // A refused code leaves the promise in asOwner unsettled, so the original request has not been
    // repeated yet.
    expect(h.fake.server.to(path)).toHaveLength(1);
    await page.proveowner('135790');
    await acting;
    expect(h.fake.server.to(VERIFY_IDENTITY_PATH).map((r) => r.body)).toEqual([{ sms_code: '111111' }, { sms_code: '135790' }]);
    // A request without a body counts as {}; both sends must match, since asOwner runs the same
    // call twice.
    expect(h.fake.server.to(path).map((r) => r.body ?? {})).toEqual([body, body]);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['验证码已发送至138****8000', '耐心等待倒计时结束', '请输入验证码', '验证码错误', done]);
    expect(page.data.owner.show).toBe(false);
    after(h);
  });

  it('should send nothing more and show nothing when the check is closed', async () => {
    const { h, page } = await opened();
    h.fake.server.reply(path, NEEDED);
    const acting = act(page as never, h);
    await settle();
    page.closeownercheck();
    await acting;
    // A second of fake time lets a delayed toast or request surface before the counts are taken.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(page.data.owner.show).toBe(false);
    expect(h.fake.server.to(path)).toHaveLength(1);
    expect(h.fake.toasts).toEqual([]);
    expect(h.storage.get(StorageKey.token)).not.toBe('');
  });
});
