import { dataOf, isOk, msgOf } from '../../../api/reply';
import { PriceUnit, readCartSummary, type CartLine, type CartSummary } from '../../../api/types/store';
import { definePage } from '../../../app/page';
import { lineCents } from '../../../services/money';

/** Money and eco-points totals of the picked lines, in cents; ids that match no line count for nothing. */
export function pickedTotals(lines: readonly CartLine[], picked: readonly number[]): { money: number; points: number } {
  let money = 0;
  let points = 0;
  for (const line of lines) {
    if (!picked.includes(line.id)) continue;
    const amount = lineCents(line.goods_price, line.number);
    if (line.if_recover === PriceUnit.points) points += amount;
    else money += amount;
  }
  return { money, points };
}

interface CartState {
  cartinfo: CartSummary | null;
  chooselist: number[];
  isall: boolean;
  totalprice: number;
  totalcoin: number;
}

function recount(data: CartState): void {
  const lines = data.cartinfo?.normal ?? [];
  data.isall = lines.length > 0 && data.chooselist.length === lines.length;
  const totals = pickedTotals(lines, data.chooselist);
  data.totalprice = totals.money;
  data.totalcoin = totals.points;
}

export default definePage({
  data: () => ({
    cartinfo: null as CartSummary | null,
    /** Picked line ids in the order they were picked. */
    chooselist: [] as number[],
    isall: false,
    /** Money total of the picked lines, cents. */
    totalprice: 0,
    /** Eco-points total of the picked lines, cents. */
    totalcoin: 0,
    isdel: false,
  }),
  onShow(): Promise<void> {
    this.data.chooselist = [];
    this.data.isall = false;
    return this.getcart();
  },
  actions: {
    async getcart(): Promise<void> {
      const reply = await this.api.post('/api/user/shop_cart/index');
      if (!isOk(reply)) return;
      const cart = readCartSummary(dataOf(reply));
      this.data.cartinfo = cart;
      // Lines that are gone cannot stay picked: they would fill "全选" and go to checkout.
      this.data.chooselist = this.data.chooselist.filter((id) => cart.normal.some((line) => line.id === id));
      recount(this.data);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    pick(id: number) {
      const at = this.data.chooselist.indexOf(id);
      if (at >= 0) this.data.chooselist.splice(at, 1);
      else if (this.data.cartinfo?.normal.some((line) => line.id === id)) this.data.chooselist.push(id);
      recount(this.data);
    },
    pickall() {
      const lines = this.data.cartinfo?.normal ?? [];
      this.data.chooselist = this.data.chooselist.length === lines.length ? [] : lines.map((line) => line.id);
      recount(this.data);
    },
    async step(id: number, direction: 'add' | 'sub'): Promise<void> {
      const reply = await this.api.post(`/api/user/shop_cart/${direction}`, { id });
      if (isOk(reply)) await this.getcart();
      else this.notify.text(msgOf(reply));
    },
    manage() {
      this.data.isdel = true;
    },
    cancelmanage() {
      this.data.isdel = false;
    },
    async remove(): Promise<void> {
      const confirmed = await this.notify.modal({ title: '提示', content: '确定删除' });
      if (!confirmed) return;
      const reply = await this.api.post('/api/user/shop_cart/delete', { ids: this.data.chooselist.join(',') });
      this.notify.toast(msgOf(reply), { icon: isOk(reply) ? 'success' : 'none' });
      if (isOk(reply)) await this.getcart();
    },
    /** The picked lines, in picking order, go to the mall checkout. */
    async checkout(): Promise<void> {
      if (this.data.chooselist.length === 0) {
        this.notify.text('请先选择商品');
        return;
      }
      await this.nav.navigateTo(`/pages/mall/mallgoodspay?cart_ids=${this.data.chooselist.join(',')}`);
    },
  },
});
