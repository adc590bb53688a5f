import { dataOf, isOk, ORDER_GONE, refusalOf } from '../../api/reply';
import { ORDER_DETAIL_PATH, readRepairOrder, RepairStatus, type MapPoint, type RepairOrder } from '../../api/types/repair';
import { once } from '../../app/actions';
import { definePage } from '../../app/page';
import { centsToText, sumCents } from '../../services/money';

/** The user's own position on the map. */
export interface Marker extends MapPoint {
  id: number;
  callout: string;
  /** Names the marker for screen readers. */
  title: string;
}

const OWN_TITLE = '我的位置';

/** Vertical swipe distance, in screen pixels, beyond which the map grows or shrinks. */
export const SWIPE_THRESHOLD = 100;

/** "总计": the base fee and the extra items, exactly in hundredths, without trailing zeros. */
export function orderTotal(order: Pick<RepairOrder, 'base_price' | 'add_price'>): string {
  return centsToText(sumCents([order.add_price, order.base_price]));
}

/** The repairman's position; without one the visit address; without that the given fallback. */
export function mapCentre(order: RepairOrder, fallback: MapPoint): MapPoint {
  return order.recover?.position ?? order.position ?? fallback;
}

export default definePage({
  window: { backless: true },
  data: () => ({
    id: '',
    /** Until the first reply the screen shows no order rather than one that is not the user's. */
    loaded: false,
    /** The server's reason when no order could be shown (an unknown id, another user's order). */
    refusal: '',
    info: readRepairOrder({}),
    markers: [] as Marker[],
    startY: 0,
    moveY: 0,
    threshold: SWIPE_THRESHOLD,
    isFullScreen: false,
    /** A position request is out: a show meanwhile (the app back in front) joins it rather than ask and warn again. */
    locating: false,
  }),
  onLoad(query) {
    this.data.id = query.id ?? '';
    const { latitude, longitude } = this.app.settings.defaultRegion;
    this.data.markers = [{ id: 1, latitude, longitude, callout: '', title: OWN_TITLE }];
  },
  onShow(): Promise<void> {
    return Promise.all([this.getdata(), this.locate()]).then(() => undefined);
  },
  actions: {
    async getdata(): Promise<void> {
      const reply = await this.api.post(ORDER_DETAIL_PATH, { id: this.data.id });
      if (!isOk(reply)) {
        if (!this.data.loaded) this.data.refusal = refusalOf(reply, ORDER_GONE);
        return;
      }
      this.data.info = readRepairOrder(dataOf(reply));
      this.data.loaded = true;
      this.data.refusal = '';
    },
    locate(): Promise<void> {
      return once(this.data, 'locating', async () => {
        try {
          const { latitude, longitude } = await this.platform.geo.getPosition();
          this.data.markers = [{ id: 1, latitude, longitude, callout: '', title: OWN_TITLE }];
        } catch {
          this.notify.toast('请开启定位权限！', { icon: 'error', duration: 2000 });
        }
      });
    },
    /** The repairman card, his call button and the bottom bar belong to orders he has accepted. */
    hasRepairman(): boolean {
      return this.data.loaded && this.data.info.status !== RepairStatus.waiting;
    },
    centre(): MapPoint {
      const { latitude, longitude } = this.app.settings.defaultRegion;
      return mapCentre(this.data.info, { latitude, longitude });
    },
    /** The user's own marker, and the repairman where he is, once one is assigned. */
    mapMarkers(): Marker[] {
      const recover = this.data.info.recover;
      if (!this.hasRepairman() || !recover?.position) return this.data.markers;
      const name = `维修员：${recover.name}`;
      return [...this.data.markers, { id: 2, ...recover.position, callout: name, title: name }];
    },
    total(): string {
      return orderTotal(this.data.info);
    },
    touchstart(pageY: number): void {
      this.data.startY = pageY;
    },
    touchend(pageY: number): void {
      this.data.moveY = pageY;
      const d = this.data.moveY - this.data.startY;
      if (d > this.data.threshold) this.data.isFullScreen = true;
      else if (d < -this.data.threshold) this.data.isFullScreen = false;
    },
    callrepairman(): void {
      this.platform.device.call(this.data.info.recover?.mobile || this.app.settings.customerServicePhone);
    },
  },
});
