import { PagedList, listRows } from '../../api/pagedList';
import { dataOf, isOk, msgOf } from '../../api/reply';
import { readStoreCategory, readStoreListing, STORE_PATHS, type StoreCategory, type StoreListing } from '../../api/types/store';
import { definePage, type PageContext } from '../../app/page';
import { lastCount, rememberCount, StorageKey } from '../../app/storage';

/** The sort bar; `id` is sent as `order_name`. "类型" never sorts: it opens the type popup. */
export const TYPE_OPTION = 'type';

export interface SortOption {
  id: string;
  name: string;
  value: '' | 'desc' | 'asc';
}

const sortOptions = (): SortOption[] => [
  { id: 'id', name: '综合排序', value: 'desc' },
  { id: TYPE_OPTION, name: '类型', value: '' },
  { id: 'distance', name: '距离', value: '' },
  { id: 'sales', name: '销量优先', value: '' },
];

/** "" → "desc" → "asc" → "desc" … */
export function nextSortValue(value: SortOption['value']): 'desc' | 'asc' {
  return value === 'desc' ? 'asc' : 'desc';
}

/** The bar pins to the top from this scroll offset on. */
export const PIN_OFFSET = 300;

const data = ({ storage }: Pick<PageContext, 'storage'>) => ({
  typelist: [] as StoreCategory[],
  /** The categories the grid holds room for until they arrive: as many as the last time. */
  reservedCategories: lastCount(storage, 'storeCategories'),
  /** The categories have answered (or failed) once: with no room held, the stores wait for that. */
  categoriesAnswered: false,
  showstoretype: [] as StoreCategory[],
  /** 0 after a deselect, "" when no category came with the show: both mean all categories. */
  typeid: '' as number | '',
  tablist: sortOptions(),
  /** `order_name` and `order_value` of the option last tapped; not sent before the first tap. */
  currentindex: '',
  currentvalue: '',
  istype: false,
  isfixed: false,
  currentlist: [] as StoreListing[],
  pageindex: 1,
  defaultValue: ['黑龙江省', '牡丹江市', '西安区'],
  regions: [] as Array<{ name: string }>,
});

type StorePage = PageContext & { data: ReturnType<typeof data> };

/** The category handed over by the home tab under `shopType`, once: a number or a numeric text. */
function takeShopType(page: StorePage): number | '' {
  const stored = page.storage.get(StorageKey.shopType);
  page.storage.remove(StorageKey.shopType);
  if (typeof stored === 'number' && Number.isInteger(stored)) return stored;
  if (typeof stored === 'string' && /^\d+$/.test(stored)) return Number(stored);
  return '';
}

function storeList(page: StorePage): PagedList<StoreListing> {
  const d = page.data;
  return page.ownList(
    () =>
      new PagedList(
        d,
        async (p) => {
          const [province, city, area] = d.regions.map((r) => r.name);
          const body: Record<string, unknown> = {
            page: p,
            province: province ?? '',
            city: city ?? '',
            area: area ?? '',
            longitude: page.app.globalData.longitude,
            latitude: page.app.globalData.latitude,
            category_id: d.typeid,
          };
          if (d.currentindex !== '') Object.assign(body, { order_name: d.currentindex, order_value: d.currentvalue });
          page.notify.showLoading();
          const reply = await page.api.post(STORE_PATHS.stores, body);
          page.notify.hideLoading();
          return reply;
        },
        { rowsOf: (value) => listRows(value).map(readStoreListing), onFailure: (reply) => page.notify.text(msgOf(reply)) },
      ),
  );
}

/** The store tab: local stores of the chosen region by category and sort order. */
export default definePage({
  buildsAhead: ['pages/store/storeinfo'],
  data,
  async onShow(): Promise<void> {
    this.data.typeid = takeShopType(this);
    this.data.pageindex = 1;
    const { province, city, district } = this.app.globalData.city;
    this.data.defaultValue = [province, city, district];
    this.data.regions = [{ name: province }, { name: city }, { name: district }];
    await Promise.all([this.getcategories(), this.getstores()]);
  },
  onPageScroll(event) {
    this.data.isfixed = event.scrollTop >= PIN_OFFSET;
  },
  actions: {
    async getcategories(): Promise<void> {
      const reply = await this.api.post(STORE_PATHS.categories).finally(() => (this.data.categoriesAnswered = true));
      if (!isOk(reply)) return;
      const list = listRows(dataOf(reply)).map(readStoreCategory);
      this.data.typelist = list;
      this.data.showstoretype = list.slice(0, 10);
      this.data.reservedCategories = list.length;
      rememberCount(this.storage, 'storeCategories', list.length);
    },
    getstores(): Promise<void> {
      return storeList(this).refresh();
    },
    /** A category tapped in the grid or on a chip: the chosen one again deselects. */
    choosetype(id: number): Promise<void> {
      this.data.typeid = this.data.typeid !== '' && this.data.typeid === id ? 0 : id;
      return this.getstores();
    },
    choosesort(id: string): Promise<void> | undefined {
      if (id === TYPE_OPTION) {
        this.data.istype = !this.data.istype;
        return undefined;
      }
      for (const option of this.data.tablist) {
        if (option.id === id) {
          option.value = nextSortValue(option.value);
          this.data.currentindex = option.id;
          this.data.currentvalue = option.value;
        } else option.value = '';
      }
      return this.getstores();
    },
    /** The picker's three entries; the list follows at the next fetch, not at once. */
    changeregion(entries: ReadonlyArray<{ name: string }>): void {
      if (entries.length < 3) return;
      const [province, city, district] = entries.map((e) => e.name);
      this.data.regions = entries.slice(0, 3).map((e) => ({ name: e.name }));
      this.data.defaultValue = [province, city, district];
      this.app.globalData.city = { province, city, district };
    },
    gosearch(): Promise<void> {
      return this.nav.navigateTo('/pages/index/search');
    },
    goservice(): Promise<void> {
      return this.nav.navigateTo('/pages/my/service');
    },
    gostore(storeId: number): Promise<void> {
      return this.nav.navigateTo(`/pages/store/storeinfo?id=${storeId}`);
    },
  },
});
