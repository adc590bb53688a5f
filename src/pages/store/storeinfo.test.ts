import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './storeinfo';
import { cartAmounts } from './cart.shared';

const INFO = '/api/user/store/getStoreInfo';
const CATEGORIES = '/api/user/store/category';
const GOODS = '/api/user/store/goods';
const CART = '/api/user/store_cart/index';

const line = (id: number, ifRecover = 0, price = '10.00') => ({
  id,
  goods_name: `商品${id}`,
  spec_value: '白色',
  spec_image: '/i.svg',
  goods_price: price,
  if_recover: ifRecover,
  number: 1,
});
const cart = (normal: unknown[], sum_price = 0, sum_recover = 0) =>
  reply.ok({ normal, disable: [], sum_price, sum_recover, total_number: normal.length });
const goods = (id: number, cartNumber = 0) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  images: '/g.svg',
  sales: '3',
  goods_price: '9.90',
  if_recover: 0,
  cart_number: cartNumber,
});
const profile = {
  id: 1,
  store_name: '鑫盛建材',
  store_category_name: '装修建材',
  sales: '88',
  images: ['/a.svg', '/b.svg'],
  province: '黑龙江省',
  city: '牡丹江市',
  area: '东安区',
  store_address: '光华街25号',
  latitude: '44.562160',
  longitude: '129.638360',
  store_mobile: '13900139000',
};

function harness() {
  const h = createHarness();
  h.fake.server.reply(INFO, reply.ok(profile));
  h.fake.server.reply(
    CATEGORIES,
    reply.list([
      { id: 5, name: '涂料', list: [{ id: 6, name: '内墙' }] },
      { id: 7, name: '板材', list: [] },
    ]),
  );
  h.fake.server.reply(GOODS, reply.list([goods(1001)]));
  h.fake.server.reply(CART, cart([line(3), line(1), line(2)], 30));
  return h;
}

