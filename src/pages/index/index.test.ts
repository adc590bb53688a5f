// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h as render } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppKey } from '../../app/context';
import type { PageOf } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { REPAIRS_TAB } from '../../app/tabBar';
import { loadRegionTree, regionPathOf, type RegionNode } from '../../services/regions';
import { createHarness, reply, settle, type Harness, type HarnessOptions } from '../../../tests/support/screen';
import { categoryRows, type default as model } from './index';
import view from './index.vue';

type Home = PageOf<typeof model>;

const INDEX = '/api/user/index/index';
const STORES = '/api/user/store/getStore';
const USER = '/api/user/user/getUserInfo';

const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 101 + i, name: `类别${i}`, image: `/t/${i}.png` }));
const home = (over: Record<string, unknown> = {}) =>
  reply.ok({
    banner: [{ id: 5, image: '/b/5.png' }],
    garbage_type: categories(45),
    top_store: [{ id: 3, top_image: '/top/3.png' }],
    ...over,
  });
const stores = reply.list([{ store_id: 9, store_name: '鑫盛建材', image: '/s/9.png' }]);

let tree: RegionNode[];
beforeAll(async () => {
  tree = await loadRegionTree();
});

/** The home tab over a scripted server; navigation is recorded, not performed. */
async function openHome(options: HarnessOptions = {}, script: (h: Harness) => void = () => undefined) {
  const h = createHarness(options);
  h.fake.server
    .reply(INDEX, home())
    .reply(STORES, stores)
    .reply(USER, reply.ok({ wait_reach_number: 2, wait_receive_number: 1 }));
  script(h);
  const page = (await h.open('/pages/index/index')) as unknown as Home;
  const navigateTo = vi.spyOn(h.app.nav, 'navigateTo').mockResolvedValue();
  const switchTab = vi.spyOn(h.app.nav, 'switchTab').mockResolvedValue();
  return { h, page, navigateTo, switchTab };
}

describe('home tab: showing', () => {
  it('should take the region of globalData and send the three loads with their fields', async () => {
    const { h, page } = await openHome({}, (h) => {
      h.app.globalData.city = { province: '河南省', city: '郑州市', district: '金水区' };
      h.app.globalData.latitude = 34.75;
      h.app.globalData.longitude = 113.62;
    });
    expect(page.data.defaultValue).toEqual(['河南省', '郑州市', '金水区']);
    expect(page.data.regions).toEqual([{ name: '河南省' }, { name: '郑州市' }, { name: '金水区' }]);
    expect(page.data.citylist).toEqual({ province: '河南省', city: '郑州市', district: '金水区' });
    expect(h.fake.server.last(INDEX)).toMatchObject({ method: 'POST', body: { city: '郑州市' } });
    expect(h.fake.server.last(STORES)?.body).toEqual({
      page: 1,
      province: '河南省',
      city: '郑州市',
      area: '金水区',
      longitude: 113.62,
      latitude: 34.75,
    });
    expect(h.fake.server.last(USER)?.body).toEqual({});
    expect(page.data.banner).toEqual([{ id: 5, image: '/b/5.png' }]);
    expect(page.data.topstore).toEqual([{ id: 3, top_image: '/top/3.png' }]);
    expect(page.data.typeShopList).toEqual([{ store_id: 9, store_name: '鑫盛建材', image: '/s/9.png' }]);
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('3');
  });

  it('should start with the three local sample banners', async () => {
    const { h } = await openHome({}, (h) => h.fake.server.reply(INDEX, reply.fail('')));
    const page = h.page as unknown as Home;
    expect(page.data.banner.map((b) => [b.id, b.name, b.image.startsWith('data:image/svg+xml,')])).toEqual(
      Array(3).fill([32, '测试2', true]),
    );
  });

  it.each([
    [45, [20, 20, 5]],
    [41, [20, 20, 1]],
    [21, [20, 1]],
    [20, [20]],
    [1, [1]],
    [0, [0]],
  ])('should cut %i categories into groups of %j', async (count, sizes) => {
    const { page } = await openHome({}, (h) => h.fake.server.reply(INDEX, home({ garbage_type: categories(count) })));
    expect(page.data.typelist.map((g) => g.length)).toEqual(sizes);
    expect(page.data.typelist.flat().map((c) => c.id)).toEqual(categories(count).map((c) => c.id));
  });

  it('should refresh the badge on every show with a token and remove it at zero', async () => {
    const { h, page } = await openHome({}, (h) =>
      h.fake.server.reply(
        USER,
        reply.ok({ wait_reach_number: 1, wait_receive_number: '4' }),
        reply.ok({ wait_reach_number: 0, wait_receive_number: 0 }),
      ),
    );
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('5');
    await page.onShow();
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBeUndefined();
  });

  it('should make no user fetch without a token and leave the badge alone', async () => {
    const { h } = await openHome({ token: null }, (h) => h.app.tabBar.setBadge(REPAIRS_TAB, '7'));
    expect(h.fake.server.to(USER)).toEqual([]);
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('7');
  });
});

