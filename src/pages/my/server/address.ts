import { isOk } from '../../../api/reply';
import type { AddressEntry } from '../../../api/types/address';
import { definePage } from '../../../app/page';
import { loadAddresses } from '../../../services/addresses';

export const SET_DEFAULT_PATH = '/api/user/address/setDefaultAddress';
export const DELETE_PATH = '/api/user/address/deleteAddress';

/** Opened with type=2 by the booking screens: a tap on an entry only goes back to them. */
const CHOOSE_MODE = 2;

export default definePage({
  data: () => ({
    type: '',
    info: [] as AddressEntry[],
  }),
  onLoad(query) {
    this.data.type = query.type ?? '';
  },
  onShow(): Promise<void> {
    return this.getdata();
  },
  actions: {
    async getdata(): Promise<void> {
      const list = await loadAddresses(this.api);
      if (list) this.data.info = list;
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    choose(id: number): Promise<void> {
      if (Number(this.data.type) === CHOOSE_MODE) return this.nav.navigateBack();
      return this.gomodify(id);
    },
    gomodify(id: number): Promise<void> {
      return this.nav.navigateTo(`/pages/my/server/addressmodify?id=${id}`);
    },
    goadd(): Promise<void> {
      return this.nav.navigateTo('/pages/my/server/addressadd');
    },
    async setmoren(id: number): Promise<void> {
      const reply = await this.api.post(SET_DEFAULT_PATH, { id });
      this.notify.reply(reply);
      if (isOk(reply)) await this.getdata();
    },
    async deladdress(id: number): Promise<void> {
      const confirmed = await this.notify.modal({ title: '提示', content: '是否删除地址', confirmText: '删除' });
      if (!confirmed) return;
      const reply = await this.api.post(DELETE_PATH, { id });
      this.notify.reply(reply);
      if (isOk(reply)) await this.getdata();
    },
  },
});
