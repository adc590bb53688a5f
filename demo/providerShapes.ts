import { randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { escapeHtml, type DemoEnv } from './http';
import type { PaymentOrder } from './payments';

/**
 * The shapes a real provider's payment order takes, for the journeys that drive the app's browser
 * providers: the demo then hands out its own payment orders dressed as the provider would, and
 * the simulated provider page at `page` reports the payment to `/demo/pay/notify` as usual.
 */
export type ProviderShape = 'demo' | 'jsapi' | 'h5' | 'alipay-url' | 'alipay-form' | 'alipay-trade' | 'unknown';

export interface PaymentShapeSwitch {
  shape: ProviderShape;
  /** The simulated provider's origin, e.g. "http://127.0.0.1:5050". */
  page: string;
}

/** Where the provider sends the user back when the server names the address: the app's start. */
function appStart(c: Context): string {
  return `${c.req.header('origin') ?? new URL(c.req.url).origin}/`;
}

export function shapeOrder(order: PaymentOrder, to: PaymentShapeSwitch, back: string): unknown {
  const pay = (path: string) => {
    const url = new URL(path, to.page);
    url.searchParams.set('no', order.pay_no);
    return url;
  };
  switch (to.shape) {
    case 'jsapi':
      return {
        appId: 'wx-demo',
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: randomBytes(8).toString('hex'),
        package: `prepay_id=${order.pay_no}`,
        signType: 'RSA',
        paySign: 'demo-signature',
      };
    case 'h5':
      return { mweb_url: pay('/h5pay').href };
    case 'alipay-url': {
      const url = pay('/alipay/gateway.do');
      url.searchParams.set('return_url', back);
      return url.href;
    }
    case 'alipay-form': {
      const fields = { biz_content: JSON.stringify({ out_trade_no: order.pay_no, total_amount: order.amount }), return_url: back };
      const inputs = Object.entries(fields)
        .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
        .join('');
      return `<form name="punchout_form" method="post" action="${escapeHtml(new URL('/alipay/gateway.do?charset=utf-8', to.page).href)}">${inputs}<input type="submit" value="立即支付" style="display:none"></form><script>document.forms[0].submit();</script>`;
    }
    case 'alipay-trade':
      return { tradeNO: order.pay_no };
    case 'unknown':
      return { prepay_id: order.pay_no };
    default:
      return order;
  }
}

type Reply = { code?: number; data?: Record<string, unknown> };

/** Where each pay endpoint's reply carries its payment order: the record holding it, and its key there. */
const ORDER_AT: Record<string, (reply: Reply) => [Record<string, unknown> | undefined, string]> = {
  '/api/user/repair/payOrderOnline': (reply) => [reply, 'data'],
  '/api/user/repair/payOrderAdd': (reply) => [reply, 'data'],
  '/api/user/repair/payOrderOrder': (reply) => [reply.data, 'payData'],
  '/api/user/store_order/add': (reply) => [reply.data, 'pay_data'],
};

/**
 * Rewrites the payment order of the pay endpoints' replies while the switch is not "demo". A JSAPI
 * order names its payer: without the openid of the user (`payerOf`), WeChat Pay makes none, and
 * the server answers as a real one does.
 */
export function paymentShapes(to: PaymentShapeSwitch, payerOf: (userId: number) => string | undefined): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    await next();
    const at = ORDER_AT[c.req.path];
    if (to.shape === 'demo' || !at || !c.res.headers.get('content-type')?.includes('json')) return;
    const body = (await c.res.clone().json()) as Reply;
    const [holder, key] = at(body);
    const order = holder?.[key] as PaymentOrder | undefined;
    if (body.code !== 1 || !holder || !order?.pay_no) return;
    if (to.shape === 'jsapi' && !payerOf(c.get('user').id)) {
      c.res = c.json({ code: 0, msg: '缺少支付用户的 openid，请在微信内授权后支付', data: {} });
      return;
    }
    holder[key] = shapeOrder(order, to, appStart(c));
    c.res = new Response(JSON.stringify(body), { status: c.res.status, headers: c.res.headers });
  };
}
