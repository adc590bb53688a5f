/** The pages of the mall's stand-in cashier, which the app frames. */
import { escapeHtml } from '../http';
import type { MallOrder } from './tables';

export function payPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 16px;text-align:center}
.amount{font-size:34px;color:#ff6a00;margin:12px 0}.amount small{font-size:16px;color:#2fa86b;display:block}
ul{list-style:none;padding:0;margin:16px 0;text-align:left;background:#fff;border-radius:8px}li{padding:10px 12px;border-top:1px solid #f0f0f0;font-size:14px}li:first-child{border-top:0}
button{width:100%;height:46px;border:0;border-radius:23px;background:#12BBBB;color:#fff;font-size:17px}.note{color:#999;font-size:13px}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The cashier page of an order whose time ran out before it was paid. */
export function cancelledPage(order: MallOrder): string {
  return payPage(
    '支付',
    `<h2>订单已取消</h2><p class="note">订单号 ${escapeHtml(order.out_trade_no)}</p><p class="note">订单超时未支付，已自动取消，本次未扣款</p>`,
  );
}

// Confirming posts in the background and reloads in place, so the page leaves no extra step in
// the history of the web view that frames it.
export const CONFIRM_SCRIPT = `<script>
document.querySelector('form').addEventListener('submit', function (event) {
  event.preventDefault();
  var button = this.querySelector('button');
  button.disabled = true;
  // The app frames this page in an opaque origin: the answer is not read, only the reload shows it.
  fetch(this.action, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(new FormData(this)) })
    .then(function () { location.replace(location.href); })
    .catch(function () { button.disabled = false; });
});
</script>`;

// With a real provider's shape, the page hands the payment order to the app that frames it,
// which takes the user to the provider at the top level and back to the order. The button waits
// for its script, so that no tap is lost before it runs.
export const PROVIDER_SCRIPT = (message: unknown) => `<script>
var message = ${JSON.stringify(message).replace(/</g, '\\u003c')};
var button = document.querySelector('button');
button.addEventListener('click', function () { parent.postMessage(message, '*'); });
button.disabled = false;
</script>`;
