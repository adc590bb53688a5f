import { definePage } from '../../app/page';
import { dataOf, isOk, rows } from '../../api/reply';
import { readServiceContact, type ServiceContact } from '../../api/types/support';

export const SERVICE_NUMBER_PATH = '/api/common/getServiceNumber';
const PULL_DOWN_MS = 1000;

/** The customer-service contacts; a tap calls one. */
export default definePage({
  window: { pullDownRefresh: true },
  data: () => ({
    currentlist: [] as ServiceContact[],
    /** The contact drawn with the blue border: always the first. */
    selectIndex: 0,
  }),
  onShow(): Promise<void> {
    return this.getdata();
  },
  onPullDownRefresh(): Promise<void> {
    // The spinner stops after a second whether or not the reply is in.
    this.timers.setTimeout(() => this.nav.stopPullDownRefresh(this.route), PULL_DOWN_MS);
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      this.notify.showLoading();
      let reply: unknown;
      try {
        reply = await this.api.post(SERVICE_NUMBER_PATH);
      } finally {
        this.notify.hideLoading();
      }
      if (isOk(reply)) this.data.currentlist = rows(dataOf(reply)).map(readServiceContact);
    },
    async call(index: number): Promise<void> {
      const contact = this.data.currentlist[index];
      if (!contact || contact.tel === '') return;
      if ((await this.platform.permissions.check('PHONE')) !== 1) return;
      this.platform.device.call(contact.tel);
    },
    goback(): void {
      void this.nav.navigateBack();
    },
  },
});
