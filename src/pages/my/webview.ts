import { isRecord, text } from '../../api/reply';
import { once } from '../../app/actions';
import { definePage } from '../../app/page';
import { appOrigin } from '../../app/settings';
import { mallOrderPaid, mallOrderRoute } from '../../services/mallPayment';
import { PayChannel, type PayChannelCode } from '../../services/payment';
import { schemeOf, webPageShown, type WebPageShown } from '../../services/webAddress';

/**
 * What the server's payment page hands the app: the provider, the payment order it made for that
 * provider (the shape a pay endpoint returns) and the order it pays for, as
 * `{ type: "tovaro:pay", provider: "wxpay" | "alipay", order, order_id }`.
 */
function paymentOfMessage(data: unknown): { channel: PayChannelCode; order: unknown; orderId: string } | undefined {
  if (!isRecord(data) || data.type !== 'tovaro:pay' || (data.provider !== 'wxpay' && data.provider !== 'alipay')) return undefined;
  const orderId = text(data.order_id);
  return /^\d+$/.test(orderId) ? { channel: PayChannel[data.provider], order: data.order, orderId } : undefined;
}

/**
 * A server or payment page over the whole screen, under the platform's own title bar. Pages of the
 * allowed origins are framed; another web page is offered to the browser, never shown inside the
 * app; anything that is no web address is refused.
 */
export default definePage({
  window: { title: '' },
  data: () => ({ url: '', shown: { kind: 'empty' } as WebPageShown, paying: false }),
  onLoad(query) {
    this.data.url = query.url ?? '';
    this.data.shown = webPageShown(this.data.url, this.app.settings, appOrigin());
    // Only the scheme: the rest of the address may carry tokens of the page it names.
    if (this.data.shown.kind === 'invalid') this.app.console.log(`web page not shown: address with ${schemeOf(this.data.url)}`);
  },
  actions: {
    /**
     * The payment page asks the app to take the user to the provider, at the top level where the
     * provider's page can open, and back to the order; the server's word says whether it was paid.
     */
    payfromframe(data: unknown): Promise<void> {
      return once(this.data, 'paying', async () => {
        const payment = paymentOfMessage(data);
        if (!payment) return;
        await this.app.payments.ready(payment.channel);
        const request = { ref: payment.orderId, isPaid: mallOrderPaid(this.api), address: mallOrderRoute(payment.orderId) };
        if (!(await this.app.payments.pay(payment.channel, payment.order, request))) return;
        this.notify.text('支付成功', 2000);
        await this.nav.navigateBack();
      });
    },
    /** "在浏览器中打开": the page the app does not frame, in a browser window of its own. */
    openoutside(): void {
      if (this.data.shown.kind === 'outside') this.platform.device.openInBrowser(this.data.shown.src);
    },
  },
});
