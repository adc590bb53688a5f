/*
 * Drives the demo server as an app on another origin would, and checks the CORS headers, the
 * framing policy and the addresses it gets back. Requests go in-process through `call`, except in
 * one case that opens a real socket to compare the two. Server cases take a server from
 * `server()`, which has its own data directory, so sessions and uploads of one do not reach
 * another. The last group needs no server and calls the address helpers directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { appOriginsFrom, withFullAddresses } from './crossOrigin';
import { OPERATOR_HEADER } from './http';
import { listenDemo } from './listen';
import { placeholderPng } from './placeholder';
import { invitationAddress } from './modules/wallet';
import { createDemoServer } from './server';

/**
 * Put before each route by `call`, so the server takes this as its own origin. No socket on this
 * port is needed, since `app.request` runs the handlers directly.
 */
const API = 'http://127.0.0.1:9100';
const APP = 'http://127.0.0.1:9200';

/**
 * Passing `[]` leaves the server without any app origin, so even a request from APP counts as a
 * stranger's. The operator secret is fixed so that a case can send the right one.
 */
function server(appOrigins: string[] = [APP]) {
  return createDemoServer({
    dataDir: mkdtempSync(path.join(tmpdir(), 'cross-origin-')),
    log: () => undefined,
    appOrigins,
    operatorSecret: 'op',
  });
}

/**
 * Takes a path, not a full address: API is put in front, so a full address has to be cut to its
 * path first.
 */
const call = (s: ReturnType<typeof server>, route: string, init: RequestInit = {}) => s.app.request(`${API}${route}`, init);

/**
 * `crossOrigin` decides by the OPTIONS method, the path and the origin. The two request headers
 * are what a browser would add and do not change its answer.
 */
function preflight(origin: string, method = 'POST') {
  return {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,token' },
  };
}

