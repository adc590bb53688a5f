import { describe, expect, it, vi } from 'vitest';
import { createHarness, FakePlatform, reply, type Harness } from '../../../../tests/support/screen';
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

  const request = (status: number) => ({ ...finished(3, 1), reason: '接口渗水', status, images: ['/u/a.jpg'] });

  it.each([10, 20, 30, 50])('offers no confirmation at status %i, and sends none', async (status) => {
    const h = createHarness();
    h.fake.server.reply('/api/user/repair/afterSaleDetail', reply.ok(request(status)));
    const page = await open(h, '/pages/my/server/applyDetail?id=3');
    expect(page.canconfirm()).toBe(false);
    await page.confirm();
    expect(h.fake.server.to('/api/user/repair/confirmAfterSale')).toEqual([]);
  });

  it('at "售后确认" confirms the repair with the pictures taken, then shows the server’s step', async () => {
    const h = createHarness();
    h.fake.server.reply(
      '/api/user/repair/afterSaleDetail',
      reply.ok(request(40)),
      reply.ok({ ...request(50), images: ['/u/a.jpg', '/u/b.jpg'] }),
    );
    h.fake.server.reply('/api/common/upload', reply.ok({ url: '/u/b.jpg', fullurl: 'http://server.test/u/b.jpg' }));
    h.fake.server.reply('/api/user/repair/confirmAfterSale', reply.ok({}, '售后已完成'));
    const page = await open(h, '/pages/my/server/applyDetail?id=3');
    expect(page.canconfirm()).toBe(true);
    h.fake.photos.push(FakePlatform.file('b.jpg'));
    await page.chooseimg();
    expect(page.data.pictures).toEqual([{ url: 'http://server.test/u/b.jpg', path: '/u/b.jpg' }]);
    await page.confirm();
    expect(h.fake.server.last('/api/user/repair/confirmAfterSale')?.body).toEqual({ id: 3, images: '/u/b.jpg' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '售后已完成' });
    expect(page.data.request.status).toBe(50);
    expect(page.data.request.images).toEqual(['/u/a.jpg', '/u/b.jpg']);
    expect(page.data.pictures).toEqual([]);
    expect(page.canconfirm()).toBe(false);
  });

  it('keeps the pictures and the step when the confirmation is refused', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/repair/afterSaleDetail', reply.ok(request(40)));
    h.fake.server.reply('/api/common/upload', reply.ok({ url: '/u/b.jpg', fullurl: '' }));
    h.fake.server.reply('/api/user/repair/confirmAfterSale', reply.fail('售后尚未到确认环节'));
    const page = await open(h, '/pages/my/server/applyDetail?id=3');
    h.fake.photos.push(FakePlatform.file('b.jpg'));
    await page.chooseimg();
    await page.confirm();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '售后尚未到确认环节' });
    expect(page.data.pictures.map((p) => p.path)).toEqual(['/u/b.jpg']);
    expect(page.canconfirm()).toBe(true);
    expect(page.data.confirming).toBe(false);
  });
});
