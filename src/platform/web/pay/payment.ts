import type { PaymentAnswer, PaymentOrigin, PaymentProvider } from '../../platform';
import { inAlipayBrowser, inWechatBrowser } from '../browser';
import { isDemoServer } from '../demoProvider';
import { alipayTrade, payByTradePay } from './payAlipayBridge';
import { alipayPage, payByAlipayPage } from './payAlipayPage';
import { isStandInOrder, payWithStandIn } from './payDemo';
import { refusePayment, type PaymentDeps } from './payRefusal';
import { h5PayPage, payByH5 } from './payWechatH5';
import { isJsapiOrder, payByJsapi } from './payWechatJsapi';

/**
 * Picks the provider by where the app runs and what the server sent, and hands it the order: WeChat
 * Pay by JSAPI inside WeChat's browser or by its H5 page anywhere; Alipay by `tradePay` inside
 * Alipay's browser or by its page anywhere; the demo's stand-in for the demo's own orders against
 * the demo backend. A page only on a provider host; anything else is refused and charges nothing.
 */
export async function payInBrowser(
  deps: PaymentDeps,
  provider: PaymentProvider,
  orderData: unknown,
  origin: PaymentOrigin,
  win: Window = window,
): Promise<PaymentAnswer> {
  if (provider === 'wxpay') {
    if (inWechatBrowser(win) && isJsapiOrder(orderData)) return payByJsapi(orderData, win);
    const h5 = h5PayPage(orderData, deps.providerHosts);
    if (h5) return payByH5(h5, origin, win);
  } else {
    const trade = inAlipayBrowser(win) ? alipayTrade(orderData) : undefined;
    if (trade) return payByTradePay(trade, win);
    const page = alipayPage(orderData, deps.providerHosts);
    if (page) return payByAlipayPage(page, origin, win);
  }
  if (isStandInOrder(orderData) && (await isDemoServer(deps.http, deps))) return payWithStandIn(deps, provider, orderData);
  return refusePayment(deps, provider);
}
