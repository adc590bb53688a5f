import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { DemoServer } from '../../demo/server';
import { wechatCodes } from '../../demo/wechat';

/**
 * A provider's payment page on a second local origin, as WeChat Pay's H5 page and Alipay's page
 * behave for the app: the user pays or cancels, the provider tells the server (the demo's notice)
 * and sends the user to the return address. On the same origin, WeChat's silent web authorisation
 * (`snsapi_base`): straight back to the app with a code the server exchanges for the payer's openid.
 */
export interface ProviderPage {
  origin: string;
  /** Every request the page got since `serve`, as "METHOD /path". */
  visits: string[];
  /** The journey whose server the payments and codes that follow are for; the visits so far are forgotten. */
  serve(demo: DemoServer): void;
  close(): Promise<void>;
}

/** The WeChat user who pays inside the simulated WeChat browser, as WeChat names them to this app. */
export const STANDIN_PAYER = { open_id: 'wx-standin-payer', nick_name: '微信用户', avatar: '' };

/** WeChat's answer to the silent authorisation: the return address with a code and the app's `state`. */
function authorised(demo: DemoServer, query: URLSearchParams): string | undefined {
  if (query.get('scope') !== 'snsapi_base' || query.get('response_type') !== 'code') return undefined;
  try {
    const back = new URL(query.get('redirect_uri') ?? '');
    back.searchParams.set('code', wechatCodes(demo.db).issue(STANDIN_PAYER));
    back.searchParams.set('state', query.get('state') ?? '');
    return back.href;
  } catch {
    return undefined;
  }
}

function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(new URLSearchParams(body)));
  });
}

function cashier(no: string, back: string): string {
  const done = (paid: 0 | 1) => `/done?${new URLSearchParams({ no, back, paid: String(paid) }).toString()}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>收银台</title></head><body><h1>收银台</h1><p>${no.replace(/[^\w-]/g, '')}</p><a href="${done(1).replace(/&/g, '&amp;')}">确认付款</a> <a href="${done(0).replace(/&/g, '&amp;')}">取消付款</a></body></html>`;
}

export async function startProviderPage(): Promise<ProviderPage> {
  const visits: string[] = [];
  let demo: DemoServer | undefined;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // The browser asks for an icon of every origin it shows a page of, whenever it gets to it.
      if (url.pathname === '/favicon.ico') return response.writeHead(204).end();
      visits.push(`${request.method} ${url.pathname}`);
      const to = demo;
      if (!to) return response.writeHead(503).end();
      const html = (body: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
      if (url.pathname === '/connect/oauth2/authorize') {
        const back = authorised(to, url.searchParams);
        return back ? response.writeHead(302, { location: back }).end() : response.writeHead(400).end();
      }
      if (url.pathname === '/h5pay') return html(cashier(url.searchParams.get('no') ?? '', url.searchParams.get('redirect_url') ?? ''));
      if (url.pathname === '/alipay/gateway.do') {
        const form = request.method === 'POST' ? await readForm(request) : url.searchParams;
        const no = form.get('no') ?? (JSON.parse(form.get('biz_content') ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
        return html(cashier(no, form.get('return_url') ?? ''));
      }
      if (url.pathname === '/done') {
        if (url.searchParams.get('paid') === '1') {
          await to.app.request('/demo/pay/confirm', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ pay_no: url.searchParams.get('no') }),
          });
        }
        return response.writeHead(302, { location: url.searchParams.get('back') ?? '/' }).end();
      }
      response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    visits,
    serve(journeyDemo) {
      demo = journeyDemo;
      visits.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
