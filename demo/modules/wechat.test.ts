import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';
import { wechatPayers } from '../wechat';

const ORIGIN = 'http://127.0.0.1:8080';

function server() {
  const s = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'wechat-')), log: () => undefined });
  const request = (url: string, init?: RequestInit) => s.app.request(`${ORIGIN}${url}`, init);
  const wxLogin = async (body: unknown) =>
    (await (await request('/api/user/login/wxLogin?lang=zh-cn', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      code: number;
    };
  return { s, request, wxLogin };
}

describe('the WeChat stand-in', () => {
  it('issues a code for the demo account that logs in once', async () => {
    const { request, wxLogin } = server();
    const issued = (await (await request('/demo/wechat/code', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { code: string; open_id: string } };
    expect(issued.data.open_id).toBe('wx-demo-customer');
    expect(await wxLogin({ open_id: issued.data.open_id, code: issued.data.code, push_cid: 1 })).toMatchObject({ code: 1 });
    expect(await wxLogin({ open_id: issued.data.open_id, code: issued.data.code, push_cid: 1 })).toMatchObject({ code: 0 });
  });

  it('sends the web authorisation back to the app with a code and the state, before the hash', async () => {
    const { request, wxLogin } = server();
    const back = `${ORIGIN}/index.html#/pages/my/authorize`;
    const page = await request(`/demo/wechat/oauth2/authorize?appid=wx-demo&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_userinfo&state=s1`);
    const allow = /href="([^"]*oauth2\/allow[^"]*)"/.exec(await page.text())?.[1].replaceAll('&#38;', '&') ?? '';
    const answer = await request(new URL(allow).pathname + new URL(allow).search);
    expect(answer.status).toBe(302);
    const landed = new URL(answer.headers.get('location') ?? '');
    expect(`${landed.origin}${landed.pathname}${landed.hash}`).toBe(back);
    expect(landed.searchParams.get('state')).toBe('s1');
    expect(await wxLogin({ open_id: '', code: landed.searchParams.get('code'), push_cid: 1 })).toMatchObject({ code: 1 });
  });

  it.each(['https://evil.example/#/x', 'javascript:alert(1)', ''])('sends nobody to the foreign return address %j', async (back) => {
    const { request } = server();
    for (const step of ['authorize', 'allow']) {
      const answer = await request(`/demo/wechat/oauth2/${step}?redirect_uri=${encodeURIComponent(back)}&response_type=code&state=s`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ code: 0 });
    }
  });

  it("names the payer silently: the code of snsapi_base comes straight back and binds the user's openid once", async () => {
    const { s, request } = server();
    const back = `${ORIGIN}/index.html#/pages/my/server/cartpay?id=3`;
    const answer = await request(`/demo/wechat/oauth2/authorize?appid=wx-demo&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_base&state=s2`);
    expect(answer.status).toBe(302);
    const landed = new URL(answer.headers.get('location') ?? '');
    expect([landed.hash, landed.searchParams.get('state')]).toEqual(['#/pages/my/server/cartpay?id=3', 's2']);
    const user = s.db.userByMobile('13900139000')!;
    const token = s.db.openSession(user.id);
    const bind = async (code: unknown) =>
      (await (await request('/api/user/user/bindOpenid?lang=zh-cn', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ code }) })).json()) as {
        code: number;
        msg: string;
      };
    expect(await bind(landed.searchParams.get('code'))).toMatchObject({ code: 1 });
    expect(wechatPayers(s.db).openIdOf(user.id)).toBe('wx-demo-customer');
    expect(await bind(landed.searchParams.get('code'))).toMatchObject({ code: 0, msg: '微信授权已失效，请重新支付' });
    expect(await bind('')).toMatchObject({ code: 0 });
  });
});
