import { describe, expect, it, vi } from 'vitest';
import { createHarness, FakePlatform, reply, TransportFailure, type Harness } from '../../../../tests/support/screen';
import { finishedRepairOrder as finished } from '../../../../tests/support/fixtures/repairOrders';
import type { PageOf } from '../../../app/page';
import type model from './applyAfter';
import { constructionSteps } from './applyAfter';

const DETAIL = '/api/user/repair/orderDetail';
const APPLY = '/api/user/repair/applyAfterSale';
const UPLOAD = '/api/common/upload';

const open = async (h: Harness, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('after-sale application', () => {
  const openApply = async (h: Harness) => {
    h.fake.server.reply(DETAIL, reply.ok({ ...finished(7, 1), reach_time_text: '2025-01-01 14:10', work_time_text: '2025-01-01 15:00' }));
    return open(h, '/pages/my/server/applyAfter?id=7');
  };

  it('shows the order with its construction steps and their times', async () => {
    const h = createHarness();
    const page = await openApply(h);
    expect(h.fake.server.last(DETAIL)?.body).toEqual({ id: '7' });
    expect(constructionSteps(page.data.order)).toEqual([
      { name: '施工前', time: '2025-01-01 14:10' },
      { name: '施工中', time: '2025-01-01 15:00' },
      { name: '施工完成', time: '' },
      { name: '费用结算', time: '2025-01-01 18:00' },
    ]);
  });

  it('keeps the reason within 250 characters and asks for one before sending', async () => {
    const h = createHarness();
    const page = await openApply(h);
    page.inputreason('漏'.repeat(260));
    expect([...page.data.reason]).toHaveLength(250);
    page.inputreason('   ');
    await page.submit();
    expect(h.fake.toasts).toEqual([{ title: '请填写申请原因', icon: 'none', duration: 1500 }]);
    expect(h.fake.server.to(APPLY)).toEqual([]);
  });

  it('uploads pictures as they are taken and sends their paths with the reason', async () => {
    vi.useFakeTimers();
    const h = createHarness();
    const page = await openApply(h);
    h.fake.photos.push(FakePlatform.file('a.jpg'), FakePlatform.file('b.jpg'), undefined);
    h.fake.server.reply(
      UPLOAD,
      reply.ok({ url: '/u/a.jpg', fullurl: 'http://server.test/u/a.jpg' }),
      reply.fail('文件过大'),
      reply.ok({ url: '/u/c.jpg', fullurl: '' }),
    );
    await page.chooseimg();
    await page.chooseimg();
    await page.chooseimg();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['文件过大']);
    expect(page.data.pictures.map((p) => p.path)).toEqual(['/u/a.jpg']);
    expect(h.fake.loading.visible).toBe(false);
    h.fake.server.reply(APPLY, reply.ok({ id: 1 }, '提交成功，请等待维修员联系'));
    page.inputreason('  接口仍有渗水 ');
    await Promise.all([page.submit(), page.submit()]);
    expect(h.fake.server.to(APPLY)).toHaveLength(1);
    expect(h.fake.server.last(APPLY)?.body).toEqual({ id: 7, reason: '接口仍有渗水', images: '/u/a.jpg' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功，请等待维修员联系', icon: 'success' });
    vi.useRealTimers();
  });

  it.each([
    ['an unknown id', reply.fail('订单不存在或不属于当前用户'), '订单不存在或不属于当前用户'],
    ['a refusal without a word', reply.fail(''), '订单不存在'],
    ['an order not finished yet', reply.ok({ ...finished(7, 0), status: 20, status_text: '待上门' }), '订单完成后才能申请售后'],
    ['an order past its cover', reply.ok(finished(7, 0)), '已超过售后有效期'],
    ['an order with a request running', reply.ok({ ...finished(7, 1), after_sale_id: 3, after_sale_text: '售后上门' }), '该订单已有进行中的售后'],
  ])('shows why, in place of the form, for %s, and sends nothing', async (_name, detail, refusal) => {
    const h = createHarness();
    h.fake.server.reply(DETAIL, detail);
    const page = await open(h, '/pages/my/server/applyAfter?id=999');
    expect(page.data.refusal).toBe(refusal);
    page.inputreason('坏了');
    await page.submit();
    expect(h.fake.server.to(APPLY)).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
  });

  it('shows a refusal and keeps everything typed; a lost reply lets the user send again', async () => {
    const h = createHarness();
    const page = await openApply(h);
    h.fake.server.reply(APPLY, reply.fail('已超过售后有效期'), new TransportFailure());
    page.inputreason('坏了');
    await page.submit();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '已超过售后有效期', icon: 'none' });
    await page.submit();
    expect(page.data.reason).toBe('坏了');
    expect(page.data.submitting).toBe(false);
  });
});
