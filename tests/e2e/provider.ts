import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { DemoServer } from '../../demo/server';

/**
 * A provider's payment page on a second local origin, as WeChat Pay's H5 page and Alipay's page
 * behave for the app: the user pays or cancels, the provider tells the server (the demo's notice)
 * and sends the user to the return address.
 */
export interface ProviderPage {
  origin: string;
  /** Every request the page got, as "METHOD /path". */
  visits: string[];
  close(): Promise<void>;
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

export async function startProviderPage(demo: DemoServer): Promise<ProviderPage> {
  const visits: string[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // The browser asks for an icon of every origin it shows a page of, whenever it gets to it.
      if (url.pathname === '/favicon.ico') return response.writeHead(204).end();
      visits.push(`${request.method} ${url.pathname}`);
      const html = (body: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
      if (url.pathname === '/h5pay') return html(cashier(url.searchParams.get('no') ?? '', url.searchParams.get('redirect_url') ?? ''));
      if (url.pathname === '/alipay/gateway.do') {
        const form = request.method === 'POST' ? await readForm(request) : url.searchParams;
        const no = form.get('no') ?? (JSON.parse(form.get('biz_content') ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
        return html(cashier(no, form.get('return_url') ?? ''));
      }
      if (url.pathname === '/done') {
        if (url.searchParams.get('paid') === '1') {
          await demo.app.request('/demo/pay/confirm', {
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
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
