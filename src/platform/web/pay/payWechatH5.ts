import { isRecord } from '../../../api/reply';
import type { PaymentAnswer, PaymentOrigin } from '../../platform';
import { providerAddress } from '../browser';
import { leaveForProvider, returnAddress } from './paymentReturn';

/** The H5 payment page of a WeChat Pay order (`mweb_url`), when it is a page of a provider host. */
export function h5PayPage(orderData: unknown, hosts: readonly string[]): URL | undefined {
  return isRecord(orderData) ? providerAddress(orderData.mweb_url, hosts) : undefined;
}

/** WeChat Pay's H5 page, told to send the user back to the paying screen (`redirect_url`). */
export function h5PayAddress(page: URL, back: string): string {
  const url = new URL(page.href);
  url.searchParams.set('redirect_url', back);
  return url.href;
}

/** WeChat Pay in any browser: off to the H5 page; the paying screen asks the server on return. */
export function payByH5(page: URL, origin: PaymentOrigin, win: Window = window): Promise<PaymentAnswer> {
  return leaveForProvider('wxpay', origin, () => win.location.assign(h5PayAddress(page, returnAddress(origin, win))), win);
}
