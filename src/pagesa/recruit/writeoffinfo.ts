import { dataOf, isOk } from '../../api/reply';
import { readStoreOrder, STORE_ORDER_PATHS, type StoreOrder } from '../../api/types/store';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';

const BACK_MS = 600;

/**
 * One order of the owner's store, found by id ("核销" on the list: the code field stays empty for the
 * code the customer shows) or by check code (scanned or typed: the code is filled in).
 */
export default definePage({
  data: () => ({
    id: '',
    type: '',
    info: null as StoreOrder | null,
    hxcode: '',
    sending: false,
    /** Written off: the screen is on its way back. */
    done: false,
  }),
  onLoad(query): void {
    this.data.id = query.id ?? '';
    this.data.type = query.type ?? '';
  },
  async onShow(): Promise<void> {
    let reply: unknown;
    if (this.data.type === 'click') reply = await this.api.post(STORE_ORDER_PATHS.manageDetail, { id: this.data.id });
    else if (this.data.type === 'code') {
      this.data.hxcode = this.data.id;
      reply = await this.api.post(STORE_ORDER_PATHS.byCheckCode, { check_code: this.data.id });
    }
    if (isOk(reply)) this.data.info = readStoreOrder(dataOf(reply));
  },
  actions: {
    inputcode(value: string): void {
      this.data.hxcode = value;
    },
    confirm(): Promise<void> {
      return once(this.data, 'sending', async () => {
        if (this.data.done) return;
        const code = this.data.hxcode.trim();
        if (code === '') {
          this.notify.text('请输入核销码');
          return;
        }
        const reply = await this.api.post(STORE_ORDER_PATHS.writeOff, { check_code: code });
        this.notify.reply(reply);
        if (!isOk(reply)) return;
        this.data.done = true;
        backLater(this, BACK_MS);
      });
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
