import { describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle, type Harness } from '../../../../tests/support/screen';
import { finishedRepairOrder as finished } from '../../../../tests/support/fixtures/repairOrders';
import { readAfterSale } from '../../../api/types/repair';
import type { PageOf } from '../../../app/page';
import type afterSaleModel from './afterSale';
import { afterSaleRows, afterSaleState } from './afterSale.shared';

const LIST = '/api/user/repair/orderList';
const REQUESTS = '/api/user/repair/afterSaleList';

const open = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof afterSaleModel>;

describe('after-sale list', () => {
  it.each([['/pages/my/server/afterSale'], ['/pages/my/server/applyAfter?id=7'], ['/pages/my/server/applyDetail?id=3']])(
    '%s without a token prompts to log in and a cancel leaves the screen',
    async (url) => {
      const h = createHarness({ token: null });
      h.fake.modalAnswers.push(false, false);
      await h.open('/pages/my/server/address');
      await h.app.nav.navigateTo(url);
      await settle();
      expect(h.fake.modals[0]).toMatchObject({ title: '请先登录', content: '是否前往登录', confirmText: '登录' });
      expect(h.stack).toEqual(['/pages/my/server/address']);
      expect(h.fake.server.requests.filter((r) => r.path.includes('repair'))).toEqual([]);
    },
  );

  it('entered by its address without a token, a cancel of the prompt leads to the My tab', async () => {
    const h = createHarness({ token: null });
    h.fake.modalAnswers.push(false);
    const switchTab = vi.spyOn(h.app.nav, 'switchTab');
    await h.app.nav.navigateTo('/pages/my/server/afterSale');
    await settle();
    expect(switchTab).toHaveBeenCalledWith('/pages/my/my');
  });

  it('lists finished orders with their own times and repairman; only an open one leads to the application', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([finished(7, 1), finished(8, 0)]));
    const page = await open(h, '/pages/my/server/afterSale');
    expect(h.fake.server.last(LIST)?.query).toMatchObject({ status: '3', page: '1' });
    expect(page.data.currentlist.map(afterSaleState)).toEqual(['可申请售后', '已过期']);
    expect(afterSaleRows(page.data.currentlist[0])).toEqual([
      ['下单时间：', '2025-01-01 10:00'],
      ['上门时间：', '2025-01-01 14:00'],
      ['上门地址：', '西长安街88号'],
      ['接单维修员：', '刘师傅'],
      ['维修员电话：', '13712345602'],
      ['完成时间：', '2025-01-01 18:00'],
      ['售后有效期至：', '2025-07-03 18:00'],
    ]);
    const navigateTo = vi.spyOn(h.app.nav, 'navigateTo');
    await page.goapply(page.data.currentlist[1]);
    expect(navigateTo).not.toHaveBeenCalled();
    await page.goapply(page.data.currentlist[0]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/server/applyAfter?id=7');
  });

  it('shows an order whose request is running in that state, leading to its progress rather than a second application', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([{ ...finished(7, 1), after_sale_id: 3, after_sale_text: '售后上门' }]));
    const page = await open(h, '/pages/my/server/afterSale');
    expect(page.data.currentlist.map(afterSaleState)).toEqual(['售后上门']);
    const navigateTo = vi.spyOn(h.app.nav, 'navigateTo');
    await page.goapply(page.data.currentlist[0]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/server/applyDetail?id=3');
  });

  it('"进行中" lists the requests; "取消" cancels one after the dialog and reloads', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([finished(7, 1)]));
    h.fake.server.reply(REQUESTS, reply.list([{ ...finished(3, 1), status: 20, status_text: '售后上门', order_id: 7 }]), reply.list([]));
    h.fake.server.reply('/api/user/repair/cancelAfterSale', reply.ok({}, '已取消售后申请'));
    const page = await open(h, '/pages/my/server/afterSale');
    await page.changetab(2);
    expect(h.fake.server.last(REQUESTS)?.query).toMatchObject({ page: '1' });
    expect(page.data.currentlist.map((r) => [r.id, r.status_text])).toEqual([[3, '售后上门']]);
    h.fake.modalAnswers.push(false, true);
    await page.cancelrequest(readAfterSale(page.data.currentlist[0]));
    expect(h.fake.server.to('/api/user/repair/cancelAfterSale')).toEqual([]);
    await page.cancelrequest(readAfterSale(page.data.currentlist[0]));
    expect(h.fake.modals.at(-1)).toMatchObject({
      title: '确认取消预约？',
      content: '如已付款，退款金额原路返回支付账户',
      confirmText: '确定',
    });
    expect(h.fake.server.last('/api/user/repair/cancelAfterSale')?.body).toEqual({ id: 3 });
    expect(h.fake.toasts.at(-1)?.title).toBe('已取消售后申请');
    expect(page.data.currentlist).toEqual([]);
  });
});

describe('after-sale requests that have ended', () => {
  it.each([
    [50, '已完成'],
    [60, '已取消'],
  ])('a request at %d (%s) asks nothing and sends no cancel', async (status, statusText) => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([]));
    h.fake.server.reply(REQUESTS, reply.list([{ ...finished(3, 1), status, status_text: statusText, order_id: 7 }]));
    const page = await open(h, '/pages/my/server/afterSale');
    await page.changetab(2);
    h.fake.modalAnswers.push(true);
    await page.cancelrequest(readAfterSale(page.data.currentlist[0]));
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.server.to('/api/user/repair/cancelAfterSale')).toEqual([]);
  });
});
