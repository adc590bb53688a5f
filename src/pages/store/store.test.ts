import { describe, expect, it } from 'vitest';
import { StorageKey } from '../../app/storage';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './store';

const STORES = '/api/user/store/getStore';
const CATEGORIES = '/api/user/store/getStoreCategory';

const store = (id: number, name = `店铺${id}`) => ({
  store_id: id,
  store_name: name,
  image: '/s.svg',
  sales: '12',
  category_name: '装修建材',
  distance: 1.2,
});
const categories = Array.from({ length: 12 }, (_, i) => ({ id: 11 + i, name: `分类${i}`, image: '/c.svg' }));

function harness(shopType?: unknown) {
  const h = createHarness({ storage: shopType === undefined ? {} : { [StorageKey.shopType]: shopType as number } });
  h.fake.server.reply(CATEGORIES, reply.list(categories));
  h.fake.server.reply(STORES, reply.list([store(1), store(2)]));
  return h;
}

const openPage = async (h: ReturnType<typeof createHarness>, url: string) => (await h.open(url)) as unknown as PageOf<typeof model>;

describe('store directory: the room of the categories', () => {
  it('should hold the room of the count it had last time until the categories arrive, and keep the new count', async () => {
    const h = createHarness({ storage: { [StorageKey.layoutCounts]: { storeCategories: 20 } } });
    h.fake.server.reply(STORES, reply.list([]));
    const held = h.fake.server.hold(CATEGORIES, reply.list(categories));
    const page = await openPage(h, '/pages/store/store');
    expect(page.data).toMatchObject({ typelist: [], reservedCategories: 20 });
    held.release();
    await settle();
    expect(page.data.reservedCategories).toBe(12);
    expect(h.storage.get(StorageKey.layoutCounts)).toEqual({ storeCategories: 12 });
  });
});

describe('store directory', () => {
  it.each([
    ['0 from "全部 >>"', 0, 0],
    ['16 from a shortcut', 16, 16],
    ['a category written as text', '14', 14],
    ['nothing', undefined, ''],
  ])('should take the category handed over as %s, send it and drop the key', async (_case, stored, sent) => {
    const h = harness(stored);
    const page = await openPage(h, '/pages/store/store');
    expect(page.data.typeid).toBe(sent);
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ category_id: sent, page: 1 });
    expect(h.fake.stored.has(StorageKey.shopType)).toBe(false);
  });

  it('should forget the handed-over category at the next show', async () => {
    const h = harness(16);
    const page = await openPage(h, '/pages/store/store');
    await page.onShow();
    await settle();
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ category_id: '' });
  });

  it('should send the region of globalData with the position and no order before a sort tap', async () => {
    const h = harness();
    h.app.globalData.city = { province: '河南省', city: '郑州市', district: '金水区' };
    const page = await openPage(h, '/pages/store/store');
    const body = h.fake.server.last(STORES)?.body;
    expect(body).toEqual({
      page: 1,
      province: '河南省',
      city: '郑州市',
      area: '金水区',
      longitude: 129.61616,
      latitude: 44.57766,
      category_id: '',
    });
    expect(page.data.defaultValue).toEqual(['河南省', '郑州市', '金水区']);
    expect(page.data.currentlist.map((s) => s.store_id)).toEqual([1, 2]);
    expect(page.data.showstoretype).toHaveLength(10);
    expect(page.data.typelist).toHaveLength(12);
  });

  it('should deselect the chosen category, sending 0', async () => {
    const h = harness(16);
    const page = await openPage(h, '/pages/store/store');
    await page.choosetype(16);
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ category_id: 0 });
    await page.choosetype(12);
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ category_id: 12 });
  });

  it.each([
    [['distance'], 'desc', ['', '', 'desc', '']],
    [['distance', 'distance'], 'asc', ['', '', 'asc', '']],
    [['distance', 'distance', 'distance'], 'desc', ['', '', 'desc', '']],
    [['distance', 'id'], 'desc', ['desc', '', '', '']],
    [['id'], 'asc', ['asc', '', '', '']],
    [['sales', 'type'], 'desc', ['', '', '', 'desc']],
  ])('should after tapping %j ask for %s and show the values %j', async (taps, asked, shown) => {
    const h = harness();
    const page = await openPage(h, '/pages/store/store');
    expect(page.data.tablist.map((t) => t.value)).toEqual(['desc', '', '', '']);
    for (const tap of taps) await page.choosesort(tap);
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ order_name: taps.filter((t) => t !== 'type').at(-1), order_value: asked });
    expect(page.data.tablist.map((t) => t.value)).toEqual(shown);
  });

  it('should open and close the type popup without fetching', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/store');
    const before = h.fake.server.to(STORES).length;
    await page.choosesort('type');
    expect(page.data.istype).toBe(true);
    await page.choosesort('type');
    expect(page.data.istype).toBe(false);
    expect(h.fake.server.to(STORES)).toHaveLength(before);
  });

  it.each([
    [299, false],
    [300, true],
    [0, false],
  ])('should at %i px pin the sort bar: %s', async (offset, pinned) => {
    const page = await openPage(harness(), '/pages/store/store');
    page.onPageScroll({ scrollTop: 1000 });
    page.onPageScroll({ scrollTop: offset });
    expect(page.data.isfixed).toBe(pinned);
  });

  it('should keep the shown stores after a region pick and send the new region at the next fetch', async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/store');
    const sent = h.fake.server.to(STORES).length;
    page.changeregion([{ name: '黑龙江省' }, { name: '哈尔滨市' }, { name: '南岗区' }]);
    expect(h.fake.server.to(STORES)).toHaveLength(sent);
    expect(h.app.globalData.city).toEqual({ province: '黑龙江省', city: '哈尔滨市', district: '南岗区' });
    await page.choosesort('sales');
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ province: '黑龙江省', city: '哈尔滨市', area: '南岗区' });
  });

  it('should end with the reply to the latest request when list requests overlap', async () => {
    const h = harness();
    h.fake.server.reply(STORES, reply.list([store(9, '最新')]));
    h.fake.server.hold(STORES, reply.list([store(1, '过期')]));
    const page = await openPage(h, '/pages/store/store');
    await page.choosetype(14);
    expect(page.data.currentlist.map((s) => s.store_name)).toEqual(['最新']);
  });

  it('should toast a refusal and keep the list; an empty page shows no stores', async () => {
    const h = harness();
    h.fake.server.reply(STORES, reply.list([store(1)]), reply.fail('区域参数错误'), reply.list([]));
    const page = await openPage(h, '/pages/store/store');
    await page.choosetype(14);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '区域参数错误', icon: 'none' });
    expect(page.data.currentlist).toHaveLength(1);
    await page.choosetype(15);
    expect(page.data.currentlist).toEqual([]);
    expect(h.fake.loading.visible).toBe(false);
  });

  it('should keep the categories when their request is refused', async () => {
    const h = harness();
    h.fake.server.reply(CATEGORIES, reply.list(categories), reply.fail());
    const page = await openPage(h, '/pages/store/store');
    await page.onShow();
    await settle();
    expect(page.data.typelist).toHaveLength(12);
  });

  it("should open the tapped store's front", async () => {
    const h = harness();
    const page = await openPage(h, '/pages/store/store');
    await page.gostore(3);
    expect(h.stack.at(-1)).toBe('/pages/store/storeinfo?id=3');
  });
});
