import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../api/reply';
import { readStoreOrder, STORE_ORDER_PATHS, storePlace, type StoreOrder } from '../../api/types/store';
import { definePage } from '../../app/page';

/** One of the customer's store orders: its check code as text and the way to the store. */
export default definePage({
  data: () => ({
    id: '',
    info: null as StoreOrder | null,
    /** The server's reason when the order could not be shown (an unknown id). */
    refusal: '',
  }),
  onLoad(query): void {
    this.data.id = query.id ?? '';
  },
  async onShow(): Promise<void> {
    const reply = await this.api.post(STORE_ORDER_PATHS.detail, { id: this.data.id });
    if (isOk(reply)) {
      this.data.info = readStoreOrder(dataOf(reply));
      this.data.refusal = '';
    } else if (!this.data.info) this.data.refusal = refusalOf(reply, ORDER_GONE);
  },
  actions: {
    openmap(): void {
      const place = this.data.info && storePlace(this.data.info.store_info);
      if (place) this.platform.geo.openExternalMap(place);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
