import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { clientOf, escapeHtml, fail, fields, ok, str, type DemoEnv } from '../http';
import type { ModuleContext } from '../context';
import { Throttle, waitText } from '../throttle';
import { wechatCodes, wechatPayers, type WechatAccount } from '../wechat';

/** The cookie by which the web authorisation knows its browser's WeChat user again. */
const GUEST_COOKIE = 'tv_demo_wechat';
const GUEST_COOKIE_MAX_AGE_S = 365 * 24 * 3600;
/** What the app's consent sheet sends to name its browser's WeChat user: its own random key. */
const GUEST_KEY = /^[\w-]{16,128}$/;
const MINUTE = 60_000;
/** Codes one client may ask for: enough for a few sign-ins, not for filling the code ledger. */
const CODES_PER_CLIENT = [
  { ms: MINUTE, max: 10 },
  { ms: 60 * MINUTE, max: 60 },
];

/**
 * The WeChat user of one browser: a throw-away account of the stand-in's own, named by a random key
 * that only that browser holds. No browser signs in as anybody else's WeChat account, the seeded
 * users' included.
 */
function guestAccount(c: Context, key: string): WechatAccount {
  const origin = new URL(c.req.url).origin;
  const id = createHash('sha256').update(key).digest('hex').slice(0, 24);
  return { open_id: `wx-guest-${id}`, nick_name: '微信用户', avatar: `${origin}/demo/img/${encodeURIComponent('微信')}.png?bg=07C160` };
}

/** The browser's key from its cookie, made and handed to it on its first visit. */
function cookieKey(c: Context): string {
  const kept = getCookie(c, GUEST_COOKIE) ?? '';
  if (GUEST_KEY.test(kept)) return kept;
  const key = randomBytes(16).toString('hex');
  setCookie(c, GUEST_COOKIE, key, { path: '/demo/wechat', httpOnly: true, sameSite: 'Lax', maxAge: GUEST_COOKIE_MAX_AGE_S });
  return key;
}

/** Only back to the demo's own origin: the stand-in is no open redirect. */
function sameOriginReturn(c: Context, address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.origin === new URL(c.req.url).origin ? url : undefined;
  } catch {
    return undefined;
  }
}

function consentPage(allow: string, deny: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title><style>body{margin:0;padding:48px 24px;font:15px/1.6 sans-serif;text-align:center;color:#333}a{display:block;margin:16px 0;padding:12px;border-radius:24px;text-decoration:none}.allow{background:#07C160;color:#fff}.deny{border:1px solid #ccc;color:#333}</style></head><body><h1>微信授权</h1><p>Tovaro 申请获得你的公开信息（昵称、头像）</p><a class="allow" href="${escapeHtml(allow)}">允许</a><a class="deny" href="${escapeHtml(deny)}">拒绝</a></body></html>`;
}

/**
 * The stand-in for WeChat's side of a log-in: it hands out one-time codes for the WeChat user of
 * the asking browser, as WeChat does after the user agrees, and the log-in endpoints exchange them.
 */
export default function wechat({ app, db, auth }: ModuleContext): void {
  const perClient = new Throttle(db.now, CODES_PER_CLIENT);
  /** A code for `account`, or the refusal when the client asked for too many. */
  const issue = (c: Context<DemoEnv>, account: WechatAccount): { code: string } | { refused: string } => {
    const wait = perClient.wait(clientOf(c));
    if (wait > 0) return { refused: `授权过于频繁，请${waitText(wait)}后再试` };
    perClient.count(clientOf(c));
    return { code: wechatCodes(db).issue(account) };
  };

  // The consent sheet of the stand-in outside WeChat's browser.
  app.post('/demo/wechat/code', async (c) => {
    const key = str((await fields(c)).user);
    if (!GUEST_KEY.test(key)) return fail(c, '微信用户标识无效');
    const account = guestAccount(c, key);
    const issued = issue(c, account);
    return 'refused' in issued ? fail(c, issued.refused) : ok(c, { ...account, code: issued.code });
  });

  /** Back to the app with a code for the browser's WeChat user and the `state` it sent. */
  const sendBack = (c: Context<DemoEnv>, back: URL) => {
    const issued = issue(c, guestAccount(c, cookieKey(c)));
    if ('refused' in issued) return fail(c, issued.refused);
    back.searchParams.set('code', issued.code);
    back.searchParams.set('state', str(c.req.query('state')));
    return c.redirect(back.href, 302);
  };

  // WeChat's web authorisation, as a page that sends the user back with a code; the silent
  // authorisation (snsapi_base) only names the user, straight back without asking.
  app.get('/demo/wechat/oauth2/authorize', (c) => {
    const back = sameOriginReturn(c, c.req.query('redirect_uri') ?? '');
    if (!back || c.req.query('response_type') !== 'code') return fail(c, 'redirect_uri 参数错误');
    if (c.req.query('scope') === 'snsapi_base') return sendBack(c, back);
    cookieKey(c);
    const allow = new URL('/demo/wechat/oauth2/allow', c.req.url);
    allow.searchParams.set('redirect_uri', back.href);
    allow.searchParams.set('state', c.req.query('state') ?? '');
    return c.html(consentPage(allow.href, back.href));
  });

  app.get('/demo/wechat/oauth2/allow', (c) => {
    const back = sameOriginReturn(c, c.req.query('redirect_uri') ?? '');
    if (!back) return fail(c, 'redirect_uri 参数错误');
    return sendBack(c, back);
  });

  // The code of WeChat's silent authorisation, exchanged for the openid the user pays with (JSAPI).
  app.post('/api/user/user/bindOpenid', auth, async (c) => {
    const code = str((await fields(c)).code);
    const account = code ? wechatCodes(db).peek(code) : undefined;
    if (!account) return fail(c, '微信授权已失效，请重新支付');
    wechatCodes(db).spend(code);
    wechatPayers(db).bind(c.get('user').id, account.open_id);
    return ok(c, {}, '授权成功');
  });
}