describe('home tab: failures', () => {
  it('should keep the grid, banners and stores shown when the home content fails', async () => {
    const { h, page } = await openHome({}, (h) => h.fake.server.reply(INDEX, home(), reply.fail('城市参数错误')));
    await page.onShow();
    expect(page.data.typelist.flat()).toHaveLength(45);
    expect(page.data.banner).toEqual([{ id: 5, image: '/b/5.png' }]);
    expect(page.data.topstore).toEqual([{ id: 3, top_image: '/top/3.png' }]);
    expect(h.fake.toasts).toEqual([{ title: '城市参数错误', icon: 'none', duration: 1500 }]);
  });

  it('should keep the best sellers and hide the loading indicator when their reply fails', async () => {
    const { h, page } = await openHome({}, (h) => h.fake.server.reply(STORES, stores, reply.fail('商铺加载失败')));
    h.fake.loading.visible = true;
    await page.onShow();
    expect(page.data.typeShopList).toHaveLength(1);
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['商铺加载失败']);
  });

  it.each([
    ['a failure', reply.fail('请先登录', 0)],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('should leave the badge after %s of the user fetch', async (_case, answer) => {
    const { h } = await openHome({}, (h) => {
      h.app.tabBar.setBadge(REPAIRS_TAB, '2');
      h.fake.server.reply(USER, answer);
    });
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('2');
  });

  it('should read malformed rows without crashing', async () => {
    const { page } = await openHome({}, (h) => {
      h.fake.server.reply(INDEX, reply.ok({ banner: 'x', garbage_type: [null, { id: '7', name: 3 }], top_store: {} }));
      h.fake.server.reply(STORES, reply.ok({ list: [{ store_id: '4' }, 'x'] }));
    });
    expect(page.data.banner).toEqual([]);
    expect(page.data.typelist).toEqual([[{ id: 7, name: '3', image: '' }]]);
    expect(page.data.topstore).toEqual([]);
    expect(page.data.typeShopList).toEqual([{ store_id: 4, store_name: '', image: '' }]);
  });
});

describe('home tab: the room of lists still loading', () => {
  const kept = { [StorageKey.layoutCounts]: { homeCategories: 45, homeTopStores: 3, homeHotStores: 1 } };

  it('should keep the categories shown while a later show reloads them', async () => {
    const { h, page } = await openHome();
    const held = h.fake.server.hold(INDEX, home({ garbage_type: categories(7) }));
    void page.onShow();
    await settle();
    expect(page.data.typelist.flat()).toHaveLength(45);
    held.release();
    await settle();
    expect(page.data.typelist.flat()).toHaveLength(7);
  });

  it.each([
    ['nothing kept: nothing reserved', {}, { homeCategories: 0, homeTopStores: 0, homeHotStores: 0 }],
    ['the counts of the last start', kept, { homeCategories: 45, homeTopStores: 3, homeHotStores: 1 }],
    [
      'an unreadable record',
      { [StorageKey.layoutCounts]: { homeCategories: -3, homeTopStores: 'x' } },
      { homeCategories: 0, homeTopStores: 0, homeHotStores: 0 },
    ],
  ])('should reserve before the replies arrive: %s', async (_case, storage, reserved) => {
    const h = createHarness({ storage });
    h.fake.server.hold(INDEX, home());
    h.fake.server.hold(STORES, stores);
    const page = (await h.open('/pages/index/index')) as unknown as Home;
    expect(page.data.typelist).toEqual([]);
    expect(page.data.reserved).toEqual(reserved);
  });

  it('should keep the counts the server sent for the next start, and give the room up when a load fails', async () => {
    const { h, page } = await openHome({}, (h) => h.fake.server.reply(INDEX, home({ garbage_type: categories(12), top_store: [] })));
    expect(h.storage.get(StorageKey.layoutCounts)).toEqual({ homeCategories: 12, homeHotStores: 1 });
    const failed = createHarness({ storage: kept });
    failed.fake.server.reply(INDEX, reply.fail('城市参数错误')).reply(STORES, reply.fail('系统繁忙'));
    const empty = (await failed.open('/pages/index/index')) as unknown as Home;
    expect(empty.data.reserved).toEqual({ homeCategories: 0, homeTopStores: 0, homeHotStores: 0 });
    expect(page.data.reserved.homeCategories).toBe(12);
  });

  it.each([
    [0, 0],
    [5, 1],
    [20, 4],
    [21, 5],
    [45, 9],
  ])('should draw %i categories in %i rows', (count, rows) => expect(categoryRows(count)).toBe(rows));
});

describe('home tab: region', () => {
  const XINGYI = ['贵州省', '黔西南布依族苗族自治州', '兴义市 '];

  it('should write globalData.city and reload the home content, not the best sellers', async () => {
    const { h, page } = await openHome();
    await page.changeregion(regionPathOf(tree, XINGYI));
    const record = { province: '贵州省', city: '黔西南布依族苗族自治州', district: '兴义市 ' };
    expect(h.app.globalData.city).toEqual(record);
    expect(page.data.citylist).toEqual(record);
    expect(page.data.regions.map((r) => r.name)).toEqual(XINGYI);
    expect(page.data.defaultValue).toEqual(XINGYI);
    expect(h.fake.server.to(INDEX).map((r) => r.body.city)).toEqual(['牡丹江市', '黔西南布依族苗族自治州']);
    expect(h.fake.server.to(STORES)).toHaveLength(1);
    await page.onShow();
    expect(h.fake.server.last(STORES)?.body).toMatchObject({ province: '贵州省', city: '黔西南布依族苗族自治州', area: '兴义市 ' });
  });

  it('should drop a home reply for the region it left', async () => {
    const { h, page } = await openHome({}, (h) => {
      h.fake.server.reply(INDEX, home({ garbage_type: categories(2), top_store: [] }));
    });
    const held = h.fake.server.hold(INDEX, home({ garbage_type: categories(30) }));
    void page.onShow();
    await settle();
    await page.changeregion(regionPathOf(tree, XINGYI));
    held.release();
    await settle();
    expect(page.data.typelist.flat()).toHaveLength(2);
    expect(page.data.topstore).toEqual([]);
  });

  it('should give three empty names for the placeholder choice', async () => {
    const { h, page } = await openHome();
    await page.changeregion(regionPathOf(tree, ['', '', '']));
    expect(h.app.globalData.city).toEqual({ province: '', city: '', district: '' });
    expect(h.fake.server.last(INDEX)?.body).toEqual({ city: '' });
  });
});

describe('home tab: taps', () => {
  it.each([
    [0, 0, '/pagesa/life/doorrecycling?index=0&id=101'],
    [1, 2, '/pagesa/life/doorrecycling?index=22&id=123'],
    [2, 4, '/pagesa/life/doorrecycling?index=44&id=145'],
  ])('category %i/%i opens the booking with its position in the whole list', async (group, index, url) => {
    const { page, navigateTo } = await openHome();
    await page.gorecycling(group, index);
    expect(navigateTo).toHaveBeenCalledWith(url);
  });

  it('should ignore a tap on a category that is no longer there', async () => {
    const { page, navigateTo } = await openHome();
    await page.gorecycling(2, 5);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['gosearch', [], '/pages/index/search'],
    ['goservice', [], '/pages/my/service'],
    ['gonewhome', [], '/pages/index/newHome/newHome'],
    ['gostore', [3], '/pages/store/storeinfo?id=3'],
    ['gobanner', [5], '/pages/index/bannerrich?id=5'],
  ] as const)('%s pushes %s', async (action, args, url) => {
    const { page, navigateTo } = await openHome();
    await (page[action] as (...a: readonly number[]) => Promise<void>)(...args);
    expect(navigateTo).toHaveBeenCalledWith(url);
  });

  it.each([16, 14, 0])('store shortcut %i stores shopType and switches to the store tab', async (category) => {
    const { h, page, switchTab } = await openHome();
    await page.goshop(category);
    expect(h.storage.get(StorageKey.shopType)).toBe(category);
    expect(switchTab).toHaveBeenCalledWith('/pages/store/store');
  });
});

describe('home tab: view', () => {
  const passThrough = defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        render('div', slots.default?.()),
  });
  const stubs = { 'van-icon': true, 'van-popup': true, 'van-picker': true, 'van-swipe': passThrough, 'van-swipe-item': passThrough };

  async function mountHome(script: (h: Harness) => void = () => undefined) {
    const opened = await openHome({}, script);
    const wrapper = mount(view, { props: { page: opened.page }, global: { stubs, provide: { [AppKey as symbol]: opened.h.app } } });
    return { ...opened, wrapper };
  }

  it('should lay the groups out and pass position 22 for the third category of the second group', async () => {
    const { wrapper, navigateTo } = await mountHome();
    const groups = wrapper.findAll('.home-type-group');
    expect(groups.map((g) => g.findAll('.home-type').length)).toEqual([20, 20, 5]);
    await groups[1].findAll('.home-type')[2].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pagesa/life/doorrecycling?index=22&id=123');
    expect(wrapper.text()).not.toContain('该区域暂无推荐商铺');
    expect(wrapper.text()).not.toContain('暂未热销产品推荐');
  });

  it('should say so when there are no recommended and no best-selling stores', async () => {
    const { wrapper } = await mountHome((h) => {
      h.fake.server.reply(INDEX, home({ top_store: [] }));
      h.fake.server.reply(STORES, reply.list([]));
    });
    expect(wrapper.text()).toContain('该区域暂无推荐商铺');
    expect(wrapper.text()).toContain('暂未热销产品推荐');
  });

  it('should open the store tab with all categories from "全部 >>"', async () => {
    const { h, wrapper, switchTab } = await mountHome();
    await wrapper.find('.home-all').trigger('click');
    expect(h.storage.get(StorageKey.shopType)).toBe(0);
    expect(switchTab).toHaveBeenCalledWith('/pages/store/store');
  });
});
