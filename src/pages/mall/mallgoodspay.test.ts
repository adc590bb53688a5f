import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './mallgoodspay';
import { chosenPay } from './mallgoodspay';

const ADDRESSES = '/api/user/address/getAddress';
const QUOTE = '/api/user/shop_order/confirmBuy';
const BUY = '/api/user/shop_order/buy';

const address = (id: number, is_default: number) => ({
  id,
  name: `收${id}`,
  mobile: '138',
  province: '黑龙江省',
  city: '牡丹江市',
  area: '西安区',
  address: `路${id}`,
  house: '',
  is_default,
});
const line = (goods_name: string, if_recover: number) => ({
  goods_name,
  spec_value: '白色',
  spec_image: '/s.png',
  number: 1,
  goods_price: '20.00',
  if_recover,
});
const quote = (extra: Record<string, unknown> = {}) => ({
  recover_good: [line('抽纸', 1)],
  normal: [line('炒锅', 0)],
  if_choose: 1,
  number: 2,
  pay_type: [{ list: { pay_price: '129.00', pay_recover: '20.00' } }, { list: { pay_price: '0.00', pay_recover: '149.00' } }],
  ...extra,
});

async function open(
  address_list: unknown[] = [address(1, 0), address(2, 1), address(3, 1)],
  q: unknown = reply.ok(quote()),
  url = '/pages/mall/mallgoodspay?id=500101&number=3',
) {
  const h = createHarness();
  h.fake.server.reply(ADDRESSES, reply.list(address_list)).reply(QUOTE, q);
  const page = (await h.open(url)) as unknown as PageOf<typeof model>;
  await settle();
  return { h, page, data: page.data };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('mall checkout', () => {
  it('quotes the variant and quantity and takes the last of several defaults as the address', async () => {
    const { h, data } = await open();
    expect(h.fake.server.last(QUOTE)?.body).toEqual({ goods_spec_id: 500101, number: 3 });
    expect(data.deaddress?.id).toBe(3);
    expect(data.info?.recover_good.map((l) => l.goods_name)).toEqual(['抽纸']);
    expect(data.info?.normal.map((l) => l.goods_name)).toEqual(['炒锅']);
  });

  it('quotes and buys the picked cart lines in place of a variant', async () => {
    const { h, page } = await open(undefined, undefined, '/pages/mall/mallgoodspay?cart_ids=7,3');
    expect(h.fake.server.last(QUOTE)?.body).toEqual({ cart_ids: '7,3' });
    h.fake.modalAnswers.push(true);
    h.fake.server.reply(BUY, reply.ok({ if_pay: 0 }));
    await page.buy();
    expect(h.fake.server.last(BUY)?.body).toMatchObject({ cart_ids: '7,3' });
    expect(h.fake.server.last(BUY)?.body).not.toHaveProperty('goods_spec_id');
  });

  it.each([
    ['off', false, 1, { pay_price: '129.00', pay_recover: '20.00' }, 1],
    ['on', true, 1, { pay_price: '0.00', pay_recover: '149.00' }, 2],
    ['on without the choice', true, 0, { pay_price: '129.00', pay_recover: '20.00' }, 1],
  ])('with the eco-points switch %s the bar and the order take the matching amounts', async (_name, isuse, if_choose, amounts, payType) => {
    const { h, page, data } = await open(undefined, reply.ok(quote({ if_choose })));
    if (isuse) page.switchuse();
    expect(chosenPay(data)).toEqual(amounts);
    h.fake.modalAnswers.push(true);
    h.fake.server.reply(BUY, reply.ok({ if_pay: 0 }));
    await page.buy();
    expect(h.fake.server.last(BUY)?.body).toEqual({
      pay_mode: 1,
      goods_spec_id: 500101,
      number: 3,
      address_id: 3,
      pay_type: payType,
      ...amounts,
    });
  });

  it('shows 0 for amounts the quote leaves out', async () => {
    const { data } = await open(undefined, reply.ok(quote({ pay_type: [] })));
    expect(chosenPay(data)).toEqual({ pay_price: '0', pay_recover: '0' });
  });

  it('sends no address_id without an address, with Alipay when chosen, and shows the refusal', async () => {
    const { h, page, data } = await open([address(1, 0)]);
    expect(data.deaddress).toBeNull();
    page.choosepay(2);
    h.fake.modalAnswers.push(true);
    h.fake.server.reply(BUY, reply.fail('请选择收货地址'));
    await page.buy();
    const body = h.fake.server.last(BUY)?.body;
    expect(body).not.toHaveProperty('address_id');
    expect(body?.pay_mode).toBe(2);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请选择收货地址', icon: 'none' });
    expect(h.stack.at(-1)).toBe('/pages/mall/mallgoodspay?id=500101&number=3');
  });

  it('opens the payment page, percent-encoded, in the web page view when money is due', async () => {
    const { h, page } = await open();
    h.fake.modalAnswers.push(true);
    const pay = 'http://server.test/demo/mall/pay?no=mall-ab&x=1';
    h.fake.server.reply(BUY, reply.ok({ if_pay: 1, pay_data: pay }, '下单成功，请完成支付'));
    await page.buy();
    expect(h.stack.at(-1)).toBe(`/pages/my/webview?url=${encodeURIComponent(pay)}`);
    expect(h.fake.modals[0]).toMatchObject({ title: '提示', content: '确认立即支付', confirmColor: '#12BBBB', showCancel: true });
  });

  it('gives way to the order it placed, so that back from the payment page shows the order and never a second "立即购买"', async () => {
    const { h } = await open(undefined, undefined, '/pages/mall/mallgoods?id=500');
    await h.app.nav.navigateTo('/pages/mall/mallgoodspay?id=500101&number=3');
    h.fake.modalAnswers.push(true);
    const pay = 'http://server.test/demo/mall/pay?no=mall-ab';
    h.fake.server.reply(BUY, reply.ok({ if_pay: 1, pay_data: pay, order_id: 9 }, '下单成功，请完成支付'));
    h.fake.server.reply('/api/user/shop_order/detail', reply.ok({ id: 9, status: 1, status_text: '待付款' }));
    await (h.page as unknown as PageOf<typeof model>).buy();
    expect(h.stack).toEqual(['/pages/mall/mallgoods?id=500', '/pages/my/order/orderdetails?id=9', `/pages/my/webview?url=${encodeURIComponent(pay)}`]);
  });

  it('goes back 600 ms after an order with nothing left to pay', async () => {
    const { h } = await open();
    await h.app.nav.navigateTo('/pages/mall/mallgoodspay?id=500101&number=3');
    const depth = h.stack.length;
    h.fake.modalAnswers.push(true);
    h.fake.server.reply(BUY, reply.ok({ if_pay: 0, pay_data: '' }, '支付成功'));
    await (h.page as unknown as PageOf<typeof model>).buy();
    vi.advanceTimersByTime(599);
    await settle();
    expect(h.stack).toHaveLength(depth);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.stack).toHaveLength(depth - 1);
  });

  it('sends nothing when the dialog is cancelled or no quote has arrived, and one order for a burst of taps', async () => {
    const { h, page } = await open(undefined, reply.fail('库存不足'));
    h.fake.modalAnswers.push(true);
    await page.buy();
    expect(h.fake.server.to(BUY)).toEqual([]);

    const loaded = await open();
    loaded.h.fake.modalAnswers.push(false);
    await loaded.page.buy();
    expect(loaded.h.fake.server.to(BUY)).toEqual([]);
    const inFlight = loaded.h.fake.server.hold(BUY, reply.ok({ if_pay: 0 }));
    loaded.h.fake.modalAnswers.push(true, true);
    const first = loaded.page.buy();
    await settle();
    await loaded.page.buy();
    inFlight.release();
    await first;
    expect(loaded.h.fake.server.to(BUY)).toHaveLength(1);
    expect(loaded.h.fake.modals).toHaveLength(2);
  });

  it('puts the default address back on every show, over an entry picked in the chooser', async () => {
    const { h, page, data } = await open();
    page.openaddress();
    page.chooseaddress(1);
    expect([data.deaddress?.id, data.isaddress]).toEqual([1, false]);
    page.openaddress();
    await page.goaddaddress();
    expect(h.stack.at(-1)).toBe('/pages/my/server/address');
    // The book is not in the booking's choosing mode: a tap on an entry opens it for editing.
    await settle();
    await (h.page as unknown as { choose(id: number): Promise<void> }).choose(1);
    expect(h.stack.at(-1)).toBe('/pages/my/server/addressmodify?id=1');
    await h.app.nav.navigateBack();
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(data.deaddress?.id).toBe(3);
    expect(data.isaddress).toBe(true);
  });

  it('keeps the quote and the addresses when a later show is refused', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply(ADDRESSES, reply.fail()).reply(QUOTE, reply.fail());
    page.onShow();
    await settle();
    expect(data.addinfo).toHaveLength(3);
    expect(data.info?.number).toBe(2);
  });

  it.each([
    [reply.fail('商品已下架'), '商品已下架'],
    [reply.fail(''), '商品不存在或已下架'],
  ])('a refused first quote %j shows the reason, keeps the chosen address and offers nothing to buy', async (answer, refusal) => {
    const { h, page, data } = await open(undefined, answer);
    expect(data.refusal).toBe(refusal);
    expect(data.info).toBeNull();
    expect(data.deaddress?.id).toBe(3);
    page.openaddress();
    page.chooseaddress(1);
    page.switchuse();
    h.fake.server.reply(QUOTE, reply.ok(quote()));
    await page.onShow();
    expect(data.refusal).toBe('');
    expect(data.info?.number).toBe(2);
    expect(data.isuse).toBe(true);
  });
});
