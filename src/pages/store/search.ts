import { PagedList, listRows } from '../../api/pagedList';
import { msgOf } from '../../api/reply';
import { readStoreListing, STORE_PATHS, type StoreListing } from '../../api/types/store';
import type { CityRecord } from '../../app/globalData';
import { definePage, type PageContext } from '../../app/page';
import { lookupCity } from '../../services/location';

const data = () => ({
  searchtext: '',
  pageindex: 1,
  currentlist: [] as StoreListing[],
  /** The area around the reference position; "" until it has arrived. */
  citylist: '' as CityRecord | '',
});

type SearchPage = PageContext & { data: ReturnType<typeof data> };

/** The stores of the area; undefined while the area is unknown, since a search without it means nothing. */
function results(page: SearchPage): PagedList<StoreListing> | undefined {
  if (page.data.citylist === '') return undefined;
  return page.ownList(
    () =>
      new PagedList(
        page.data,
        async (p) => {
          // The area of the request: known, since the list is asked for only once it is.
          const area = page.data.citylist || undefined;
          page.notify.showLoading();
          const reply = await page.api.post(STORE_PATHS.search, {
            page: p,
            key_word: page.data.searchtext,
            province: area?.province,
            city: area?.city,
            area: area?.district,
            longitude: area?.location?.lng ?? '',
            latitude: area?.location?.lat ?? '',
          });
          page.notify.hideLoading();
          return reply;
        },
        { rowsOf: (value) => listRows(value).map(readStoreListing), onFailure: (reply) => page.notify.text(msgOf(reply)) },
      ),
  );
}

/** Store search by keyword within the area of the reference position. */
export default definePage({
  data,
  async onLoad(): Promise<void> {
    const area = await lookupCity(this.api, this.notify, this.app.settings.referencePosition);
    if (area) this.data.citylist = area;
  },
  async onReachBottom(): Promise<void> {
    await results(this)?.more();
  },
  actions: {
    inputtext(value: string): void {
      this.data.searchtext = value;
    },
    async search(): Promise<void> {
      await results(this)?.refresh();
    },
    gostore(storeId: number): Promise<void> {
      return this.nav.navigateTo(`/pages/store/storeinfo?id=${storeId}`);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
