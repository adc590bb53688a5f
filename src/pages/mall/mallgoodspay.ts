import { dataOf, isOk, msgOf, num, refusalOf } from '../../api/reply';
import { webPageRoute } from '../../api/types/account';
import type { AddressEntry } from '../../api/types/address';
import { readQuote, type MallQuote, type PayChoice } from '../../api/types/mall';
import { readOrderPayment } from '../../api/types/store';
import { backLater, once } from '../../app/actions';
import { definePage } from '../../app/page';
import { defaultAddress, loadAddresses } from '../../services/addresses';
import { mallOrderRoute, paymentPageOf } from '../../services/mallPayment';
import { checkPayType, offerPayTypes, payTypeRows } from '../../services/payFlow';
import { PayChannel, type PayChannelCode } from '../../services/payment';

const BACK_MS = 600;
/** Shown when the server refuses the quote without a word of its own. */
export const QUOTE_REFUSED = '商品不存在或已下架';

interface CheckoutState {
  id: number;
  number: number;
  cart_ids: string;
  info: MallQuote | null;
  isuse: boolean;
}

/** Eco-points are used only where the quote lets the user choose them. */
function usesPoints(data: CheckoutState): boolean {
  return data.isuse && data.info?.if_choose === 1;
}

/** The amounts of the way of paying chosen: element 1 of the quote with eco-points, element 0 without. */
export function chosenPay(data: CheckoutState): PayChoice {
  const choice = data.info?.pay_type[usesPoints(data) ? 1 : 0];
  return { pay_price: choice?.pay_price || '0', pay_recover: choice?.pay_recover || '0' };
}

/** Picked cart lines, or one variant and its quantity. */
function lineFields(data: CheckoutState) {
  return data.cart_ids !== '' ? { cart_ids: data.cart_ids } : { goods_spec_id: data.id, number: data.number };
}

export default definePage({
  data: () => ({
    id: 0,
    number: 0,
    /** The cart line ids being checked out, comma-joined in picking order; "" when buying one variant. */
    cart_ids: '',
    addinfo: [] as AddressEntry[],
    deaddress: null as AddressEntry | null,
    isaddress: false,
    info: null as MallQuote | null,
    /** The server's reason when it refused to price the lines; the choices made on the screen stay. */
    refusal: '',
    isuse: false,
    paytype: PayChannel.wxpay as PayChannelCode,
    payrows: payTypeRows({ [PayChannel.alipay]: '支付宝支付' }),
    /** From the tap on "立即购买" until the order request is answered. */
    buying: false,
  }),
  onLoad(query) {
    this.data.id = num(query.id);
    this.data.number = num(query.number);
    this.data.cart_ids = query.cart_ids ?? '';
    const offered = offerPayTypes(this.data.payrows, this.app.payments.channels());
    if (offered !== undefined) this.data.paytype = offered;
  },
  async onShow(): Promise<void> {
    // The default comes back on every show, also over an entry picked before.
    const addresses = loadAddresses(this.api).then((list) => {
      if (!list) return;
      this.data.addinfo = list;
      const entry = defaultAddress(list);
      if (entry) this.data.deaddress = entry;
    });
    const quote = this.api.post('/api/user/shop_order/confirmBuy', lineFields(this.data)).then((reply) => {
      if (isOk(reply)) {
        this.data.info = readQuote(dataOf(reply));
        this.data.refusal = '';
      } else if (!this.data.info) this.data.refusal = refusalOf(reply, QUOTE_REFUSED);
    });
    await Promise.all([addresses, quote]);
  },
  actions: {
    goback(): Promise<void> {
      return this.nav.navigateBack();
    },
    openaddress() {
      this.data.isaddress = true;
    },
    closeaddress() {
      this.data.isaddress = false;
    },
    chooseaddress(id: number) {
      const entry = this.data.addinfo.find((a) => a.id === id);
      if (!entry) return;
      this.data.deaddress = entry;
      this.data.isaddress = false;
    },
    /** The chooser stays open behind the address book, which opens in its own mode: a tap on an entry edits it. */
    goaddaddress(): Promise<void> {
      return this.nav.navigateTo('/pages/my/server/address');
    },
    switchuse() {
      this.data.isuse = !this.data.isuse;
    },
    choosepay(id: number) {
      const chosen = checkPayType(this.data.payrows, id);
      if (chosen) this.data.paytype = chosen;
    },
    /** One order per confirmed dialog: taps while the dialog is open or the order is on its way do nothing. */
    buy(): Promise<void> {
      return once(this.data, 'buying', async () => {
        const confirmed = await this.notify.modal({ title: '提示', content: '确认立即支付' });
        if (!confirmed || !this.data.info) return;
        await this.app.payments.ready(this.data.paytype);
        const amounts = this.data.info.pay_type[usesPoints(this.data) ? 1 : 0];
        const reply = await this.api.post('/api/user/shop_order/buy', {
          pay_mode: this.data.paytype,
          ...lineFields(this.data),
          address_id: this.data.deaddress?.id,
          pay_type: usesPoints(this.data) ? 2 : 1,
          pay_recover: amounts?.pay_recover,
          pay_price: amounts?.pay_price,
        });
        const msg = msgOf(reply);
        if (msg) this.notify.toast(msg, { icon: isOk(reply) ? 'success' : 'none' });
        if (!isOk(reply)) return;
        const payment = readOrderPayment(dataOf(reply));
        // For mall orders the payment data is the address of the server's payment page. The order
        // exists now: the checkout gives way to it, so that back from the payment page shows the
        // order as the server has it, never a second "立即购买".
        const page = paymentPageOf(payment);
        if (page === undefined) backLater(this, BACK_MS);
        else if (payment.order_id === '') await this.nav.redirectTo(webPageRoute(page));
        else {
          await this.nav.redirectTo(mallOrderRoute(payment.order_id));
          await this.nav.navigateTo(webPageRoute(page));
        }
      });
    },
  },
});
