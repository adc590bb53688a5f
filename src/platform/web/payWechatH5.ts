import { isRecord } from '../../api/reply';
import type { PaymentOrigin } from '../platform';
import { webAddress } from './browser';
import { leaveForProvider, returnAddress } from './paymentReturn';

/** The H5 payment page of a WeChat Pay order (`mweb_url`), when it carries a web address. */
export function h5PayPage(orderData: unknown): URL | undefined {
  return isRecord(orderData) ? webAddress(orderData.mweb_url) : undefined;
}

/** WeChat Pay's H5 page, told to send the user back to the paying screen (`redirect_url`). */
export function h5PayAddress(page: URL, back: string): string {
  const url = new URL(page.href);
  url.searchParams.set('redirect_url', back);
  return url.href;
}

/** WeChat Pay in any browser: off to the H5 page; the paying screen asks the server on return. */
export function payByH5(page: URL, origin: PaymentOrigin, win: Window = window): Promise<boolean> {
  return leaveForProvider('wxpay', origin, () => win.location.assign(h5PayAddress(page, returnAddress(win))), win);
}
