/*
 * Covers the payment page that works in two modes, chosen by the address. With `orderList` it
 * shows the charge carried in the address and pays that; without it, it loads the order by id and
 * pays the settlement. The modes use different pay paths and find the provider's payment order in
 * different places of the reply, but both count as paid only when the order detail shows nothing
 * left to settle.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type model from './cartpayZx';

const DETAIL = '/api/user/repair/orderDetail';
const PAY_EXTRAS = '/api/user/repair/payOrderAdd';
const PAY_SETTLEMENT = '/api/user/repair/payOrderOrder';
const PAY_ORDER = { pay_no: 'repair-x-1', provider: 'wxpay', amount: '12.00' };
/**
 * The "&" in the name and the non-ASCII image path make percent-encoding matter: a bare "&" would
 * end the `orderList` parameter in the middle of the JSON.
 */
const CHARGE = {
  repair_order_order_id: 4,
  price: '12.00',
  add_list: [{ name: '完工清理 & 收尾', price: '12.00', images: ['/demo/img/清理.png'] }],
};
const openAs = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('extra-items payment', () => {
  it('should show the confirmation reply it was given without asking the server, and pay its charge', async () => {
    const h = createHarness();
    h.fake.server.reply(PAY_EXTRAS, reply.ok(PAY_ORDER));
    h.fake.paymentAnswers.push('paid');
    const page = await openAs(h, `/pages/my/server/cartpayZx?id=7&orderList=${encodeURIComponent(JSON.stringify(CHARGE))}`);
    // The charge came with the address, so opening sends no detail request; the first one follows
    // the payment, to confirm it.
    expect(h.fake.server.to(DETAIL)).toHaveLength(0);
    expect(page.amount()).toBe('12.00');
    expect(page.items().map((i) => [i.name, i.price, i.images[0]])).toEqual([['完工清理 & 收尾', '12.00', '/demo/img/清理.png']]);
    // The server's word on the payment: nothing left to settle.
    h.fake.server.reply(DETAIL, reply.ok({ id: 7, settle_price: '0.00' }));
    await page.changeisconfirm();
    await settle();
    // The body names the charge (4, sent as a string), while the payment's `ref` below is the
    // order (7), because the check for payment asks for the order detail.
    expect(h.fake.server.last(PAY_EXTRAS)?.body).toEqual({ repair_order_order_id: '4', pay_type: 1 });
    expect(h.fake.payments).toEqual([{ provider: 'wxpay', orderData: PAY_ORDER, origin: expect.objectContaining({ ref: '7' }) }]);
    expect(h.stack).toEqual(['/pages/recovery/recovery']);
  });

  it('should show nothing when the extra-items payment is refused', async () => {
    const h = createHarness();
    h.fake.server.reply(PAY_EXTRAS, reply.fail('增项费用已支付'));
    const page = await openAs(h, `/pages/my/server/cartpayZx?id=7&orderList=${encodeURIComponent(JSON.stringify(CHARGE))}`);
    await page.changeisconfirm();
    // The same refusal in settlement mode is toasted; here the page passes `tellRefusal: false`.
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.payments).toEqual([]);
  });

  it('should read a broken orderList as an empty charge rather than fail, and offer nothing to pay', async () => {
    const h = createHarness();
    const page = await openAs(h, '/pages/my/server/cartpayZx?id=7&orderList=%7Bbroken');
    // The text is kept even though it does not parse, which holds the page in extra-items mode.
    // The charge then reads as empty, its "" amount is not payable, and the tap sends nothing.
    expect(page.data.isorderId).toBe('{broken');
    expect(page.amount()).toBe('');
    expect(page.items()).toEqual([]);
    await page.changeisconfirm();
    expect(h.fake.server.to(PAY_EXTRAS)).toEqual([]);
  });
});

describe('settlement payment', () => {
  it('should load the order, show add_price and add, and pay with data.payData', async () => {
    const h = createHarness();
    // The settlement reply wraps the payment order in `payData`, and the provider must receive the
    // inner object, not the wrapper. The shown amount is the order's `add_price`, here 60.00 +
    // 25.50 = 85.50.
    h.fake.server
      .reply(
        DETAIL,
        reply.ok({
          id: 7,
          add_price: '85.50',
          add: [
            { name: '更换温控器', price: '60.00', images: [] },
            { name: '补充制冷剂', price: '25.50', images: [] },
          ],
        }),
      )
      .reply(PAY_SETTLEMENT, reply.ok({ payData: PAY_ORDER }));
    // A cancelled payment is enough here, since the test looks at what was sent and handed over,
    // not at a landing.
    h.fake.paymentAnswers.push('cancelled');
    const page = await openAs(h, '/pages/my/server/cartpayZx?id=7');
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '7' });
    expect(page.data.isorderId).toBe('');
    expect(page.amount()).toBe('85.50');
    expect(page.items().map((i) => i.name)).toEqual(['更换温控器', '补充制冷剂']);
    page.selectPayType(2);
    await page.changeisconfirm();
    expect(h.fake.server.last(PAY_SETTLEMENT)?.body).toEqual({ id: '7', pay_type: 2 });
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderData: PAY_ORDER, origin: { address: '/pages/my/server/cartpayZx?id=7', ref: '7' } }]);
  });

  it.each([
    ['refused with a reason', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['refused without a word', reply.fail(''), '订单不存在'],
  ])('should show the reason and ask for no payment when the order to settle is %s', async (_name, detail, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, detail);
    const page = await openAs(h, '/pages/my/server/cartpayZx?id=99999');
    // No order is stored after a refusal, so the amount stays "" and the tap below ends before the
    // settlement request.
    expect(page.data.refusal).toBe(refusal);
    await page.changeisconfirm();
    expect(h.fake.server.to(PAY_SETTLEMENT)).toEqual([]);
  });

  it("should show a refused settlement's msg", async () => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, reply.ok({ id: 7, add_price: '85.50', add: [] })).reply(PAY_SETTLEMENT, reply.fail('该订单暂无待结算费用'));
    const page = await openAs(h, '/pages/my/server/cartpayZx?id=7');
    await page.changeisconfirm();
    expect(h.fake.toasts).toEqual([{ title: '该订单暂无待结算费用', icon: 'none', duration: 2000 }]);
  });
});

describe('back from a provider page', () => {
  // "0.00" turns into the number 0 and counts as paid, 85.50 does not. The undefined case guards
  // the separate check for an empty `settle_price`: `Number('')` is also 0, so without that check
  // an order with no amount named would land as paid.
  it.each([
    ['nothing is left to settle', '0.00', ['/pages/recovery/recovery']],
    ['the extras still wait', '85.50', ['/pages/my/server/cartpayZx?id=7']],
    ['the server names no amount left', undefined, ['/pages/my/server/cartpayZx?id=7']],
  ])('should ask the user, then the order detail, and land as paid only when %s', async (_case, settlePrice, stack) => {
    const h = createHarness();
    h.fake.paymentReturn = { provider: 'alipay', address: '/pages/my/server/cartpayZx?id=7', ref: '7' };
    h.fake.server.reply(DETAIL, reply.ok({ id: 7, add_price: '85.50', add: [], settle_price: settlePrice }));
    // Landing happens during `onLoad` and can cut the opening short, so a rejection is swallowed
    // and the stack is checked after `settle`.
    await openAs(h, '/pages/my/server/cartpayZx?id=7').catch(() => undefined);
    await settle();
    expect(h.fake.modals.map((m) => m.content)).toEqual(['请确认支付结果']);
    expect(h.stack).toEqual(stack);
  });
});

