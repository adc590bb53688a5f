import { describe, expect, it, vi } from 'vitest';
import { createHarness, reply, type Harness } from '../../../../tests/support/screen';
import { finishedRepairOrder as finished } from '../../../../tests/support/fixtures/repairOrders';
import type { PageOf } from '../../../app/page';
import type model from './applyDetail';
import { afterSaleSteps } from './applyDetail';

const open = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('after-sale progress', () => {
  it('shows the steps with the times the server gives and the request’s own reason', async () => {
    const h = createHarness();
    h.fake.server.reply(
      '/api/user/repair/afterSaleDetail',
      reply.ok({
        ...finished(3, 1),
        reason: '接口渗水',
        sale_apply_time: '2025-02-01 09:00',
        sale_visit_time: '2025-02-01 11:00',
        images: ['/u/a.jpg'],
      }),
    );
    const page = await open(h, '/pages/my/server/applyDetail?id=3');
    expect(h.fake.server.last('/api/user/repair/afterSaleDetail')?.query).toMatchObject({ id: '3' });
    expect(afterSaleSteps(page.data.request)).toEqual([
      { name: '提交申请', text: '接口渗水', time: '2025-02-01 09:00' },
      { name: '售后上门', text: '等待维修员上门售后', time: '2025-02-01 11:00' },
      { name: '售后判责', text: '非产品因素，开始售后', time: '' },
      { name: '售后确认', text: '请确认是否完成售后维修。', time: '' },
      { name: '完成', text: '', time: '' },
    ]);
    const navigateTo = vi.spyOn(h.app.nav, 'navigateTo');
    await page.goback();
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/server/afterSale');
  });
});
