import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply } from '../../../tests/support/screen';
import type model from './storegoodspay';

const QUOTE = '/api/user/store_cart/confirmOrder';
const ORDER = '/api/user/store_order/add';
const DETAIL = '/api/user/store_order/detail';

async function open(
  order: unknown = reply.ok({ if_pay: 1, pay_data: { pay_no: 'store-1', amount: '333.00' }, order_id: 12 }, '下单成功'),
  quote: unknown = reply.ok({ sum_price: 333 }),
) {
  const h = createHarness();
  h.fake.server.reply('/api/user/store/getStoreInfo', reply.ok({ store_name: '鑫盛', store_mobile: '13900139000' }));
  h.fake.server.reply(QUOTE, quote);
  h.fake.server.reply(ORDER, order);
  h.fake.server.reply(DETAIL, reply.ok({ id: 12, pay_time: '2026-12-24 10:00:00' }));
  await h.open('/pages/store/storeinfo?id=1').catch(() => undefined);
  const page = (await h.open('/pages/store/storegoodspay?storeid=1&ids=3,1')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe('store checkout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should quote the lines and send the order with the quoted amount and no points', async () => {
    const { h, page } = await open();
    expect(h.fake.server.last(QUOTE)?.body).toEqual({ ids: '3,1', store_id: '1' });
    expect(page.data.info).toEqual({ sum_price: 333 });
    h.fake.paymentAnswers.push('paid');
    await page.buy();
    expect(h.fake.server.last(ORDER)?.body).toEqual({
      ids: '3,1',
      pay_mode: 1,
      store_id: '1',
      pay_type: 1,
      pay_recover: 0,
      pay_price: 333,
    });
  });

  it.each([
    ['WeChat Pay left chosen', undefined, 'wxpay'],
    ['Alipay chosen', 2, 'alipay'],
  ])('should hand the payment to the provider with %s', async (_case, choice, provider) => {
    const { h, page } = await open();
    if (choice) page.choosepaytype(choice);
    h.fake.paymentAnswers.push('paid');
    await page.buy();
    expect(h.fake.payments).toEqual([
      { provider, orderData: { pay_no: 'store-1', amount: '333.00' }, origin: { address: '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12', ref: '12' } },
    ]);
    expect(h.fake.server.last(ORDER)?.body.pay_mode).toBe(choice ?? 1);
  });

  it('should say "支付成功" and go back 1000 ms later, taking no second order', async () => {
    const { h, page } = await open();
    h.fake.paymentAnswers.push('paid');
    await page.buy();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['下单成功', '支付成功']);
    await page.buy();
    expect(h.fake.server.to(ORDER)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.stack.at(-1)).toBe('/pages/store/storegoodspay?storeid=1&ids=3,1');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stack.at(-1)).not.toContain('storegoodspay');
  });

  it.each([
    ['cancelled', '已取消支付'],
    ['failed', '支付失败'],
  ] as const)('should, for a %s payment the server does not show, say "%s", stay, and order again on the next tap', async (answer, said) => {
    const { h, page } = await open();
    h.fake.server.reply(DETAIL, reply.ok({ id: 12, pay_time: '' }));
    h.fake.paymentAnswers.push(answer);
    await page.buy();
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '12' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: said, icon: 'none' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.stack.at(-1)).toContain('storegoodspay');
    await page.buy();
    expect(h.fake.server.to(ORDER)).toHaveLength(2);
  });

  it('should send one order for a burst of taps', async () => {
    const { h, page } = await open();
    h.fake.paymentAnswers.push('cancelled');
    await Promise.all([page.buy(), page.buy(), page.buy()]);
    expect(h.fake.server.to(ORDER)).toHaveLength(1);
  });

  it('should go back 600 ms after an order with nothing to pay, without a payment', async () => {
    const { h, page } = await open(reply.ok({ if_pay: 0 }, '兑换成功'));
    await page.buy();
    expect(h.fake.payments).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.stack.at(-1)).not.toContain('storegoodspay');
  });

  it('should stay quiet but for the message when the order is refused', async () => {
    const { h, page } = await open(reply.fail('订单金额已变化，请返回重新确认'));
    await page.buy();
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([['订单金额已变化，请返回重新确认', 'none']]);
    expect(h.fake.payments).toEqual([]);
  });

  it.each([
    ['a number', 333, '￥333.00', true],
    ['a decimal text', '1,280.5', '￥1280.50', true],
    ['no amount', undefined, '￥--', false],
    ['a word', '待定', '￥--', false],
  ])('should show a quoted total sent as %s above the buy button, and buy only a readable one', async (_case, total, shown, buys) => {
    const { h, page } = await open(undefined, reply.ok({ sum_price: total }));
    expect(page.total()).toBe(shown);
    h.fake.paymentAnswers.push('paid');
    await page.buy();
    expect(h.fake.server.to(ORDER).map((r) => r.body.pay_price)).toEqual(buys ? [total] : []);
  });

  it('should toast a refused quote and offer no buy button', async () => {
    const { h, page } = await open(undefined, reply.fail('购物车商品已变化，请返回重新选择'));
    expect(page.data.info).toBeNull();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '购物车商品已变化，请返回重新选择', icon: 'none' });
    await page.buy();
    expect(h.fake.server.to(ORDER)).toEqual([]);
  });

  it('should not go back over another screen when the user left before the delay ran out', async () => {
    const { h, page } = await open();
    h.fake.paymentAnswers.push('paid');
    await page.buy();
    await h.app.nav.navigateBack();
    const stack = [...h.stack];
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.stack).toEqual(stack);
  });

  it.each([
    ['已完成支付', true, '2026-12-24 10:00:00', '支付成功'],
    ['支付遇到问题', false, '2026-12-24 10:00:00', '支付成功'],
    ['已完成支付', true, '', '支付结果确认中'],
    ['支付遇到问题', false, '', '支付失败'],
  ])('should, back from a provider page with "%s", ask the server for the order and go by its answer', async (_answer, confirmed, payTime, toast) => {
    const h = createHarness();
    h.fake.paymentReturn = { provider: 'alipay', address: '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12', ref: '12' };
    h.fake.modalAnswers.push(confirmed);
    h.fake.server.reply(QUOTE, reply.ok({ sum_price: 333 }));
    h.fake.server.reply(DETAIL, reply.ok({ id: 12, pay_time: payTime }));
    await h.open('/pages/store/storeinfo?id=1').catch(() => undefined);
    await h.open('/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '12' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.fake.toasts.at(-1)?.title).toBe(toast);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.stack.some((a) => a.includes('storegoodspay'))).toBe(toast !== '支付成功');
  });

  it.each([
    ['kept for another order', '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12', '30', '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12'],
    ['kept for the order, the screen opened for no order', '/pages/store/storegoodspay?storeid=1&ids=3,1', '12', '/pages/store/storegoodspay?storeid=1&ids=3,1'],
    ['kept for the order, the screen opened for another', '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=12', '12', '/pages/store/storegoodspay?storeid=1&ids=3,1&orderid=30'],
  ])('should drop a return %s, saying nothing of a payment and asking no order, even a paid one', async (_case, address, ref, opened) => {
    const h = createHarness();
    h.fake.paymentReturn = { provider: 'wxpay', address, ref };
    h.fake.server.reply(QUOTE, reply.ok({ sum_price: 333 }));
    h.fake.server.reply(DETAIL, reply.ok({ id: 12, pay_time: '2026-12-24 10:00:00' }));
    await h.open('/pages/store/storeinfo?id=1').catch(() => undefined);
    await h.open(opened);
    await vi.advanceTimersByTimeAsync(6000);
    expect([h.fake.modals, h.fake.toasts.map((t) => t.title), h.fake.server.to(DETAIL)]).toEqual([[], [], []]);
    expect(h.fake.paymentReturn).toBeUndefined();
    expect(h.stack.at(-1)).toBe(opened);
  });
});
