import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../../app/page';
import { createHarness, reply, settle } from '../../../../tests/support/screen';
import type listModel from './order';
import type detailModel from './orderdetails';
import type evaluateModel from './evaluate';
import { detailButtons, listButtons } from './orderActions.shared';

const LIST = '/api/user/shop_order/index';
const DETAIL = '/api/user/shop_order/detail';
const order = (id: number, status = 2, extra: Record<string, unknown> = {}) => ({
  id,
  out_trade_no: `M${id}`,
  status,
  status_text: '待发货',
  order_goods: [{ spec_image: '/s.png', goods_name: '炒锅', spec_value: '大号', number: 1, price: 129, if_recover: 0 }],
  number: 1,
  price: 129,
  recover: 0,
  ...extra,
});
const page1 = { code: 1, msg: '', data: [order(1), order(2)] };

async function openList(address: string, ...answers: unknown[]) {
  const h = createHarness();
  h.fake.server.reply(LIST, ...(answers.length ? answers : [page1]));
  const page = (await h.open(address)) as unknown as PageOf<typeof listModel>;
  return { h, page, data: page.data };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('order buttons by status', () => {
  it.each([
    [1, ['pay'], ['pay']],
    [2, ['return'], ['return']],
    [3, ['return', 'receipt'], ['return', 'receipt']],
    [4, ['review'], []],
    [5, ['delete'], ['delete']],
    [6, [], []],
  ])('status %i: list %j, detail %j', (status, list, detail) => {
    expect(listButtons(status)).toEqual(list);
    expect(detailButtons(status)).toEqual(detail);
  });
});

describe('mall order list', () => {
  it.each([
    ['/pages/my/order/order', 0],
    ['/pages/my/order/order?id=3', 3],
    ['/pages/my/order/order?id=7', 7],
  ])('%s asks for type %i', async (address, type) => {
    const { h, data } = await openList(address);
    expect(data.currentindex).toBe(type);
    expect(h.fake.server.last(LIST)?.query).toEqual({ type: String(type), page: '1' });
    expect(data.currentlist.map((o) => o.id)).toEqual([1, 2]);
  });

  it('refuses a tab change while a load is in flight or after a refusal, and takes it once a load succeeded', async () => {
    const h = createHarness();
    const held = h.fake.server.hold(LIST, page1);
    const page = (await h.open('/pages/my/order/order?id=1')) as unknown as PageOf<typeof listModel>;
    await page.changetab(2);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '正在加载...', icon: 'none' });
    expect(page.data.currentindex).toBe(1);
    held.release();
    await settle();
    h.fake.server.reply(LIST, reply.fail('忙'), page1);
    await page.changetab(2);
    expect(page.data.currentindex).toBe(2);
    expect(page.data.currentlist).toHaveLength(2);
    await page.changetab(3);
    expect(page.data.currentindex).toBe(2);
    expect(h.fake.toasts).toHaveLength(2);
    page.onReachBottom();
    await settle();
    await page.changetab(3);
    expect(page.data.currentindex).toBe(3);
  });

  it('keeps the list and the last page with orders when the next page is empty, and asks for it again', async () => {
    const { h, page, data } = await openList('/pages/my/order/order', page1, { code: 1, msg: '', data: [] });
    page.onReachBottom();
    await settle();
    page.onReachBottom();
    await settle();
    expect(h.fake.server.to(LIST).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(data.pageindex).toBe(1);
    expect(data.currentlist).toHaveLength(2);
  });

  it('deletes a card after the question and restarts at page 1; a refusal keeps the list', async () => {
    const { h, page } = await openList('/pages/my/order/order?id=4');
    h.fake.modalAnswers.push(true, true);
    h.fake.server.reply('/api/user/shop_order/delete', reply.fail('只能删除已完成的订单'), reply.ok({}, '删除成功'));
    await page.deleteorder(2);
    expect(h.fake.server.to(LIST)).toHaveLength(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '只能删除已完成的订单', icon: 'none' });
    await page.deleteorder(2);
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '确认删除', content: '是否确认删除订单', confirmColor: '#12BBBB' });
    expect(h.fake.server.last('/api/user/shop_order/delete')?.body).toEqual({ id: 2 });
    expect(h.fake.server.last(LIST)?.query.page).toBe('1');
    expect(h.stack.at(-1)).toBe('/pages/my/order/order?id=4');
  });

  it('confirms receipt through the server after the question, and a cancel sends nothing', async () => {
    const { h, page } = await openList('/pages/my/order/order?id=2');
    h.fake.modalAnswers.push(false, true);
    h.fake.server.reply('/api/user/shop_order/receipt', reply.ok({}, '已确认收货'));
    await page.receipt(1);
    expect(h.fake.server.to('/api/user/shop_order/receipt')).toEqual([]);
    await page.receipt(1);
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '确认收货', content: '是否立即确认收货' });
    expect(h.fake.server.last('/api/user/shop_order/receipt')?.body).toEqual({ id: 1 });
    expect(h.fake.server.to(LIST)).toHaveLength(2);
  });

  it.each([
    ['godetail', '/pages/my/order/orderdetails?id=9'],
    ['goreturn', '/pages/my/order/returnexchange?id=9'],
    ['goevaluate', '/pages/my/order/evaluate?id=9'],
  ] as const)('%s opens %s', async (action, address) => {
    const { h, page } = await openList('/pages/my/order/order');
    h.fake.server.reply(DETAIL, reply.ok(order(9)));
    await page[action](9);
    expect(h.stack.at(-1)).toBe(address);
  });
});

