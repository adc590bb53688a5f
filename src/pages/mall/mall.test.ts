import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './mall';

const CATEGORIES = reply.list([
  { id: 1, name: '家居日用', list: [{ id: 11, name: '厨房', image: '' }] },
  { id: 5, name: '绿色食品', list: [{ id: 12, name: '粮油', image: '' }, { id: 13, name: '茶饮', image: '' }] },
]);
const goods = (ids: number[]) => reply.list(ids.map((goods_id) => ({ goods_id, goods_name: `物${goods_id}`, images: '/g.png', goods_price: '5', if_recover: 1, sales: '1' })));

async function open(address: string) {
  const h = createHarness();
  h.fake.server.reply('/api/user/shop/category', CATEGORIES).reply('/api/user/shop/goods', goods([1, 2]));
  const page = (await h.open(address)) as unknown as PageOf<typeof model>;
  await settle();
  return { h, page, data: page.data };
}

describe('mall category browser', () => {
  it.each([
    ['/pages/mall/mall?oid=5&tid=12', 5, 12],
    ['/pages/mall/mall?oid=5&tid=0', 5, 5],
    ['/pages/mall/mall', 1, 1],
  ])('%s highlights %i and lists the goods of %i', async (address, top, listed) => {
    const { h, data } = await open(address);
    expect(data.currentindex).toBe(top);
    expect(data.currenttwoindex).toBe(listed);
    expect(h.fake.server.last('/api/user/shop/goods')?.query).toEqual({ category_id: String(listed), page: '1' });
  });

  it('restarts the goods at page 1 for a tapped category and pages at the end of the goods column only', async () => {
    const { h, page, data } = await open('/pages/mall/mall?oid=5&tid=12');
    h.fake.server.reply('/api/user/shop/goods', goods([3]), goods([4]), goods([7]));
    await page.choosesub(13);
    expect(h.fake.server.last('/api/user/shop/goods')?.query).toEqual({ category_id: '13', page: '1' });
    page.onReachBottom();
    await settle();
    expect(h.fake.server.to('/api/user/shop/goods')).toHaveLength(2);
    await page.loadmore();
    expect(h.fake.server.last('/api/user/shop/goods')?.query).toEqual({ category_id: '13', page: '2' });
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([3, 4]);
    await page.choosetop(1);
    expect(data).toMatchObject({ currentindex: 1, currenttwoindex: 1, pageindex: 1 });
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([7]);
  });

  it('lists nothing when the categories are refused', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/shop/category', reply.fail());
    await h.open('/pages/mall/mall?oid=5&tid=12');
    expect(h.fake.server.to('/api/user/shop/goods')).toEqual([]);
  });
});
