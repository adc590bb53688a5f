import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type { WithdrawalPage } from '../../components/withdrawal';

type Page = PageOf<WithdrawalPage>;

const LIMITS = reply.ok({ cash_min: '10.00', cash_max: '5000.00' });

/** The two twin screens, with what each reads and sends. */
const SCREENS = [
  {
    route: '/pagesa/life/withdrawal',
    recordPath: '/api/user/wallet/index',
    submitPath: '/api/user/wallet/applyCash',
    record: { rule_income: '268.50', income: '200.00' },
    shown: '268.50',
    filled: '200.00',
    fillField: 'income',
  },
  {
    route: '/pagesa/life/withdrawalhbb',
    recordPath: '/api/user/user/getUserInfo',
    submitPath: '/api/user/wallet/recoverCash',
    record: { recover: '1250.00', income: '9.00' },
    shown: '1250.00',
    filled: '1250.00',
    fillField: 'recover',
  },
];

/** The screen opened from the wallet, as the user reaches it. */
async function open(screen: (typeof SCREENS)[number], submit: unknown = reply.ok({}, '提现申请成功')) {
  const h = createHarness();
  h.fake.server.reply('/api/user/wallet/index', reply.ok(SCREENS[0].record)).reply('/api/user/wallet/incomeLog', reply.list([]));
  await h.open('/pages/my/mywallet');
  h.fake.server.requests.splice(0);
  h.fake.server
    .reply(screen.recordPath, reply.ok(screen.record))
    .reply('/api/common/getCashLimit', LIMITS)
    .reply(screen.submitPath, submit);
  const page = (await h.open(screen.route)) as unknown as Page;
  return { h, page };
}

afterEach(() => void vi.useRealTimers());

describe.each(SCREENS)('$route', (screen) => {
  it('should show the available amount and the server range, and take-all fill its own field', async () => {
    const { h, page } = await open(screen);
    expect(h.fake.server.requests.map((r) => r.path)).toEqual([screen.recordPath, '/api/common/getCashLimit']);
    expect(page.available()).toBe(screen.shown);
    expect(page.data.minax).toEqual({ cash_min: '10.00', cash_max: '5000.00' });
    page.takeall();
    expect(page.data.money).toBe(screen.filled);
  });

  it.each([['0'], ['-5'], [undefined], ['abc']])('should hide take-all when the fill-in field is %s', async (value) => {
    const h = createHarness();
    h.fake.server
      .reply(screen.recordPath, reply.ok({ ...screen.record, [screen.fillField]: value }))
      .reply('/api/common/getCashLimit', LIMITS);
    const page = (await h.open(screen.route)) as unknown as Page;
    expect(page.fillable()).toBe('');
  });

  it('should toast "请填写提现金额！" for an empty amount and ask nothing', async () => {
    const { h, page } = await open(screen);
    page.setmoney('  ');
    await page.formSubmit();
    expect(h.fake.toasts).toEqual([{ title: '请填写提现金额！', icon: 'none', duration: 1500 }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.server.to(screen.submitPath)).toEqual([]);
  });

  it.each([
    [1, '确定提现50到微信'],
    [2, '确定提现50到支付宝'],
  ] as const)('should confirm with channel %i as "%s" and send the amount as typed', async (channel, content) => {
    const { h, page } = await open(screen);
    page.setmoney('50');
    page.setpaytype(channel);
    h.fake.modalAnswers.push(true);
    await page.formSubmit();
    expect(h.fake.modals[0]).toMatchObject({ title: '提现确认', content, showCancel: true });
    expect(h.fake.server.last(screen.submitPath)?.body).toEqual({ money: '50', cash_type: channel });
  });

  it('should send nothing when the dialog is cancelled', async () => {
    const { h, page } = await open(screen);
    page.setmoney('50');
    h.fake.modalAnswers.push(false);
    await page.formSubmit();
    expect(h.fake.server.to(screen.submitPath)).toEqual([]);
  });

  it('should send one request for two quick confirms, and accept another once it ended', async () => {
    const { h, page } = await open(screen);
    const held = h.fake.server.hold(screen.submitPath, reply.fail('可提现余额不足'));
    page.setmoney('50');
    h.fake.modalAnswers.push(true, true);
    const first = page.formSubmit();
    await settle();
    expect(page.data.flag).toBe(false);
    await page.formSubmit();
    expect(h.fake.server.to(screen.submitPath)).toHaveLength(1);
    held.release();
    await first;
    expect(page.data.flag).toBe(true);
    expect(h.fake.toasts.at(-1)).toEqual({ title: '可提现余额不足', icon: 'none', duration: 1500 });
    expect(page.data).toMatchObject({ money: '50', paytype: 1 });
  });

  it('should go back 600 ms after a granted withdrawal', async () => {
    vi.useFakeTimers();
    const { h, page } = await open(screen);
    page.setmoney('20');
    h.fake.modalAnswers.push(true);
    await page.formSubmit();
    expect(h.fake.toasts).toEqual([{ title: '提现申请成功', icon: 'success', duration: 1500 }]);
    vi.advanceTimersByTime(599);
    await settle();
    expect(h.stack.at(-1)).toBe(screen.route);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/mywallet');
  });

  it('should show the amounts sent as numbers with two places', async () => {
    const h = createHarness();
    h.fake.server
      .reply(screen.recordPath, reply.ok({ rule_income: 268.5, recover: 268.5 }))
      .reply('/api/common/getCashLimit', reply.ok({ cash_min: 10, cash_max: 5000 }));
    const page = (await h.open(screen.route)) as unknown as Page;
    expect(page.available()).toBe('268.50');
    expect(page.range()).toBe('10.00 - 5000.00');
  });

  it.each([
    ['-50', '50'],
    ['12.5.3', '12.53'],
    ['1e3', '13'],
    ['+8', '8'],
    ['0.05', '0.05'],
    ['.5', '.5'],
  ])('should keep of a typed %j only digits and one decimal point: %j', async (typed, kept) => {
    const { page } = await open(screen);
    page.setmoney(typed);
    expect(page.data.money).toBe(kept);
  });
});

describe('the payout card reply', () => {
  it('should toast the message and hand over to the payout card prompt, whose "前往" opens the card', async () => {
    const { h, page } = await open(SCREENS[0], reply.fail('请先在卡包管理中设置收款信息', 402));
    page.setmoney('50');
    h.fake.modalAnswers.push(true, true);
    await page.formSubmit();
    await vi.waitFor(() => expect(h.stack.at(-1)).toBe('/pages/my/cardbag'));
    expect(h.fake.modals[1]).toMatchObject({ title: '提示', content: '请先在卡包管理中设置收款信息', confirmText: '前往' });
    expect(h.fake.toasts).toContainEqual({ title: '请先在卡包管理中设置收款信息', icon: 'none', duration: 1500 });
    expect(page.data.flag).toBe(true);
  });

  it('should show no balance and an empty range while the reads are refused', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/wallet/index', reply.fail()).reply('/api/common/getCashLimit', reply.fail());
    const page = (await h.open(SCREENS[0].route)) as unknown as Page;
    expect(page.available()).toBe('--');
    expect(page.data.minax).toEqual({ cash_min: '', cash_max: '' });
    expect(page.range()).toBe(' - ');
  });
});