const openPage = async (h: ReturnType<typeof createHarness>, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('store front', () => {
  it.each([
    ['refused with a reason', reply.fail('店铺已关闭'), '店铺已关闭'],
    ['refused without a word', reply.fail(''), '店铺不存在'],
  ])('should give the reason in place of the store when it is %s', async (_name, info, refusal) => {
    const h = harness();
    h.fake.server.reply(INFO, info);
    const page = await openPage(h, '/pages/store/storeinfo?id=9999');
    expect(page.data.refusal).toBe(refusal);
    expect(h.fake.loading.visible).toBe(false);
  });

  it('should keep a store shown before when a later read is refused', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    h.fake.server.reply(INFO, reply.fail('系统繁忙'));
    await page.getinfo();
    expect(page.data.refusal).toBe('');
    expect(page.data.info.store_name).toBe('鑫盛建材');
  });

  it('should load the store and its first category, then list that category and the cart', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    expect(page.data.info.store_name).toBe('鑫盛建材');
    expect([page.data.currentindex, page.data.currenttwoindex]).toEqual([5, 5]);
    expect(h.fake.server.to(GOODS).map((r) => r.query)).toEqual([
      { store_id: '1', category_id: '0', page: '1' },
      { store_id: '1', category_id: '5', page: '1' },
    ]);
    expect(page.data.currentlist.map((g) => g.goods_id)).toEqual([1001]);
    expect(page.data.cartlist.normal).toHaveLength(3);
    expect(h.fake.loading.visible).toBe(false);
  });

  it.each([
    ['its goods come first', 'goods first', 5, 1],
    ['its categories come first', 'categories first', 5, 1],
    ['they are of another category', 'categories first', 7, 2],
  ])(
    'should ask for the first category once, with the categories, when the server names the show-time goods as that category and %s',
    async (_case, order, named, asked) => {
      const h = harness();
      h.fake.server.reply(GOODS, (req: { query: Record<string, string> }) =>
        reply.list([goods(1001)], { category_id: req.query.category_id === '0' ? named : Number(req.query.category_id) }),
      );
      const categories = order === 'goods first' ? h.fake.server.hold(CATEGORIES, reply.list([{ id: 5, name: '涂料', list: [] }])) : undefined;
      const page = await openPage(h, '/pages/store/storeinfo?id=1');
      categories?.release();
      await settle();
      expect(h.fake.server.to(GOODS)).toHaveLength(asked);
      expect([page.data.currentindex, page.data.currenttwoindex]).toEqual([5, 5]);
      expect(page.data.currentlist.map((g) => g.goods_id)).toEqual([1001]);
    },
  );

  it('should keep a category the user chose while the show-time goods were on their way', async () => {
    const h = harness();
    const first = h.fake.server.hold(GOODS, reply.list([goods(1)], { category_id: 5 }));
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    h.fake.server.reply(GOODS, reply.list([goods(7007)], { category_id: 7 }));
    await page.choosecategory(7);
    first.release();
    await settle();
    expect(h.fake.server.to(GOODS).map((r) => r.query.category_id)).toEqual(['0', '7']);
    expect(page.data.currenttwoindex).toBe(7);
    expect(page.data.currentlist.map((g) => g.goods_id)).toEqual([7007]);
  });

  it('should drop the show-time goods reply when the first category overtook it', async () => {
    const h = harness();
    h.fake.server.reply(GOODS, reply.list([goods(2002)]));
    const stale = h.fake.server.hold(GOODS, reply.list([goods(1)]));
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    stale.release();
    await settle();
    expect(page.data.currentlist.map((g) => g.goods_id)).toEqual([2002]);
  });

  it('should keep the show-time goods for a store without categories', async () => {
    const h = harness();
    h.fake.server.reply(CATEGORIES, reply.list([]));
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    expect(page.data.tablist).toEqual([]);
    expect(h.fake.server.to(GOODS)).toHaveLength(1);
    expect(page.data.currentlist).toHaveLength(1);
  });

  it('should list a sub-category, then a top-level category its own goods', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    await page.choosesubcategory(6);
    expect([page.data.currentindex, page.data.currenttwoindex]).toEqual([5, 6]);
    await page.choosecategory(7);
    expect([page.data.currentindex, page.data.currenttwoindex]).toEqual([7, 7]);
    expect(h.fake.server.last(GOODS)?.query).toMatchObject({ category_id: '7', page: '1' });
  });

  it.each([
    ['money only', 30, 0, '￥30.00', ''],
    ['points only', 0, 200, '', '200.00维修币'],
    ['both', 12.5, 300, '￥12.50', '300.00维修币'],
    ['nothing', 0, 0, '', ''],
  ])('should show in the bar, for %s, %j and %j', async (_case, money, points, moneyText, pointsText) => {
    const h = harness();
    h.fake.server.reply(CART, cart([line(1)], money, points));
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    expect(cartAmounts(page.data.cartlist, '维修币')).toEqual({ money: moneyText, points: pointsText });
  });

  it('should check out every orderable line in list order', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    await page.checkout();
    expect(h.stack.at(-1)).toBe('/pages/store/storegoodspay?storeid=1&ids=3,1,2');
  });

  it('should refuse to check out an empty cart', async () => {
    const h = harness();
    h.fake.server.reply(CART, cart([]));
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    await page.checkout();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请至少选择一件商品', icon: 'none' });
    expect(h.stack.at(-1)).toBe('/pages/store/storeinfo?id=1');
  });

  it('should fetch goods and cart again after a step, so the badge follows', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    h.fake.server.reply('/api/user/store_cart/add', reply.ok());
    h.fake.server.reply(GOODS, reply.list([goods(1001, 2)]));
    h.fake.server.reply(CART, cart([{ ...line(3), number: 2 }], 20));
    await page.stepcart(3, 'add');
    expect(h.fake.server.last('/api/user/store_cart/add')?.query).toEqual({ store_id: '1', id: '3' });
    expect(page.data.currentlist[0].cart_number).toBe(2);
    expect(page.data.cartlist.normal[0].number).toBe(2);
  });

  it('should toast a refused step and fetch nothing', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    const goodsCalls = h.fake.server.to(GOODS).length;
    h.fake.server.reply('/api/user/store_cart/sub', reply.fail('库存不足'));
    await page.stepcart(3, 'sub');
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '库存不足', icon: 'none' });
    expect(h.fake.server.to(GOODS)).toHaveLength(goodsCalls);
  });

  it.each([
    ['accepted', reply.ok(), 2, []],
    ['refused', reply.fail('操作失败'), 1, [{ title: '操作失败', icon: 'none', duration: 1500 }]],
  ])(
    'should empty the panel at once when emptying is %s, keeping the totals until the next fetch',
    async (_case, answer, cartFetches, toasts) => {
      const h = harness();
      const page = await openPage(h, '/pages/store/storeinfo?id=1');
      h.fake.server.reply(CART, cart([]));
      const pending = h.fake.server.hold('/api/user/store_cart/deleteAll', answer);
      const emptying = page.emptycart();
      expect(page.data.cartlist.normal).toEqual([]);
      expect(page.data.cartlist.sum_price).toBe(30);
      pending.release();
      await emptying;
      expect(page.data.cartlist.normal).toEqual([]);
      expect(h.fake.server.to(CART)).toHaveLength(cartFetches);
      expect(h.fake.toasts).toEqual(toasts);
    },
  );

  it('should hand the store position to the external map opener as numbers', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    page.openmap();
    expect(h.fake.externalMaps).toEqual([{ latitude: 44.56216, longitude: 129.63836, name: '鑫盛建材', address: '光华街25号' }]);
  });

  it('should open the goods detail with the store id and page on at the bottom', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/storeinfo?id=1');
    await page.onReachBottom();
    expect(h.fake.server.last(GOODS)?.query).toMatchObject({ page: '2' });
    await page.gogoods(1001);
    expect(h.stack.at(-1)).toBe('/pages/store/storegoods?id=1001&storeid=1');
  });
});
