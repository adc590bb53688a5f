import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { policyHeader, policyOfPage } from '../src/app/csp';
import type { DemoOptions, ModuleContext } from './context';
import { crossOrigin, fullAddressesForOtherOrigins } from './crossOrigin';
import { Db } from './db';
import {
  clientAddress,
  maskMobile,
  ownPagePolicy,
  plainAddress,
  readJsonBody,
  refuseBody,
  requireOperator,
  requestHeader,
  requireUser,
  type DemoEnv,
} from './http';
import { modules } from './modules';
import { MAX_UPLOAD_BODY_BYTES } from './modules/media';
import { Payments } from './payments';
import { placeholderPng } from './placeholder';
import { paymentShapes, type PaymentShapeSwitch } from './providerShapes';
import { UnpaidOrders } from './unpaid';
import { wechatPayers } from './wechat';

/** Faults a test can switch on to see how the app copes with a slow or broken server. */
export interface DemoFaults {
  /** Every API reply waits this long. */
  delayMs: number;
  /** Every API call is answered with HTTP 500 and an HTML error page. */
  htmlError: boolean;
  /** When set, only calls of this path meet the faults; the others are answered as usual. */
  path?: string;
}

export interface DemoServer {
  app: Hono<DemoEnv>;
  db: Db;
  faults: DemoFaults;
  payments: Payments;
  /** The secret the control routes under /demo/ ask for. */
  operatorSecret: string;
  /** Test switch: the pay endpoints hand out their payment orders in a real provider's shape. */
  paymentShape: PaymentShapeSwitch;
  /** Stops the timers and closes the database. */
  close(): void;
}

const API_DOCUMENT = readFileSync(new URL('../api/openapi.json', import.meta.url), 'utf8');

/** What the browser may reach under /demo/ without the operator secret. */
const PUBLIC_DEMO_ROUTES = [
  /^\/demo\/img\//,
  /^\/demo\/poster\//,
  /^\/demo\/pay\/(ping|confirm)$/,
  /^\/demo\/mall\/pay$/,
  /^\/demo\/wechat\/(code|oauth2\/authorize|oauth2\/allow)$/,
  /^\/demo\/geo\/(search|reverse)$/,
];

const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), display-capture=(), usb=(), serial=(), hid=(), midi=()';

/** The headers every reply carries, whatever it is; the API's replies are never kept nor framed. */
const EVERY_REPLY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Permissions-Policy', PERMISSIONS_POLICY],
];
const API_HEADERS = [...EVERY_REPLY_HEADERS, ['Cache-Control', 'no-store'], ['X-Frame-Options', 'DENY']] as const;

const tooLarge = (msg: string) => (c: Context) => refuseBody(c, 413, msg);

const JSON_LIMIT = 64 * 1024;
const jsonLimit = bodyLimit({ maxSize: JSON_LIMIT, onError: tooLarge('请求内容过大') });

/** A JSON body; on the node server read from its socket's stream for `fields`, elsewhere (a request a test makes) through the web request. */
const JSON_FORM: { type: string; limit: MiddlewareHandler<DemoEnv> } = {
  type: 'application/json',
  limit: async (c, next) => {
    const incoming = c.env?.incoming;
    if (!(incoming instanceof Readable)) return jsonLimit(c, next);
    const body = await readJsonBody(incoming, JSON_LIMIT);
    if (body === undefined) return tooLarge('请求内容过大')(c);
    c.set('jsonBody', body);
    return next();
  },
};

/** Routes whose body is not JSON: the upload's file, and the form of the stand-in's cashier page. */
const BODY_FORMS: Record<string, typeof JSON_FORM> = {
  // The upload endpoint reads its body as it arrives and counts it itself; a declared length
  // over the limit is refused before anything is read.
  '/api/common/upload': {
    type: 'multipart/form-data',
    limit: async (c, next) => (Number(requestHeader(c, 'content-length')) > MAX_UPLOAD_BODY_BYTES ? tooLarge('文件不能超过50MB')(c) : next()),
  },
  '/demo/mall/pay': {
    type: 'application/x-www-form-urlencoded',
    limit: bodyLimit({ maxSize: 4 * 1024, onError: tooLarge('请求内容过大') }),
  },
};

