import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../../app/page';
import { createHarness, reply, settle } from '../../../../tests/support/screen';
import type model from './returnexchange';
import { charCount } from './returnexchange';

const DETAIL = '/api/user/shop_order/detail';
const REFUND = '/api/user/shop_order/refund';

async function open(detail: unknown = reply.ok({ id: 4, out_trade_no: 'M4', status: 3, order_goods: [{ goods_name: '拖把', number: 2, price: 59, if_recover: 0 }] })) {
  const h = createHarness();
  h.fake.server.reply(DETAIL, detail);
  const page = (await h.open('/pages/my/order/returnexchange?id=4')) as unknown as PageOf<typeof model>;
  return { h, page, data: page.data };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('return request', () => {
  it('shows the order goods', async () => {
    const { h, data } = await open();
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '4' });
    expect(data.info?.order_goods).toEqual([{ goods_name: '拖把', spec_value: '', spec_image: '', number: 2, price: '59', if_recover: 0 }]);
  });

  it.each([
    ['an empty box', '', 0],
    ['250 characters', '退'.repeat(250), 250],
    ['251 characters, cut at 250', '退'.repeat(251), 250],
    ['emoji counted one each', '😀'.repeat(260), 250],
  ])('%s keeps %i characters', async (_name, typed, kept) => {
    const { page, data } = await open();
    page.input(typed);
    expect(charCount(data.reason)).toBe(kept);
    expect(`${charCount(data.reason)}/${data.reasonnum}字`).toBe(`${kept}/250字`);
  });

  it('asks first, sends an empty reason too, and keeps the reason after a refusal', async () => {
    const { h, page, data } = await open();
    h.fake.modalAnswers.push(false, true, true);
    await page.submit();
    expect(h.fake.server.to(REFUND)).toEqual([]);
    expect(h.fake.modals[0]).toMatchObject({ title: '确认退货', content: '是否立即确认退货', confirmColor: '#12BBBB', showCancel: true });
    h.fake.server.reply(REFUND, reply.fail('请填写退货原因'), reply.fail('该订单当前不能申请退换货'));
    await page.submit();
    expect(h.fake.server.last(REFUND)?.body).toEqual({ id: '4', note: '' });
    page.input('拍错了');
    await page.submit();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '该订单当前不能申请退换货', icon: 'none' });
    expect(data.reason).toBe('拍错了');
  });

  it.each([
    ['refused with a reason', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['refused without a word', reply.fail(''), '订单不存在'],
  ])('gives the reason in place of the form when the order is %s, and sends no return', async (_name, detail, refusal) => {
    const { h, page, data } = await open(detail);
    expect(data.refusal).toBe(refusal);
    h.fake.modalAnswers.push(true);
    await page.submit();
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.server.to(REFUND)).toEqual([]);
  });

  it('goes back 600 ms after the server took the return', async () => {
    const { h } = await open();
    await h.app.nav.navigateTo('/pages/my/order/returnexchange?id=4');
    const depth = h.stack.length;
    h.fake.modalAnswers.push(true);
    h.fake.server.reply(REFUND, reply.ok({}, '退货申请已提交'));
    await (h.page as unknown as PageOf<typeof model>).submit();
    vi.advanceTimersByTime(599);
    await settle();
    expect(h.stack).toHaveLength(depth);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.stack).toHaveLength(depth - 1);
  });
});
