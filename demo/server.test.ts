import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPERATOR_HEADER, ownPagePolicy } from './http';
import { MAX_UPLOAD_BYTES } from './modules/media';
import { listenDemo } from './listen';
import { placeholderPng } from './placeholder';
import { createDemoServer } from './server';

function demo() {
  const distDir = mkdtempSync(path.join(tmpdir(), 'tovaro-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(path.join(distDir, 'assets', 'index-AbC123.js'), `export const rows = [${'"一行", '.repeat(400)}];`);
  const texts: string[] = [];
  const server = createDemoServer({
    distDir,
    dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-server-')),
    log: () => undefined,
    sms: (mobile, code) => void texts.push(`${mobile}: ${code}`),
  });
  return { server, texts };
}

describe('headers of every reply', () => {
  it.each([
    ['the app', '/', 'DENY', null],
    ['an API reply', '/api/common/getRecoverTime', 'DENY', 'no-store'],
    ['a document for the web-page view', '/index/index/policy', 'SAMEORIGIN', null],
    ['an asset of the build, named by its content', '/assets/index-AbC123.js', 'DENY', 'public, max-age=31536000, immutable'],
    ['an uploaded picture, streamed from its file', 'upload', 'DENY', 'private, max-age=86400'],
    ['a preflight of an API call', 'preflight', 'DENY', 'no-store'],
  ])('should send the safe headers with %s', async (_what, route, frame, cache) => {
    const { server } = demo();
    const uploaded = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(placeholderPng('#336699'))], { type: 'image/png' }), 'a.png');
      const headers = { token: server.db.openSession(1) };
      const reply = await server.app.request('/api/common/upload', { method: 'POST', headers, body: form });
      return ((await reply.json()) as { data: { url: string } }).data.url;
    };
    const res =
      route === 'upload'
        ? await server.app.request(await uploaded())
        : route === 'preflight'
          ? await server.app.request('/api/user/login/login', { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } })
          : await server.app.request(
              route,
              route.startsWith('/api/') ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' } : {},
            );
    expect(res.status).toBe(route === 'preflight' ? 204 : 200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe(frame);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('permissions-policy')).toMatch(/^camera=\(self\), geolocation=\(self\), microphone=\(\)/);
  });

  /** The hash sources a policy must name for each inline script and style of a page. */
  const inlineHashes = (markup: string, tag: string) =>
    [...markup.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);

  it.each([
    ['a document for the web-page view', '/index/index/policy', "'self'"],
    ['the cashier page of an unknown payment', '/demo/mall/pay?no=none', "'self'"],
    ['the WeChat stand-in\'s consent page', `/demo/wechat/oauth2/authorize?response_type=code&redirect_uri=${encodeURIComponent('http://localhost/#/pages/login/wxauth')}`, "'none'"],
    ['the invitation poster', 'poster', "'none'"],
  ])('should send %s with a policy that allows its own inline styles and scripts and nothing else', async (_what, route, ancestors) => {
    const { server } = demo();
    const token = server.db.openSession(1);
    const poster = async () => {
      const reply = await server.app.request('/api/user/user/getInviteQRCode', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' });
      return new URL(((await reply.json()) as { data: { url: string } }).data.url).pathname;
    };
    const res = await server.app.request(`http://localhost${route === 'poster' ? await poster() : route}`);
    const markup = await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^default-src 'none'; /);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain(`frame-ancestors ${ancestors}`);
    for (const [tag, directive] of [['style', 'style-src'], ['script', 'script-src']]) {
      const hashes = inlineHashes(markup, tag);
      if (hashes.length === 0) expect(policy).not.toContain(directive);
      else expect(policy).toContain(`${directive} ${hashes.join(' ')};`);
    }
  });

  it('should name the cashier\'s confirming script by its hash, and no other script', () => {
    const page = '<style>main{margin:0}</style><main><form></form></main><script>document.forms[0].submit()</script>';
    const policy = ownPagePolicy(page, "frame-ancestors 'self'");
    expect(policy).toContain(`script-src 'sha256-${createHash('sha256').update('document.forms[0].submit()').digest('base64')}';`);
    expect(policy).toContain("connect-src 'self'");
    expect(ownPagePolicy(page.replace('submit()', 'submit(); steal()'), "frame-ancestors 'self'")).not.toBe(policy);
  });
});