export function createDemoServer(options: DemoOptions): DemoServer {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = new Db({
    file: options.database,
    now: options.now,
    sessionLifetimeMs: options.sessionLifetimeMs,
    synchronous: options.synchronous,
    onSessionOpened: options.onSessionOpened,
    groupCommit: true,
  });
  const app = new Hono<DemoEnv>();
  // A request that fails on the way is answered in the API's envelope like any refusal; what went
  // wrong goes to the log as its kind only, since a message may quote what the request carried.
  app.onError((error, c) => {
    log(`${c.req.method} ${c.req.path} failed: ${error.name}${'code' in error ? ` ${String(error.code)}` : ''}`);
    return c.json({ code: 0, msg: '服务器繁忙，请稍后重试', data: {} }, 500);
  });
  const intervals: NodeJS.Timeout[] = [];
  mkdirSync(options.dataDir, { recursive: true });

  // The step in front of every request. It names the client for the per-client limits and sets
  // the headers every reply carries; the app's Content-Security-Policy header belongs with them
  // here. Pages made for the app's web-page view allow framing by this origin themselves;
  // everything else, the app first, may not be framed at all. The app uses the camera (the code
  // scanner) and the position; nothing of this server uses the microphone or any other device.
  // What does not depend on the reply is set before it is made and goes out with it: a header set
  // on a reply already made makes it anew from its body, so after it only what it needs is set.
  // The transactions of one turn of the event loop share one commit: no reply leaves before the
  // writes it reports are on disk, and a reply whose writes were lost says so instead. The log
  // line has the method and path only: queries and bodies may carry passwords or codes.
  const trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  app.use('*', async (c, next) => {
    const route = c.req.path;
    const api = route.startsWith('/api/');
    c.set('client', clientAddress(c.env?.incoming?.socket.remoteAddress ?? '', requestHeader(c, 'x-forwarded-for'), trustedProxies));
    const headers = api ? API_HEADERS : EVERY_REPLY_HEADERS;
    for (const [name, value] of headers) c.header(name, value);
    await next();
    try {
      await db.durable();
    } catch (error) {
      log(`commit failed: ${error instanceof Error ? error.message : String(error)}`);
      c.res = c.json({ code: 0, msg: '保存失败，请稍后重试', data: {} }, 500);
    }
    // A reply made on its own, not by this request's context (a file's stream), gets them now.
    if (!c.res.headers.has(headers[0][0])) for (const [name, value] of [...headers, ...(c.get('corsHeaders') ?? [])]) c.header(name, value);
    const policy = c.res.headers.get('Content-Security-Policy');
    if (!(policy ?? '').includes('frame-ancestors') && !c.res.headers.has('X-Frame-Options')) c.header('X-Frame-Options', 'DENY');
    // Pages and pictures of markup that the server makes itself get a policy of their own; a page
    // made for the app's web-page view keeps the framing it was given.
    const framing = policy?.startsWith('frame-ancestors') ? policy : undefined;
    if ((policy === null || framing) && /^(text\/html|image\/svg\+xml)/.test(c.res.headers.get('content-type') ?? '')) {
      c.header('Content-Security-Policy', ownPagePolicy(await c.res.clone().text(), framing ?? "frame-ancestors 'none'"));
    }
    if (api || route.startsWith('/demo/')) log(`${c.req.method} ${route} ${c.res.status}`);
  });

  // An app served from another origin calls the API, the uploads and the public demo routes.
  const crossOriginPaths = (route: string) =>
    route.startsWith('/api/') || route.startsWith('/uploads/') || PUBLIC_DEMO_ROUTES.some((pattern) => pattern.test(route));
  app.use('*', crossOrigin(options.appOrigins ?? [], crossOriginPaths));
  app.use('/api/*', fullAddressesForOtherOrigins(['/api/common/upload']));

  // A body is read only in the form its route expects and only up to its limit, counted while it
  // arrives: a page of another site cannot post a plain-text form here, and no one can fill the memory.
  app.on(['POST', 'PUT', 'PATCH', 'DELETE'], ['/api/*', '/demo/*'], async (c, next) => {
    const expected = BODY_FORMS[c.req.path] ?? JSON_FORM;
    const type = (requestHeader(c, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== expected.type) return refuseBody(c, 415, '请求格式错误');
    return expected.limit(c, next);
  });

  // Under /demo/ the browser reaches only the placeholder pictures and the stand-in provider's own
  // calls and pages; every other route there is the operator's, behind the operator secret.
  const operatorSecret = options.operatorSecret || randomBytes(16).toString('hex');
  const operator = requireOperator(operatorSecret);
  app.use('/demo/*', (c, next) => (PUBLIC_DEMO_ROUTES.some((route) => route.test(c.req.path)) ? next() : operator(c, next)));

  // The faults and the providers' shapes are switched on by tests only: until then a request
  // passes them by.
  const faults: DemoFaults = { delayMs: 0, htmlError: false };
  const meetFaults: MiddlewareHandler<DemoEnv> = async (c, next) => {
    if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    if (faults.htmlError) return c.html('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
    await next();
  };
  app.use('/api/*', (c, next) =>
    (faults.delayMs > 0 || faults.htmlError) && (faults.path === undefined || faults.path === c.req.path) ? meetFaults(c, next) : next(),
  );

  const paymentShape: PaymentShapeSwitch = { shape: 'demo', page: '' };
  const shapeOrders = paymentShapes(paymentShape, (userId) => wechatPayers(db).openIdOf(userId));
  app.use('/api/*', (c, next) => (paymentShape.shape === 'demo' ? next() : shapeOrders(c, next)));

  const payments = new Payments(db);
  // Before anything is read, the unpaid orders whose time is up give back what they held.
  const unpaid = new UnpaidOrders(db, options.unpaidLifetimeMs);
  app.use('*', (_c, next) => {
    unpaid.sweep();
    return next();
  });
  const context: ModuleContext = {
    app,
    db,
    auth: requireUser(db),
    payments,
    unpaid,
    paymentShape,
    options,
    operatorSecret,
    log,
    sms: options.sms ?? ((mobile, code) => console.log(`SMS code for ${maskMobile(mobile)}: ${code}`)),
    every: (ms, fn) => void intervals.push(setInterval(fn, ms)),
  };
  for (const register of modules) register(context);

  // The seeded data's pictures, named for what they show (older data names them `.svg`), drawn in
  // the colour of their `bg`.
  app.get('/demo/img/:name', (c) =>
    c.body(placeholderPng(c.req.query('bg')), 200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
    }),
  );

  // The API document kept in the repository (`npm run openapi` writes it), for the operator's server team.
  app.get('/openapi.json', (c) => c.body(API_DOCUMENT, 200, { 'content-type': 'application/json; charset=utf-8' }));

  app.all('/api/*', (c) => c.json({ code: 0, msg: `接口不存在：${c.req.path}`, data: {} }, 404));

  if (options.distDir) {
    const root = path.relative(process.cwd(), options.distDir) || '.';
    // The policy the build wrote into the app's page, sent as a header too, where it can also
    // forbid framing the app. Before the first build there is no page, and the API still serves.
    const page = path.join(options.distDir, 'index.html');
    const policy = existsSync(page) ? policyOfPage(readFileSync(page, 'utf8')) : undefined;
    app.use('/*', async (c, next) => {
      await next();
      if (policy && (c.res.headers.get('content-type') ?? '').startsWith('text/html'))
        c.header('Content-Security-Policy', policyHeader(policy));
    });
    // The build names its assets by their content: a browser keeps them, and the worker's precache
    // takes what the page has just loaded from that cache instead of downloading it again. They
    // travel compressed, as any web server would send them.
    app.use('/assets/*', compress());
    app.use('/assets/*', async (c, next) => {
      await next();
      if (c.res.status === 200) c.header('Cache-Control', 'public, max-age=31536000, immutable');
    });
    app.use('/*', serveStatic({ root }));
    // An asset the build does not have (an older page asking after a new deploy) is missing, not
    // the app's page: that would be kept for a year under the asset's name.
    app.get('/assets/*', (c) => c.text('Not Found', 404));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  return {
    app,
    db,
    faults,
    payments,
    operatorSecret,
    paymentShape,
    close: () => {
      intervals.forEach(clearInterval);
      db.close();
    },
  };
}