describe('mall order detail', () => {
  async function openDetail(status: number) {
    const h = createHarness();
    h.fake.server.reply(
      DETAIL,
      reply.ok(order(4, status, { name: '张小明', mobile: '138', address: '西长安街88号', pay_time: '2025-02-25 15:33:10' })),
    );
    await h.open('/pages/my/order/order');
    h.fake.server.reply(LIST, page1);
    const page = (await h.open('/pages/my/order/orderdetails?id=4')) as unknown as PageOf<typeof detailModel>;
    return { h, page };
  }

  it('loads the order on every show and keeps it when a later load is refused', async () => {
    const { h, page } = await openDetail(3);
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '4' });
    expect(page.data.info).toMatchObject({ out_trade_no: 'M4', name: '张小明', pay_time: '2025-02-25 15:33:10' });
    h.fake.server.reply(DETAIL, reply.fail());
    await page.onShow();
    expect(page.data.info?.out_trade_no).toBe('M4');
  });

  it.each([
    [reply.fail('订单不存在'), '订单不存在'],
    [reply.fail(''), '订单不存在'],
    ['Bad Gateway', ''],
  ])('an unknown order answered %j shows the reason %j instead of an empty sheet', async (answer, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, answer);
    const page = (await h.open('/pages/my/order/orderdetails?id=99999')) as unknown as PageOf<typeof detailModel>;
    expect(page.data.info).toBeNull();
    expect(page.data.refusal).toBe(refusal);
  });

  it('goes back 600 ms after deleting', async () => {
    const { h, page } = await openDetail(5);
    h.fake.modalAnswers.push(true);
    h.fake.server.reply('/api/user/shop_order/delete', reply.ok({}, '删除成功'));
    await page.deleteorder();
    const depth = h.stack.length;
    vi.advanceTimersByTime(600);
    await settle();
    expect(h.stack).toHaveLength(depth - 1);
  });

  it('fetches the order again after the receipt was taken', async () => {
    const { h, page } = await openDetail(3);
    h.fake.modalAnswers.push(true);
    h.fake.server.reply('/api/user/shop_order/receipt', reply.ok({}, '已确认收货'));
    await page.receipt();
    expect(h.fake.server.to(DETAIL)).toHaveLength(2);
  });
});

describe('paying an unpaid order again', () => {
  const PAY = '/api/user/shop_order/pay';
  const PAGE = 'http://server.test/demo/mall/pay?no=mall-2';

  it.each([
    [
      'the list',
      async (h: ReturnType<typeof createHarness>) => {
        h.fake.server.reply(LIST, { code: 1, msg: '', data: [order(4, 1, { status_text: '待付款' })] });
        const page = (await h.open('/pages/my/order/order')) as unknown as PageOf<typeof listModel>;
        await page.payorder(4);
      },
    ],
    [
      'the detail',
      async (h: ReturnType<typeof createHarness>) => {
        h.fake.server.reply(DETAIL, reply.ok(order(4, 1, { status_text: '待付款' })));
        const page = (await h.open('/pages/my/order/orderdetails?id=4')) as unknown as PageOf<typeof detailModel>;
        await page.payorder();
      },
    ],
  ])('should ask the server for the payment page of the order from %s and open it', async (_where, payFrom) => {
    const h = createHarness();
    h.fake.server.reply(PAY, reply.ok({ if_pay: 1, pay_data: PAGE, order_id: 4 }, '请完成支付'));
    await payFrom(h);
    expect(h.fake.server.last(PAY)?.body).toEqual({ id: 4 });
    expect(h.stack.at(-1)).toBe(`/pages/my/webview?url=${encodeURIComponent(PAGE)}`);
  });

  it("should say the server's refusal and stay", async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, { code: 1, msg: '', data: [order(4, 1)] });
    const page = (await h.open('/pages/my/order/order')) as unknown as PageOf<typeof listModel>;
    h.fake.server.reply(PAY, reply.fail('该订单已支付'));
    await page.payorder(4);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['该订单已支付']);
    expect(h.stack.at(-1)).toBe('/pages/my/order/order');
  });

  it.each([
    [true, 2, '支付成功', '待发货'],
    [false, 1, '支付失败', '待付款'],
  ])('should, back from a provider page (confirmed: %s), show what the server says of the order', async (done, status, said, shown) => {
    const h = createHarness();
    h.fake.paymentReturn = { provider: 'wxpay', address: '/pages/my/order/orderdetails?id=4', ref: '4' };
    h.fake.modalAnswers.push(done);
    h.fake.server.reply(DETAIL, reply.ok(order(4, status, { status_text: shown })));
    const page = (await h.open('/pages/my/order/orderdetails?id=4')) as unknown as PageOf<typeof detailModel>;
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(h.fake.modals.map((m) => m.content)).toEqual(['请确认支付结果']);
    expect(h.fake.toasts.map((t) => t.title)).toEqual([said]);
    expect(page.data.info?.status_text).toBe(shown);
  });
});

describe('order review', () => {
  it('sends the text unchanged, also empty, and goes back 600 ms after success only', async () => {
    const { h } = await openList('/pages/my/order/order');
    const page = (await h.open('/pages/my/order/evaluate?id=6')) as unknown as PageOf<typeof evaluateModel>;
    h.fake.server.reply('/api/user/shop_order/comment', reply.fail('请输入评价内容'), reply.ok({}, '评价成功'));
    await page.submit();
    expect(h.fake.server.last('/api/user/shop_order/comment')?.body).toEqual({ id: 6, content: '' });
    vi.advanceTimersByTime(600);
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/order/evaluate?id=6');
    page.input('  很好用 ');
    await page.submit();
    expect(h.fake.server.last('/api/user/shop_order/comment')?.body).toEqual({ id: 6, content: '  很好用 ' });
    expect(h.fake.toasts.at(-1)?.title).toBe('评价成功');
    vi.advanceTimersByTime(600);
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/order/order');
  });
});
