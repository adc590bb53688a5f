import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../api/reply';
import { fullLine, type AddressEntry } from '../../api/types/address';
import { ORDER_DETAIL_PATH, readRepairOrder, type RepairOrder } from '../../api/types/repair';
import { definePage } from '../../app/page';
import { loadAddresses } from '../../services/addresses';
import { openMedia } from '../../services/media';
import { loadServiceTypes, type ServiceType } from '../../api/types/serviceType';
import { bookingActions, takeChosen } from './doorrecycling.shared';

export const PAY_ROUTE = '/pages/my/server/cartpay';

export default definePage({
  data: () => ({
    orderID: '',
    deaddress: '' as RepairOrder | '',
    /** The server's reason when the order could not be shown (an unknown id): nothing to book or pay. */
    refusal: '',
    payId: '' as number | '',
    typelist1: [] as ServiceType[],
    serveName: '',
    addinfo: [] as AddressEntry[],
    /** The entry last picked in the chooser: shown only, the order keeps its own address. */
    picked: null as AddressEntry | null,
    isaddress: false,
    date: '',
    time: '',
  }),
  async onLoad(query): Promise<void> {
    this.data.orderID = query.id ?? '';
    const list = await loadAddresses(this.api);
    if (list) this.data.addinfo = list;
  },
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    ...bookingActions,
    async getdata(): Promise<void> {
      // What was picked here is forgotten: the screen shows the order as the server holds it.
      this.data.picked = null;
      this.data.date = '';
      const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.orderID });
      if (!isOk(reply)) {
        // An order shown before stays; none shown yet gives way to the reason.
        if (this.data.deaddress === '') this.data.refusal = refusalOf(reply, ORDER_GONE);
        return;
      }
      const order = readRepairOrder(dataOf(reply));
      this.data.refusal = '';
      this.data.deaddress = order;
      this.data.payId = order.id;
      const types = await loadServiceTypes(this.api);
      if (!types) return;
      this.data.typelist1 = types;
      const match = types.find((type) => type.id === order.garbage_id);
      if (match) this.data.serveName = match.name;
    },
    /** The address block as shown: the picked entry's address and contact over the order's; undefined before the order has loaded. */
    shown(): { address: string; contact: string; date: string } | undefined {
      const order = this.data.deaddress;
      if (order === '') return undefined;
      const who = this.data.picked ?? order;
      return {
        address: this.data.picked ? fullLine(this.data.picked) : order.address,
        contact: `${who.name} ${who.mobile}`,
        date: this.data.date || order.appoint_time_text,
      };
    },
    choosedeaddress(index: number): void {
      const entry = takeChosen(this.data, index);
      if (entry) this.data.picked = entry;
    },
    bindDateChange(value: string): void {
      this.data.date = value;
    },
    bindTimeChange(value: string): void {
      this.data.time = value;
    },
    gocall(): void {
      this.platform.device.call(this.app.settings.customerServicePhone);
    },
    openmedia(index: number): void {
      const order = this.data.deaddress;
      const item = order === '' ? undefined : order.images[index];
      if (item !== undefined) openMedia(this, item);
    },
    gopay(): Promise<void> | undefined {
      if (this.data.deaddress === '') return undefined;
      return this.nav.navigateTo(`${PAY_ROUTE}?id=${this.data.payId}`);
    },
  },
});
