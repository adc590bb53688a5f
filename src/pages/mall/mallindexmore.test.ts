import { describe, expect, it } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';

const goods = (ids: number[]) => reply.list(ids.map((goods_id) => ({ goods_id, goods_name: `物${goods_id}`, images: ['/g.png'], goods_price: '5', if_recover: 0, sales: 2 })));

describe.each([
  ['/pages/mall/mallindexmore', '/api/user/shop/hots'],
  ['/pages/index/moregoods', '/api/user/shop/getTopGood'],
])('%s', (address, path) => {
  it('pages its goods and starts again at page 1 on every show', async () => {
    const h = createHarness();
    h.fake.server.reply(path, goods([1, 2]), goods([3]), goods([1, 2]));
    const page = await h.open(address);
    page.onReachBottom();
    await settle();
    expect((page.data as { currentlist: Array<{ goods_id: number; images: string }> }).currentlist).toMatchObject([
      { goods_id: 1, images: '/g.png' },
      { goods_id: 2 },
      { goods_id: 3 },
    ]);
    page.onShow();
    await settle();
    expect(h.fake.server.to(path).map((r) => r.query.page)).toEqual(['1', '2', '1']);
    expect((page.data as { currentlist: unknown[] }).currentlist).toHaveLength(2);
    expect(h.fake.loading.shown).toBe(3);
    expect(h.fake.loading.visible).toBe(false);
  });
});