describe('cache rules', () => {
  it('should answer a missing asset with 404, never with the app\'s page kept for a year', async () => {
    const { server } = demo();
    const res = await server.app.request('/assets/index-Old999.js');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control') ?? '').not.toContain('immutable');
    expect(await res.text()).not.toContain('<title>app</title>');
    expect((await server.app.request('/pages/anything')).status).toBe(200);
  });
});

describe('the app\'s files', () => {
  it('should send the build\'s assets compressed to a browser that accepts it, and whole to one that does not', async () => {
    const { server } = demo();
    const gzip = await server.app.request('/assets/index-AbC123.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    const plain = await server.app.request('/assets/index-AbC123.js');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toContain('一行');
  });
});

describe('request bodies', () => {
  it.each([
    ['with its length declared', (body: string) => body],
    [
      'sent in chunks without a length',
      (body: string) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let at = 0; at < body.length; at += 8192) controller.enqueue(new TextEncoder().encode(body.slice(at, at + 8192)));
            controller.close();
          },
        }),
    ],
  ])('should read a JSON body off the socket %s, and refuse one over 64 kB', async (_how, send) => {
    const { server } = demo();
    const listening = await new Promise<{ origin: string; close: () => void }>((resolve) => {
      const socket = listenDemo(server, { port: 0, hostname: '127.0.0.1' }, (info) =>
        resolve({ origin: `http://127.0.0.1:${info.port}`, close: () => socket.close() }),
      );
    });
    const login = async (password: string) => {
      const res = await fetch(`${listening.origin}/api/user/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: send(JSON.stringify({ mobile: '13800138000', password })),
        duplex: 'half',
      } as RequestInit);
      return { status: res.status, reply: (await res.json()) as { code: number; msg: string } };
    };
    try {
      expect(await login('x'.repeat(64 * 1024))).toMatchObject({ status: 413, reply: { code: 0, msg: '请求内容过大' } });
      expect(await login('demo1234')).toMatchObject({ status: 200, reply: { code: 1 } });
    } finally {
      listening.close();
    }
  });

  it.each([
    ['a plain-text form of another site', { 'content-type': 'text/plain' }],
    ['an HTML form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['no declared type', {}],
  ])('should refuse %s before sending an SMS', async (_what, headers) => {
    const { server, texts } = demo();
    const res = await server.app.request('/api/common/sendSms', {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile: '13800138000' }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
    expect(texts).toEqual([]);
  });

  it('should refuse a JSON body over 64 kB with a clear reply, and read one below it', async () => {
    const { server } = demo();
    const login = (password: string) =>
      server.app.request('/api/user/login/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mobile: '13800138000', password }),
      });
    const big = await login('x'.repeat(64 * 1024));
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
    expect(await (await login('demo1234')).json()).toMatchObject({ code: 1 });
  });

  it('should stop reading an upload of unstated length as soon as it passes the limit', async () => {
    const { server } = demo();
    const chunk = new Uint8Array(1024 * 1024);
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.length;
        if (pulled > 80 * 1024 * 1024) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const res = await server.app.request('/api/common/upload', {
      method: 'POST',
      headers: { token: server.db.openSession(1), 'content-type': 'multipart/form-data; boundary=x' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 0, msg: '文件不能超过50MB' });
    expect(pulled).toBeLessThan(MAX_UPLOAD_BYTES + 4 * chunk.length);
  });
});

describe('control routes under /demo/', () => {
  const CONTROL: Array<[string, string, object | undefined]> = [
    ['POST', '/demo/card/review', { mobile: '13800138000', action: 'approve' }],
    ['POST', '/demo/repair/advance', { id: 1 }],
    ['GET', '/demo/feedback', undefined],
    ['POST', '/demo/pay/notify', { pay_no: 'repair-base-00' }],
  ];

  it.each(CONTROL)('should refuse %s %s without the operator secret or with a wrong one', async (method, route, body) => {
    const { server } = demo();
    for (const secret of [undefined, '', 'x'.repeat(server.operatorSecret.length), server.operatorSecret.slice(1)]) {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        ...(secret === undefined ? {} : { [OPERATOR_HEADER]: secret }),
      };
      const res = await server.app.request(route, { method, headers, body: body && JSON.stringify(body) });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 0, msg: '需要运营密钥' });
    }
  });

  it('should answer a control route with the secret given at start, and keep the secret out of the log', async () => {
    const lines: string[] = [];
    const server = createDemoServer({
      dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-operator-')),
      log: (l) => void lines.push(l),
      operatorSecret: 'open-sesame-42',
    });
    const res = await server.app.request('/demo/feedback', { headers: { [OPERATOR_HEADER]: 'open-sesame-42' } });
    expect(await res.json()).toMatchObject({ code: 1, data: { list: [] } });
    expect(lines).toEqual(['GET /demo/feedback 200']);
    expect(
      createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-operator-')), log: () => undefined }).operatorSecret,
    ).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each(['/demo/img/%E5%A4%B4%E5%83%8F.png?bg=4A90E2', '/demo/pay/ping'])('should serve %s to the browser without a secret', async (route) => {
    expect((await demo().server.app.request(route)).status).toBe(200);
  });

  it('should serve the seeded pictures as PNG, under the names older data gave them too', async () => {
    const { app } = demo().server;
    const [png, older] = await Promise.all(['/demo/img/a.png?bg=4A90E2', '/demo/img/a.svg?bg=4A90E2'].map((url) => app.request(url)));
    expect([png.headers.get('content-type'), older.headers.get('content-type')]).toEqual(['image/png', 'image/png']);
    expect(Buffer.from(await older.arrayBuffer())).toEqual(Buffer.from(await png.arrayBuffer()));
  });
});

describe('the API document', () => {
  it('should serve the document kept in the repository', async () => {
    const { server } = demo();
    const res = await server.app.request('/openapi.json');
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.text()).toBe(readFileSync(path.join(__dirname, '..', 'api', 'openapi.json'), 'utf8'));
  });
});

describe('a request that fails on the way', () => {
  it('should be answered in the envelope of every reply, with nothing of the failure in it', async () => {
    const lines: string[] = [];
    const server = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'tovaro-broken-')), log: (l) => void lines.push(l) });
    const token = server.db.openSession(1);
    await server.db.durable();
    // The database gone from under the server: every read throws.
    server.db.sql.close();
    const res = await server.app.request('/api/user/repair/orderList', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ status: 2, page: 1 }),
    });
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: {} });
    expect(lines.join('\n')).not.toContain(token);
    expect(lines).toContain('POST /api/user/repair/orderList 500');
  });
});

describe('the faults a test switches on', () => {
  it.each([
    ['every call', undefined, [500, 500]],
    ['the calls of one path', '/api/common/getRecoverTime', [500, 200]],
  ] as const)('should answer %s with an HTML error page, and the rest as usual', async (_what, only, statuses) => {
    const { server } = demo();
    const ask = (route: string) => server.app.request(route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await ask('/api/common/getRecoverTime')).status).toBe(200);
    Object.assign(server.faults, { htmlError: true, path: only });
    const replies = [await ask('/api/common/getRecoverTime'), await ask('/api/user/store/getStoreCategory')];
    expect(replies.map((r) => r.status)).toEqual(statuses);
    expect(replies[0].headers.get('content-type')).toMatch(/^text\/html/);
    server.faults.htmlError = false;
    expect((await ask('/api/common/getRecoverTime')).status).toBe(200);
  });
});
