import type { Context } from 'hono';
import { escapeHtml, fail, fields, ok, str } from '../http';
import type { ModuleContext } from '../server';
import { wechatCodes, wechatPayers, type WechatAccount } from '../wechat';

/** The WeChat account the stand-in signs in as: the seeded customer's. */
const DEMO_OPEN_ID = 'wx-demo-customer';

function demoAccount(c: Context): WechatAccount {
  const origin = new URL(c.req.url).origin;
  return { open_id: DEMO_OPEN_ID, nick_name: '微信用户', avatar: `${origin}/demo/img/${encodeURIComponent('微信')}.png?bg=07C160` };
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
 * The stand-in for WeChat's side of a log-in: it hands out one-time codes for the demo's WeChat
 * account, as WeChat does after the user agrees, and the log-in endpoints exchange them.
 */
export default function wechat({ app, db, auth }: ModuleContext): void {
  /** Back to the app with a code for the demo's WeChat account and the `state` it sent. */
  const sendBack = (c: Context, back: URL) => {
    back.searchParams.set('code', wechatCodes(db).issue(demoAccount(c)));
    back.searchParams.set('state', str(c.req.query('state')));
    return c.redirect(back.href, 302);
  };

  // The consent sheet of the stand-in outside WeChat's browser.
  app.post('/demo/wechat/code', (c) => {
    const account = demoAccount(c);
    return ok(c, { ...account, code: wechatCodes(db).issue(account) });
  });

  // WeChat's web authorisation, as a page that sends the user back with a code.
  app.get('/demo/wechat/oauth2/authorize', (c) => {
    const back = sameOriginReturn(c, c.req.query('redirect_uri') ?? '');
    if (!back || c.req.query('response_type') !== 'code') return fail(c, 'redirect_uri 参数错误');
    // The silent authorisation names the user without asking: straight back with a code.
    if (c.req.query('scope') === 'snsapi_base') return sendBack(c, back);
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
