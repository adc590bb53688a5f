import { toRaw } from 'vue';
import { definePage } from '../../app/page';
import { StorageKey } from '../../app/storage';
import { dataOf, isOk, msgOf, num, record, rows } from '../../api/reply';
import { listRows } from '../../api/pagedList';
import { readServiceType, SERVICE_TYPES_PATH, type ServiceType } from '../../api/types/serviceType';
import { readServiceItem, type ServiceItem } from '../../api/types/support';
import { lookupServiceAgent } from '../../services/location';

export const ITEMS_PATH = '/api/user/garbage/garbage';
export const BOOKING_ROUTE = '/pagesa/life/doorrecycling';
const DEFAULT_AGENT = 24;

/** Shown until the server's lists arrive. */
const SAMPLE_TYPES: ServiceType[] = ['空调', '冰箱', '洗衣机', '热水器', '燃气灶', '油烟机', '电视', '水管', '马桶', '电路'].map((name, i) => ({
  id: 20 + i,
  name,
  image: '',
  price: '',
}));
const SAMPLE_ITEMS: ServiceItem[] = ['上门检测', '清洗保养', '配件更换', '安装调试'].map((name, i) => ({ id: i + 1, name, image: '' }));

/** The latest item request of each page: an answer to an older one is dropped. */
const itemRequests = new WeakMap<object, number>();

/** All service types on the left, the area agent's items of the chosen type on the right. */
export default definePage({
  data: () => ({
    /** The chosen type's id; 0 before one is known. */
    currentindex: 0,
    aid: DEFAULT_AGENT,
    tablist: SAMPLE_TYPES.map((t) => ({ ...t })),
    currentlist: SAMPLE_ITEMS.map((i) => ({ ...i })),
  }),
  async onLoad(query): Promise<void> {
    this.data.currentindex = Math.max(0, Math.trunc(num(query.id)));
    if (this.storage.get(StorageKey.locationAuth)) {
      await this.getlocation();
      return;
    }
    const allowed = await this.notify.modal({ title: '提示', content: '需要获取定位权限来匹配该区域服务商家', confirmText: '允许', cancelText: '取消' });
    if (!allowed) await this.nav.navigateBack();
  },
  async onShow(): Promise<void> {
    if (this.data.aid) void this.getdata();
    await this.getlocation();
  },
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
    /** The agent of the area and the type list, side by side. */
    async getlocation(): Promise<void> {
      const agent = lookupServiceAgent(this.api, this.notify, this.app.settings).then((aid) => {
        if (aid === undefined) return;
        this.data.aid = aid;
        return this.getdata();
      });
      const types = this.api.post(SERVICE_TYPES_PATH).then((reply) => {
        if (!isOk(reply)) {
          this.notify.text(msgOf(reply));
          return;
        }
        this.data.tablist = rows(record(dataOf(reply)).list).map(readServiceType);
        if (this.data.currentindex === 0 && this.data.tablist.length > 0) this.data.currentindex = this.data.tablist[0].id;
      });
      await Promise.all([agent, types]);
    },
    async getdata(): Promise<void> {
      const key = toRaw(this.data);
      const request = (itemRequests.get(key) ?? 0) + 1;
      itemRequests.set(key, request);
      this.notify.showLoading();
      let reply: unknown;
      try {
        reply = await this.api.get(ITEMS_PATH, { garbage_type_id: this.data.currentindex, agent_id: this.data.aid });
      } finally {
        this.notify.hideLoading();
      }
      if (itemRequests.get(key) !== request || !isOk(reply)) return;
      this.data.currentlist = listRows(dataOf(reply)).map(readServiceItem);
    },
    choosetype(id: number): Promise<void> {
      this.data.currentindex = id;
      return this.getdata();
    },
    /** The chosen type's door fee; "" while no listed type has its id. */
    price(): string {
      return this.data.tablist.find((t) => t.id === this.data.currentindex)?.price ?? '';
    },
    goorder(): Promise<void> {
      return this.nav.navigateTo(`${BOOKING_ROUTE}?id=${this.data.currentindex}`);
    },
  },
});
