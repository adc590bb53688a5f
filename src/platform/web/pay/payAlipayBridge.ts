import { isRecord } from '../../../api/reply';
import type { PaymentAnswer } from '../../platform';
import { bridgeOf } from '../browser';

interface AlipayBridge {
  call(name: string, params: unknown, done: (result: { resultCode?: string } | undefined) => void): void;
}

/** What `tradePay` takes: the trade number, or the signed order text. */
export type AlipayTrade = { tradeNO: string } | { orderStr: string };

export function alipayTrade(orderData: unknown): AlipayTrade | undefined {
  if (!isRecord(orderData)) return undefined;
  if (typeof orderData.tradeNO === 'string' && orderData.tradeNO !== '') return { tradeNO: orderData.tradeNO };
  if (typeof orderData.orderStr === 'string' && orderData.orderStr !== '') return { orderStr: orderData.orderStr };
  return undefined;
}

/**
 * `tradePay`'s result codes: 9000 paid; 8000 (being processed) and 6004 (result unknown) may
 * have taken the money, so only the server can tell; 6001 is the user's cancel; the rest failed.
 */
const ANSWERS: Record<string, PaymentAnswer> = { '9000': 'paid', '8000': 'unknown', '6004': 'unknown', '6001': 'cancelled' };

/** Alipay inside Alipay's browser: its `tradePay`. */
export async function payByTradePay(trade: AlipayTrade, win: Window = window): Promise<PaymentAnswer> {
  const bridge = await bridgeOf<AlipayBridge>('AlipayJSBridge', win);
  if (!bridge) return 'failed';
  return new Promise((resolve) => {
    bridge.call('tradePay', trade, (result) => resolve(ANSWERS[result?.resultCode ?? ''] ?? 'failed'));
  });
}
