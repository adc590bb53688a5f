import { isRecord } from '../../api/reply';
import { bridgeOf } from './browser';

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

/** Alipay inside Alipay's browser: its `tradePay`; only result code "9000" is a payment. */
export async function payByTradePay(trade: AlipayTrade, win: Window = window): Promise<boolean> {
  const bridge = await bridgeOf<AlipayBridge>('AlipayJSBridge', win);
  if (!bridge) return false;
  return new Promise((resolve) => {
    bridge.call('tradePay', trade, (result) => resolve(result?.resultCode === '9000'));
  });
}
