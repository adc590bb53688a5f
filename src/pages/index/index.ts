import { dataOf, isOk } from '../../api/reply';
import { readUserInfo, USER_INFO_PATH } from '../../api/types/account';
import {
  HOME_CONTENT_PATH,
  HOT_STORES_PATH,
  readHomeContent,
  readHotStores,
  type HomeBanner,
  type HotStore,
  type RecommendedStore,
  type ServiceCategory,
} from '../../api/types/home';
import type { CityRecord } from '../../app/globalData';
import { definePage } from '../../app/page';
import { lastCount, rememberCount, StorageKey, type CountedList } from '../../app/storage';
import { updateRepairBadge } from '../../app/tabBar';
import { cityRecordOf, type RegionNode } from '../../services/regions';

/** Categories per block of the grid; a tap still passes the position in the whole list. */
export const GROUP_SIZE = 20;

/** More than 20 categories are cut into blocks of 20, the last holding the rest; otherwise one block. */
export function groupCategories<T>(list: readonly T[]): T[][] {
  if (list.length <= GROUP_SIZE) return [[...list]];
  const groups: T[][] = [];
  for (let start = 0; start < list.length; start += GROUP_SIZE) groups.push(list.slice(start, start + GROUP_SIZE));
  return groups;
}

/** Rows of five the grid draws for `count` categories, each block of twenty starting a new row. */
export function categoryRows(count: number): number {
  return groupCategories(Array.from({ length: count })).reduce((rows, group) => rows + Math.ceil(group.length / 5), 0);
}

type HomeList = Extract<CountedList, 'homeCategories' | 'homeTopStores' | 'homeHotStores'>;
const HOME_LISTS: HomeList[] = ['homeCategories', 'homeTopStores', 'homeHotStores'];

/** A picture drawn here, so the carousel has something to show before the first reply arrives. */
function samplePicture(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300"><rect width="750" height="300" fill="${color}"/><text x="375" y="170" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">Tovaro</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const SAMPLE_BANNERS: Array<HomeBanner & { name: string }> = ['#12BBBB', '#4A90E2', '#F5A623'].map((color) => ({
  id: 32,
  name: '测试2',
  image: samplePicture(color),
}));

/**
 * Each show asks anew; a reply that a later request of the same kind has overtaken (the region
 * changed meanwhile, say) is dropped, so the screen ends with the answer for the region it shows.
 */
const latest = new WeakMap<object, Map<string, number>>();
function startRequest(owner: object, kind: string): () => boolean {
  const counters = latest.get(owner) ?? new Map<string, number>();
  latest.set(owner, counters);
  const mine = (counters.get(kind) ?? 0) + 1;
  counters.set(kind, mine);
  return () => counters.get(kind) === mine;
}

const query = (value: string | number) => encodeURIComponent(String(value));

export default definePage({
  buildsAhead: ['pages/index/search'],
  data: ({ storage }) => ({
    defaultValue: ['黑龙江省', '牡丹江市', '西安区'],
    regions: [] as Array<{ name: string }>,
    citylist: { province: '', city: '', district: '' } as CityRecord,
    typelist: [] as ServiceCategory[][],
    banner: SAMPLE_BANNERS as Array<HomeBanner & { name?: string }>,
    topstore: [] as RecommendedStore[],
    typeShopList: [] as HotStore[],
    /**
     * While a list is still empty, the room its last count took: the screen keeps its layout when
     * the rows arrive. A failed load gives the room up.
     */
    reserved: Object.fromEntries(HOME_LISTS.map((list) => [list, lastCount(storage, list)])) as Record<HomeList, number>,
    /** The home content has answered once, whatever it said. */
    answered: false,
  }),
  onShow(): Promise<unknown> {
    const city = this.app.globalData.city;
    this.data.citylist = { ...city };
    this.data.defaultValue = [city.province, city.city, city.district];
    this.data.regions = this.data.defaultValue.map((name) => ({ name }));
    return Promise.all([this.getindex(), this.getstore(), this.getuser()]);
  },
  actions: {
    /** What the server sent for `list`: reserved from now on, at this start and the next. */
    counted(list: HomeList, count: number): void {
      this.data.reserved[list] = count;
      rememberCount(this.storage, list, count);
    },
    // The categories shown stay until their replacement arrives; a failure keeps them.
    async getindex(): Promise<void> {
      const current = startRequest(this, 'home');
      const reply = await this.api.post(HOME_CONTENT_PATH, { city: this.data.regions[1]?.name ?? '' });
      if (!current()) return;
      this.data.answered = true;
      if (!isOk(reply)) {
        this.data.reserved.homeCategories = 0;
        this.data.reserved.homeTopStores = 0;
        this.notify.reply(reply);
        return;
      }
      const content = readHomeContent(dataOf(reply));
      this.data.banner = content.banner;
      this.data.typelist = groupCategories(content.garbage_type);
      this.data.topstore = content.top_store;
      this.counted('homeCategories', content.garbage_type.length);
      this.counted('homeTopStores', content.top_store.length);
    },
    async getstore(): Promise<void> {
      const [province, city, area] = this.data.regions.map((r) => r.name);
      const { longitude, latitude } = this.app.globalData;
      const current = startRequest(this, 'stores');
      const reply = await this.api.post(HOT_STORES_PATH, { page: 1, province, city, area, longitude, latitude });
      this.notify.hideLoading();
      if (!current()) return;
      if (isOk(reply)) {
        this.data.typeShopList = readHotStores(dataOf(reply));
        this.counted('homeHotStores', this.data.typeShopList.length);
      } else {
        this.data.reserved.homeHotStores = 0;
        this.notify.reply(reply);
      }
    },
    async getuser(): Promise<void> {
      if (!this.storage.getText(StorageKey.token)) return;
      const reply = await this.api.post(USER_INFO_PATH, {});
      if (isOk(reply)) updateRepairBadge(this.app.tabBar, readUserInfo(dataOf(reply)));
    },
    /** The region picker's choice: the store tab follows it on its next show; best sellers on this tab's. */
    changeregion(nodes: readonly RegionNode[]): Promise<void> {
      const record = cityRecordOf(nodes);
      this.data.regions = [{ name: record.province }, { name: record.city }, { name: record.district }];
      this.data.defaultValue = [record.province, record.city, record.district];
      this.app.globalData.city = record;
      this.data.citylist = { ...record };
      return this.getindex();
    },
    gosearch(): Promise<void> {
      return this.nav.navigateTo('/pages/index/search');
    },
    goservice(): Promise<void> {
      return this.nav.navigateTo('/pages/my/service');
    },
    /** The booking for a category of the grid, by its block and its place in the block. */
    async gorecycling(group: number, index: number): Promise<void> {
      const category = this.data.typelist[group]?.[index];
      if (!category) return;
      await this.nav.navigateTo(`/pagesa/life/doorrecycling?index=${query(group * GROUP_SIZE + index)}&id=${query(category.id)}`);
    },
    gonewhome(): Promise<void> {
      return this.nav.navigateTo('/pages/index/newHome/newHome');
    },
    /** The store tab, filtered by a store category (0 for all) that it takes over when it shows. */
    goshop(category: number): Promise<void> {
      this.storage.set(StorageKey.shopType, category);
      return this.nav.switchTab('/pages/store/store');
    },
    gostore(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/store/storeinfo?id=${query(id)}`);
    },
    gobanner(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/index/bannerrich?id=${query(id)}`);
    },
  },
});
