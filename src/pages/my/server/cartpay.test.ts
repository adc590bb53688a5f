/*
 * Runs the base-fee payment page from loading the order to landing on the repairs tab, with the
 * server, the payment provider, the modals and the toasts all faked. The order detail path plays
 * two parts: it fills the screen on load and later tells whether the money arrived. A test that
 * expects a landing therefore scripts a detail with `base_pay_time` set before the payment is
 * checked. The remaining tests cover the ways a payment must not start, must not repeat or must
 * not count as paid.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type model from './cartpay';

const DETAIL = '/api/user/repair/orderDetail';
const PAY = '/api/user/repair/payOrderOnline';
/**
 * `provider` says wxpay whichever way of paying a test picks, so a payment recorded as alipay
 * shows that the chosen pay type decides the provider, not this field.
 */
const PAY_ORDER = { pay_no: 'repair-base-1', provider: 'wxpay', amount: '34.00' };
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

/**
 * Opens another page first so that the payment page has something beneath it; the landing tests
 * then show that switching to the tab clears the whole stack, not just the top page.
 */
async function openPay(detail: unknown = reply.ok({ id: 31, base_price: '34.00', address: '黑龙江省牡丹江市西安区西长安街88号' })) {
  const h = createHarness();
  h.fake.server.reply(DETAIL, detail);
  await openAs(h, '/pagesa/life/doorecyConfirm?id=31');
  const page = await openAs(h, '/pages/my/server/cartpay?id=31');
  return { h, page };
}

