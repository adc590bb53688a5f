import { isRecord } from '../../../api/reply';
import type { PaymentAnswer } from '../../platform';
import { bridgeOf } from '../browser';

/** The fields of a WeChat Pay JSAPI order, as `getBrandWCPayRequest` takes them. */
const JSAPI_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

interface WeixinBridge {
  invoke(name: string, params: unknown, done: (result: { err_msg?: string } | undefined) => void): void;
}

/** A JSAPI order carries every field, each a non-empty text (the time stamp may come as a number). */
export function isJsapiOrder(orderData: unknown): orderData is Record<string, unknown> {
  if (!isRecord(orderData)) return false;
  return JSAPI_FIELDS.every((field) => {
    const value = orderData[field];
    return (typeof value === 'string' && value !== '') || (field === 'timeStamp' && typeof value === 'number' && Number.isInteger(value));
  });
}

const ANSWERS: Record<string, PaymentAnswer> = {
  'get_brand_wcpay_request:ok': 'paid',
  'get_brand_wcpay_request:cancel': 'cancelled',
  'get_brand_wcpay_request:fail': 'failed',
};

/**
 * WeChat Pay inside WeChat's browser: the order goes to `getBrandWCPayRequest` as the server
 * signed it, the time stamp as the text WeChat documents (a server may send it as a number).
 * No answer at all, or no bridge, is a failure.
 */
export async function payByJsapi(order: Record<string, unknown>, win: Window = window): Promise<PaymentAnswer> {
  const bridge = await bridgeOf<WeixinBridge>('WeixinJSBridge', win);
  if (!bridge) return 'failed';
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', { ...order, timeStamp: String(order.timeStamp) }, (result) =>
      resolve(ANSWERS[result?.err_msg ?? ''] ?? 'failed'),
    );
  });
}
