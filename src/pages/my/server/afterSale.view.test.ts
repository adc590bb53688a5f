// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createHarness, reply } from '../../../../tests/support/screen';
import { finishedRepairOrder as finished } from '../../../../tests/support/fixtures/repairOrders';
import type { PageOf } from '../../../app/page';
import type model from './afterSale';
import AfterSaleView from './afterSale.vue';

describe('"进行中" as shown', () => {
  it('offers "取消" on a running request only, and "查看详情" on each', async () => {
    const h = createHarness();
    // The screen opens on tab 1 and loads the orders first, so that list needs a reply too, even
    // though only tab 2 is examined.
    h.fake.server.reply('/api/user/repair/orderList', reply.list([]));
    h.fake.server.reply(
      '/api/user/repair/afterSaleList',
      reply.list([
        { ...finished(3, 1), status: 20, status_text: '售后上门', order_id: 7 },
        { ...finished(4, 1), status: 50, status_text: '已完成', order_id: 8 },
      ]),
    );
    const page = (await h.open('/pages/my/server/afterSale')) as unknown as PageOf<typeof model>;
    // Awaited before mounting, so the requests are already in the page data at the first render.
    await page.changetab(2);
    const wrapper = mount(AfterSaleView, { props: { page }, global: { stubs: { 'van-icon': true, 'van-image': true } } });
    const buttons = wrapper.findAll('.after-sale-buttons').map((row) => row.findAll('button').map((b) => b.text()));
    // One inner array per card, in list order: status 20 is still running and gets both buttons,
    // status 50 has ended and keeps only the details.
    expect(buttons).toEqual([['取消', '查看详情'], ['查看详情']]);
  });
});