describe('base-fee payment', () => {
  it('should load the order and start with WeChat Pay checked', async () => {
    const { h, page } = await openPay();
    // The id travels as the string from the address, although the server's order carries the
    // number 31.
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '31' });
    expect(page.data.payOrderDetail).toMatchObject({ base_price: '34.00', address: '黑龙江省牡丹江市西安区西长安街88号' });
    expect(page.data.payTypeList.map((r) => [r.name, r.note, r.checked])).toEqual([
      ['微信支付', '亿万用户的选择，安全便捷', true],
      ['支付宝', '支付宝安全支付', false],
    ]);
  });

  it('should move the check with selectPayType, and leave it on a tap of the chosen row', async () => {
    const { page } = await openPay();
    page.selectPayType(2);
    page.selectPayType(2);
    expect(page.data.pay_type).toBe(2);
    expect(page.data.payTypeList.map((r) => r.checked)).toEqual([false, true]);
  });

  it('should hand data unchanged to the chosen provider and, once the server shows the fee paid, say "支付成功" and land on the repairs tab', async () => {
    const { h, page } = await openPay();
    h.fake.server.reply(PAY, reply.ok(PAY_ORDER));
    h.fake.paymentAnswers.push('paid');
    page.selectPayType(2);
    // Swapped in after the page has loaded: the load saw no `base_pay_time`, and the check after
    // the payment sees one. With the first reply still in place the page would stay where it is.
    h.fake.server.reply(DETAIL, reply.ok({ id: 31, base_price: '34.00', base_pay_time: '2026-12-24 10:00:00' }));
    await page.changeisconfirm();
    await settle();
    expect(h.fake.server.last(PAY)?.body).toEqual({ id: '31', pay_type: 2 });
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderData: PAY_ORDER, origin: { address: '/pages/my/server/cartpay?id=31', ref: '31' } }]);
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '31' });
    expect(h.fake.toasts[0]).toEqual({ title: '支付成功', icon: 'none', duration: 2000 });
    expect(h.stack).toEqual(['/pages/recovery/recovery']);
  });

  it.each([
    ['cancelled', '已取消支付'],
    ['failed', '支付失败'],
  ] as const)('should say so after a %s payment the server does not show, stay, and let the user pay again', async (answer, said) => {
    const { h, page } = await openPay();
    h.fake.server.reply(PAY, reply.ok(PAY_ORDER));
    // The first answer ends without a landing because the detail still has no `base_pay_time`. The
    // second attempt only gets through if the first has lowered the `paying` flag again.
    h.fake.paymentAnswers.push(answer, 'paid');
    await page.changeisconfirm();
    expect(h.fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(h.stack.at(-1)).toBe('/pages/my/server/cartpay?id=31');
    h.fake.server.reply(DETAIL, reply.ok({ id: 31, base_price: '34.00', base_pay_time: '2026-12-24 10:00:00' }));
    await page.changeisconfirm();
    expect(h.fake.payments).toHaveLength(2);
    expect(h.stack).toEqual(['/pages/recovery/recovery']);
  });

  it('should offer WeChat Pay alone where Alipay cannot open (inside WeChat)', async () => {
    const h = createHarness();
    // Has to be set before the page opens, because the offered pay types are cut down at the start
    // of `onLoad`.
    h.fake.providersOff.add('alipay');
    h.fake.server.reply(DETAIL, reply.ok({ id: 31, base_price: '34.00' }));
    const page = await openAs(h, '/pages/my/server/cartpay?id=31');
    expect(page.data.payTypeList.map((r) => [r.name, r.checked])).toEqual([['微信支付', true]]);
    expect(page.data.pay_type).toBe(1);
  });

  it("should show a refusal's msg for 2000 ms and stay", async () => {
    const { h, page } = await openPay();
    h.fake.server.reply(PAY, reply.fail('该订单已支付'));
    await page.changeisconfirm();
    expect(h.fake.toasts).toEqual([{ title: '该订单已支付', icon: 'none', duration: 2000 }]);
    expect(h.fake.payments).toEqual([]);
    expect(h.stack.at(-1)).toBe('/pages/my/server/cartpay?id=31');
  });

  it('should start one payment for a burst of taps, while the request and while the provider sheet is open', async () => {
    const { h, page } = await openPay();
    const held = h.fake.server.hold(PAY, reply.ok(PAY_ORDER));
    const first = page.changeisconfirm();
    // This tap is awaited while the first one's request is still held, so it must resolve by
    // itself; if it waited for the running payment, the test would hang here.
    await page.changeisconfirm();
    expect(h.fake.server.to(PAY)).toHaveLength(1);
    // Assigned only once the replaced `pay` below runs, so it can be called only after the held
    // reply is released and `settle` has let the first tap reach the provider.
    let closeSheet!: (answer: 'cancelled') => void;
    h.fake.payment.pay = async (provider, orderData, origin) => {
      h.fake.payments.push({ provider, orderData, origin });
      return new Promise((resolve) => (closeSheet = resolve));
    };
    held.release();
    await settle();
    await page.changeisconfirm();
    expect(h.fake.server.to(PAY)).toHaveLength(1);
    expect(h.fake.payments).toHaveLength(1);
    closeSheet('cancelled');
    // The flag drops when the first tap's whole action ends, so that promise has to finish before
    // `paying` is read.
    await first;
    expect(page.data.paying).toBe(false);
  });

  it.each([
    ['refused with a reason', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['refused without a word', reply.fail(''), '订单不存在'],
    ['answered by a proxy page', '<html>502</html>', ''],
    ['sent with an unreadable fee', reply.ok({ id: 31, base_price: 'abc' }), ''],
  ])('should show the reason and ask for no payment when the order is %s', async (_name, detail, refusal) => {
    const { h, page } = await openPay(detail);
    // A blank message falls back to the fixed text, and a reply that is no record gives no reason
    // at all. In the last case the order loads, so there is no refusal, yet "abc" cannot be read
    // as an amount and the tap stops before any request.
    expect(page.data.refusal).toBe(refusal);
    await page.changeisconfirm();
    expect(h.fake.server.to(PAY)).toEqual([]);
    expect(h.fake.payments).toEqual([]);
  });

  describe('back from a provider page', () => {
    it.each([
      ['paid', true, { base_pay_time: '2026-12-24 10:00:00' }, ['/pages/recovery/recovery'], ['支付成功']],
      ['paid, though the user had trouble', false, { base_pay_time: '2026-12-24 10:00:00' }, ['/pages/recovery/recovery'], ['支付成功']],
      ['not paid', false, { base_pay_time: '' }, ['/pages/my/server/cartpay?id=31'], ['支付失败']],
    ])('should ask the user and then the server, and land as a payment does when the order is %s', async (_state, done, detail, stack, toasts) => {
      const h = createHarness();
      h.fake.paymentReturn = { provider: 'wxpay', address: '/pages/my/server/cartpay?id=31', ref: '31' };
      // The user's answer does not decide the outcome: the second case answers false and still
      // lands, because the server shows the fee paid.
      h.fake.modalAnswers.push(done);
      h.fake.server.reply(DETAIL, reply.ok({ id: 31, base_price: '34.00', ...detail }));
      // The payment is resumed inside `onLoad`, so a landing can replace this page while it is
      // still opening. The outcome of the opening is ignored and the checks read the stack and the
      // toasts instead.
      await openAs(h, '/pages/my/server/cartpay?id=31').catch(() => undefined);
      await settle();
      expect(h.fake.modals.map((m) => m.content)).toEqual(['请确认支付结果']);
      // One request loads the order, the other asks whether it is paid.
      expect(h.fake.server.to(DETAIL)).toHaveLength(2);
      expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts);
      expect(h.stack).toEqual(stack);
    });

    it("should not take up a return kept for another order, whatever that order's state", async () => {
      const h = createHarness();
      // The address matches but `ref` 30 differs from the page's order 31, so no question is
      // asked. The single detail request also shows that loading an order already paid does not
      // land by itself.
      h.fake.paymentReturn = { provider: 'wxpay', address: '/pages/my/server/cartpay?id=31', ref: '30' };
      h.fake.server.reply(DETAIL, reply.ok({ id: 31, base_price: '34.00', base_pay_time: '2026-12-24 10:00:00' }));
      await openAs(h, '/pages/my/server/cartpay?id=31');
      await settle();
      expect([h.fake.modals, h.fake.toasts]).toEqual([[], []]);
      expect(h.fake.server.to(DETAIL)).toHaveLength(1);
    });
  });
});
