import { dropQueryFields, sessionStore } from '../browser';

/** Where a tab keeps the `state` it sent to WeChat's authorisation, to know its own return. */
export const WECHAT_STATE_KEY = 'tovaro.wechat.state';

/** Why the app asked WeChat's authorisation: a log-in, or the payer's openid before a JSAPI payment. */
export type WechatPurpose = 'login' | 'payer';

export interface WechatReturn {
  code: string;
  purpose: WechatPurpose;
}

/** Keeps the `state` of a round trip to WeChat's authorisation, with what it is for. */
export function keepWechatState(state: string, purpose: WechatPurpose): void {
  sessionStore.set(WECHAT_STATE_KEY, JSON.stringify({ state, purpose }));
}

function sentState(): { state: string; purpose: WechatPurpose } | undefined {
  try {
    const kept = JSON.parse(sessionStore.get(WECHAT_STATE_KEY) ?? '') as { state?: unknown; purpose?: unknown };
    if (typeof kept.state === 'string' && kept.state !== '' && (kept.purpose === 'login' || kept.purpose === 'payer'))
      return { state: kept.state, purpose: kept.purpose };
  } catch {
    // none kept, or unreadable
  }
  return undefined;
}

/**
 * Reads the code that WeChat's authorisation appended to the address (before or after the `#`),
 * once, and takes it out of the address bar. A code whose `state` is not the one this tab sent
 * is ignored.
 */
export function takeWechatReturn(win: Window = window): WechatReturn | undefined {
  const { code, state } = dropQueryFields(['code', 'state'], win);
  if (code === undefined) return undefined;
  const sent = sentState();
  sessionStore.remove(WECHAT_STATE_KEY);
  if (!code || !sent || state !== sent.state) return undefined;
  return { code, purpose: sent.purpose };
}

/** Alipay's return (`return_url`) appends the trade's fields and signature; none of them is for the app. */
const ALIPAY_RETURN_FIELDS = [
  'charset',
  'out_trade_no',
  'method',
  'total_amount',
  'sign',
  'trade_no',
  'auth_app_id',
  'version',
  'app_id',
  'sign_type',
  'seller_id',
  'timestamp',
];

/** Takes Alipay's return fields out of the address bar, when the address is Alipay's return. */
export function dropAlipayReturn(win: Window = window): void {
  const url = new URL(win.location.href);
  const method = url.searchParams.get('method') ?? new URLSearchParams(url.hash.split('?')[1] ?? '').get('method') ?? '';
  if (/^alipay\.trade\.[\w.]+\.return$/.test(method)) dropQueryFields(ALIPAY_RETURN_FIELDS, win);
}
