import { isRecord } from '../../api/reply';
import { bridgeOf } from './browser';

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
    return (typeof value === 'string' && value !== '') || (field === 'timeStamp' && typeof value === 'number');
  });
}

/**
 * WeChat Pay inside WeChat's browser: the order goes unchanged to `getBrandWCPayRequest`. Only
 * "…:ok" is a payment; a cancel, a failure, no answer at all or no bridge is none.
 */
export async function payByJsapi(order: Record<string, unknown>, win: Window = window): Promise<boolean> {
  const bridge = await bridgeOf<WeixinBridge>('WeixinJSBridge', win);
  if (!bridge) return false;
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', order, (result) => resolve(result?.err_msg === 'get_brand_wcpay_request:ok'));
  });
}
