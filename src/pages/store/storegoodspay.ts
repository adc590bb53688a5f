import { dataOf, isOk, msgOf, record } from '../../api/reply';
import { emptyStoreProfile, readOrderPayment, readStoreOrder, readStoreProfile, STORE_ORDER_PATHS, STORE_PATHS } from '../../api/types/store';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';
import { checkoutRoute } from './cart.shared';
import { checkPayType, offerPayTypes, payTypeRows } from '../../services/payFlow';
import { moneyText, readCents } from '../../services/money';
import { PayChannel, type PayChannelCode } from '../../services/payment';

/** The server's pricing of the lines; only its money total is shown, and sent back as it came as the amount to pay. */
interface StoreQuote {
  sum_price: number | string;
}

function readQuote(value: unknown): StoreQuote {
  const total = record(value).sum_price;
  return { sum_price: typeof total === 'number' || typeof total === 'string' ? total : '' };
}

const PAID_BACK_MS = 1000;
const NOTHING_TO_PAY_BACK_MS = 600;

/** Store checkout: the store to visit, the way to pay, the order and its payment. */
export default definePage({
  data: () => ({
    ids: '',
    storeid: '',
    storeinfo: emptyStoreProfile(),
    /** Empty until a quote arrives; the buy button shows only with one. */
    info: null as StoreQuote | null,
    paytype: PayChannel.wxpay as PayChannelCode,
    payrows: payTypeRows({ 2: '支付宝支付' }),
    /** An order request or a payment is under way. */
    paying: false,
    /** Paid: the screen is on its way back and takes no second order. */
    paid: false,
  }),
  async onLoad(query): Promise<void> {
    this.data.ids = query.ids ?? '';
    this.data.storeid = query.storeid ?? '';
    const offered = offerPayTypes(this.data.payrows, this.app.payments.channels());
    if (offered !== undefined) this.data.paytype = offered;
    // Back from a provider's page, to the order the payment was for: the order as the server has it
    // says whether it was paid. A kept return of any other order is not this screen's.
    if (await this.app.payments.afterReturn(this.route, (id) => this.ispaid(id), query.orderid ?? '')) this.landpaid();
  },
  async onShow(): Promise<void> {
    this.notify.showLoading();
    await Promise.all([this.getstore(), this.getquote()]);
  },
  actions: {
    async getstore(): Promise<void> {
      const reply = await this.api.get(STORE_PATHS.info, { store_id: this.data.storeid });
      this.notify.hideLoading();
      if (isOk(reply)) this.data.storeinfo = readStoreProfile(dataOf(reply));
    },
    async getquote(): Promise<void> {
      const reply = await this.api.post(STORE_PATHS.quote, { ids: this.data.ids, store_id: this.data.storeid });
      if (isOk(reply)) this.data.info = readQuote(dataOf(reply));
      else this.notify.text(msgOf(reply));
    },
    /** The quote's total as the bar shows it above the buy button; "￥--" for one that cannot be read. */
    total(): string {
      return moneyText(this.data.info?.sum_price);
    },
    /** A total that cannot be read is no amount to pay. */
    payable(): boolean {
      return this.data.info !== null && readCents(this.data.info.sum_price) !== undefined;
    },
    choosepaytype(id: number): void {
      const chosen = checkPayType(this.data.payrows, id);
      if (chosen !== undefined) this.data.paytype = chosen;
    },
    /** One order request and payment at a time; after a payment went through, none again. */
    buy(): Promise<void> {
      return once(this.data, 'paying', async () => {
        if (this.data.paid || !this.data.info || !this.payable()) return;
        await this.app.payments.ready(this.data.paytype);
        const reply = await this.api.post(STORE_PATHS.order, {
          ids: this.data.ids,
          pay_mode: this.data.paytype,
          store_id: this.data.storeid,
          pay_type: 1,
          pay_recover: 0,
          pay_price: this.data.info.sum_price,
        });
        this.notify.reply(reply);
        if (!isOk(reply)) return;
        const payment = readOrderPayment(dataOf(reply));
        if (payment.if_pay !== 1) {
          this.data.paid = true;
          backLater(this, NOTHING_TO_PAY_BACK_MS);
          return;
        }
        const paying = {
          ref: payment.order_id,
          isPaid: (id: string) => this.ispaid(id),
          address: checkoutRoute(this.data.storeid, this.data.ids, payment.order_id),
        };
        if (await this.app.payments.pay(this.data.paytype, payment.pay_data, paying)) this.landpaid();
      });
    },
    /** The server's word: a paid store order has its `pay_time`. */
    async ispaid(id: string): Promise<boolean> {
      const reply = await this.api.post(STORE_ORDER_PATHS.detail, { id });
      return isOk(reply) && readStoreOrder(dataOf(reply)).pay_time !== '';
    },
    /** Paid as the server says; a payment that did not go through was told by the gateway. */
    landpaid(): void {
      this.data.paid = true;
      this.notify.toast('支付成功');
      backLater(this, PAID_BACK_MS);
    },
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
  },
});