describe('CORS for the app on another origin', () => {
  it.each([
    ['an API call', '/api/user/login/login'],
    ['an uploaded file', '/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['the stand-in provider', '/demo/pay/confirm'],
    ['the place index', '/demo/geo/search'],
  ])('should let a configured app origin send %s with its token', async (_what, route) => {
    const res = await call(server(), route, preflight(APP));
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    // Compared as a set, so the order in which the server lists the headers does not matter.
    expect(res.headers.get('access-control-allow-headers')?.split(',')).toEqual(expect.arrayContaining(['token', 'content-type']));
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // Each row removes one condition: the first origin is not in the list, the second server has an
  // empty list, and the third origin is listed, so only the path can hold the header back.
  it.each([
    ['another site', server(), 'http://127.0.0.1:9300', '/api/user/login/login'],
    ['an app origin that is not configured', server([]), APP, '/api/user/login/login'],
    ['an operator route', server(), APP, '/demo/repair/advance'],
  ])('should not answer %s', async (_what, s, origin, route) => {
    const res = await call(s, route, preflight(origin));
    // The status is left open on purpose: on a reachable path a stranger's preflight still gets
    // 204, only without this header, and that absence is what makes a browser block the call.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('should name the app origin on the reply itself, refusals included', async () => {
    const res = await call(server(), '/api/user/login/login', {
      method: 'POST',
      headers: { origin: APP, 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: 'wrong' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    // Keeps a cache from handing a reply made for one origin to another.
    expect(res.headers.get('vary')).toContain('Origin');
    // The wrong password must really be refused, or the case would show nothing about refusals.
    expect((await res.json()).code).toBe(0);
  });

  it('should name the app origin on an uploaded file, streamed from its file', async () => {
    const s = server();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(placeholderPng('#336699'))], { type: 'image/png' }), 'a.png');
    // No content type is set, because the request derives it from the form together with its
    // boundary. No origin is sent either, so the reply keeps the plain server path that `call`
    // expects.
    const stored = await call(s, '/api/common/upload', { method: 'POST', headers: { token: s.db.openSession(1) }, body: form });
    const { url } = ((await stored.json()) as { data: { url: string } }).data;
    const res = await call(s, url, { headers: { origin: APP } });
    expect(res.status).toBe(200);
    // Exact equality also shows that `Vary` was added once; adding it both before and after the
    // reply was made would read `Origin, Origin`.
    expect([res.headers.get('access-control-allow-origin'), res.headers.get('vary'), res.headers.get('x-content-type-options')]).toEqual([
      APP,
      'Origin',
      'nosniff',
    ]);
  });

  it('should read the same headers from a request over the wire as from one a test makes', async () => {
    const s = server();
    const listening = await new Promise<{ origin: string; close: () => void }>((resolve) => {
      // Port 0 lets the system choose a free port, known only once listening has begun, hence the
      // promise resolved from the callback.
      const socket = listenDemo(s, { port: 0, hostname: '127.0.0.1' }, (info) =>
        resolve({ origin: `http://127.0.0.1:${info.port}`, close: () => socket.close() }),
      );
    });
    try {
      const token = s.db.openSession(1);
      const ask = (type: string) =>
        fetch(`${listening.origin}/api/user/user/getUserInfo`, { method: 'POST', headers: { origin: APP, token, 'content-type': type }, body: '{}' });
      const known = await ask('application/json; charset=utf-8');
      expect([known.headers.get('access-control-allow-origin'), known.headers.get('vary')]).toEqual([APP, 'Origin']);
      expect(await known.json()).toMatchObject({ code: 1, data: { id: 1 } });
      // The body is the same JSON as before, so the content type alone causes the refusal.
      expect((await ask('text/plain')).status).toBe(415);
      const asked = await fetch(`${listening.origin}/api/user/user/getUserInfo`, preflight(APP));
      expect([asked.status, asked.headers.get('access-control-allow-origin')]).toEqual([204, APP]);
    } finally {
      listening.close();
    }
  });

  it('should still hold the operator routes behind the secret', async () => {
    const s = server();
    // The secret is right and the origin is listed, yet no CORS header comes back: the secret
    // opens the route, but not to a page on the app's origin.
    const res = await call(s, '/demo/feedback', { headers: { origin: APP, [OPERATOR_HEADER]: 'op' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pages the app frames', () => {
  it.each([
    ['on its own origin only', [], "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['on other origins too', [APP, 'https://app.example.com'], `frame-ancestors 'self' ${APP} https://app.example.com`, null],
  ])('should allow framing a document by the app %s', async (_what, origins, ancestors, frameOptions) => {
    const res = await call(server(origins), '/index/index/policy');
    expect(res.status).toBe(200);
    // The page's own policy ends with who may frame it.
    expect(res.headers.get('content-security-policy')?.split('; ').at(-1)).toBe(ancestors);
    // `X-Frame-Options` cannot list further origins, so SAMEORIGIN would shut the app out; with
    // app origins configured the header has to be missing, which `get` reports as null.
    expect(res.headers.get('x-frame-options')).toBe(frameOptions);
  });

  it('should frame the payment page for the app origins and nothing else for anyone', async () => {
    const s = server();
    const page = await call(s, '/demo/mall/pay?no=none');
    expect(page.headers.get('content-security-policy')?.split('; ').at(-1)).toBe(`frame-ancestors 'self' ${APP}`);
    const api = await call(s, '/api/common/getRecoverTime', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(api.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('addresses handed to the app on another origin', () => {
  // Without an origin the header is left out altogether, so `callingApp` finds no app and the body
  // stays as it was made.
  const asApp = (origin?: string): RequestInit => ({ headers: origin ? { origin } : {} });

  it('should name pictures by full address on this server, and leave them as they are for its own pages', async () => {
    const s = server();
    const across = (await (await call(s, '/api/user/store/goodDetail?goods_id=1001', asApp(APP))).json()).data;
    const own = (await (await call(s, '/api/user/store/goodDetail?goods_id=1001', asApp())).json()).data;
    expect(own.images[0]).toMatch(/^\/demo\/img\//);
    expect(across.images).toEqual(own.images.map((image: string) => `${API}${image}`));
    expect(across.content).not.toMatch(/src="\/demo\//);
    // Proves that the text holds a picture at all; without one, the check above would pass on any
    // text.
    expect(across.content).toContain(`src="${API}/demo/img/`);
  });

  // Both rows expect the same link by different ways: the first takes the origin that asks, the
  // second falls back to the first configured one.
  it.each([
    ['the app on another origin', APP, `${APP}/#/pages/store/storegoods?id=1001&storeid=1`],
    ['the app served here', undefined, `${APP}/#/pages/store/storegoods?id=1001&storeid=1`],
  ])('should give the share link of a goods on the app origin for %s', async (_what, origin, link) => {
    const reply = await (await call(server(), '/api/common/getGoodShareUrl?id=1001', asApp(origin))).json();
    expect(reply.data.url).toBe(link);
  });

  it("should make the invitation poster's code open the app on its origin, for a picture request that names none", async () => {
    const s = server();
    const json = { 'content-type': 'application/json', origin: APP };
    const login = await (
      await call(s, '/api/user/login/login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ mobile: '13800138000', password: 'demo1234' }),
      })
    ).json();
    const poster = await (
      await call(s, '/api/user/user/getInviteQRCode', { method: 'POST', headers: { ...json, token: login.data.token }, body: '{}' })
    ).json();
    expect(poster.data.url).toMatch(new RegExp(`^${API}/demo/poster/`));
    // Fetched without an origin, as an image element would do. Only the path is passed on, because
    // `call` adds API again.
    const svg = await (await call(s, new URL(poster.data.url).pathname)).text();
    // The options have to match those of the poster, since another margin or correction level
    // draws different path data for the same address.
    const code = (address: string) =>
      QRCode.toString(invitationAddress(address, 'TV1001'), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    // The last path holds the dark modules. The one before it is only the background, which could
    // be alike for both addresses.
    expect(svg).toContain((await code(APP)).match(/d="M[^"]+"/g)?.at(-1));
    expect(svg).not.toContain((await code(API)).match(/d="M[^"]+"/g)?.at(-1));
  });

  // Neither a calling app nor a configured one exists, so `appOriginOf` ends at the server's own
  // origin.
  it('should give the share link on this server when no app origin is configured', async () => {
    const reply = await (await call(server([]), '/api/common/getGoodShareUrl?id=1001', asApp())).json();
    expect(reply.data.url).toBe(`${API}/#/pages/store/storegoods?id=1001&storeid=1`);
  });
});

describe('full addresses of a reply', () => {
  it.each([
    ['a server path', '/uploads/a.jpg', `${API}/uploads/a.jpg`],
    ['comma-joined paths', '/demo/img/a.png,/uploads/b.mp4', `${API}/demo/img/a.png,${API}/uploads/b.mp4`],
    [
      'a rich text',
      '<p><img src="/demo/img/a.png"><video poster=\'/uploads/v.jpg\'></video></p>',
      `<p><img src="${API}/demo/img/a.png"><video poster='${API}/uploads/v.jpg'></video></p>`,
    ],
    ['a full address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a route of the app', '/pages/store/storegoods?id=1', '/pages/store/storegoods?id=1'],
    ['a text that names a path among words', '见 /uploads/a.jpg', '见 /uploads/a.jpg'],
  ])('should handle %s', (_what, value, expected) => {
    // The value sits in an object inside an array inside an object, so each row also runs through
    // the recursion.
    expect(withFullAddresses({ list: [{ image: value }] }, API)).toEqual({ list: [{ image: expected }] });
  });

  it('should read the app origins of the setting, leaving out what is no web address', () => {
    expect(appOriginsFrom(` ${APP}/ , https://app.example.com/path,ftp://x, nonsense,${APP}`)).toEqual([APP, 'https://app.example.com']);
    expect(appOriginsFrom(undefined)).toEqual([]);
  });
});
