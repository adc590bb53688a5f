import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './mallindex';

const subs = (n: number, base: number) => Array.from({ length: n }, (_, i) => ({ id: base + i, name: `子${i}`, image: '/s.png' }));
const CATEGORIES = reply.list([
  { id: 1, name: '家居日用', list: subs(8, 11) },
  { id: 2, name: '五金工具', list: subs(6, 21) },
]);
const goods = (ids: number[]) => reply.list(ids.map((goods_id) => ({ goods_id, goods_name: `物${goods_id}`, images: '/g.png', goods_price: '9.90', if_recover: 0, sales: '1' })));
const FRONT = reply.ok({ banner: [{ image: '/b1.png' }, { image: '/b2.png' }], advert: { image: '/ad.png', content: '<p>广告</p>' } });

async function open() {
  const h = createHarness();
  h.fake.server.reply('/api/user/shop/category', CATEGORIES).reply('/api/user/shop/index', FRONT).reply('/api/user/shop/hots', goods([1, 2]));
  const page = (await h.open('/pages/mall/mallindex')) as unknown as PageOf<typeof model>;
  await settle();
  return { h, page, data: page.data };
}

describe('mall front', () => {
  it('chooses the first category with its first seven shortcuts and shows banners, advert and recommended goods', async () => {
    const { h, data } = await open();
    expect(data.currentindex).toBe(1);
    expect(data.typelist).toHaveLength(7);
    expect(data.banner).toEqual([{ image: '/b1.png' }, { image: '/b2.png' }]);
    expect(data.advert).toEqual({ image: '/ad.png', content: '<p>广告</p>' });
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(h.fake.server.last('/api/user/shop/hots')?.query).toEqual({ page: '1' });
  });

  it.each([
    [1, 7, '/pages/mall/mall?oid=1&tid=0'],
    [2, 6, '/pages/mall/mall?oid=2&tid=0'],
  ])('choosing category %i keeps %i shortcuts and opens its goods at once', async (id, count, address) => {
    const { h, page, data } = await open();
    await page.choosetab(id);
    expect(data.currentindex).toBe(id);
    expect(data.typelist).toHaveLength(count);
    expect(h.stack.at(-1)).toBe(address);
  });

  it.each([
    ['gotype', [12], '/pages/mall/mall?oid=1&tid=12'],
    ['goclassify', [], '/pages/mall/mall?oid=1&tid=0'],
    ['gosearch', [], '/pages/index/search'],
    ['goadvert', [], '/pages/mall/adtext'],
    ['gomore', [], '/pages/mall/mallindexmore'],
    ['gogoods', [5001], '/pages/mall/mallgoods?id=5001'],
  ])('%s opens %j as %s', async (action, args, address) => {
    const { h, page } = await open();
    await (page[action as keyof typeof page] as (...a: unknown[]) => Promise<void>)(...args);
    expect(h.stack.at(-1)).toBe(address);
  });

  it('starts the recommended goods again at page 1 on return, without repeats, and forgets the end it reached', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply('/api/user/shop/hots', goods([3, 4]), goods([5]), reply.list([]), goods([1, 2]));
    for (let i = 0; i < 3; i += 1) {
      page.onReachBottom();
      await settle();
    }
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([1, 2, 3, 4, 5]);
    expect(data.pagenone).toBe(true);
    page.onShow();
    await settle();
    expect(h.fake.server.last('/api/user/shop/hots')?.query.page).toBe('1');
    expect(data.currentlist.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(data.pagenone).toBe(false);
  });

  it('keeps everything as it was when the server refuses', async () => {
    const { h, page, data } = await open();
    h.fake.server.reply('/api/user/shop/index', reply.fail()).reply('/api/user/shop/hots', reply.fail());
    page.onShow();
    await settle();
    expect(data.banner).toHaveLength(2);
    expect(data.currentlist).toHaveLength(2);
    expect(h.fake.toasts).toEqual([]);
  });
});
