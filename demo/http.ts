import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { frameAncestors } from './crossOrigin';
import type { Db, DemoUser } from './db';
import type { ReadCache } from './readCache';
import { requestHeader } from './requestHeader';

export { requestHeader };

/** The node server's bindings are absent when a test calls `app.request` directly. */
export type DemoEnv = {
  Bindings: Partial<HttpBindings> | undefined;
  /**
   * `appOrigins`: the origins the app may be served from besides this server's own; `client`: who
   * the per-client limits count the request against; `corsHeaders`: the CORS headers of the reply.
   */
  Variables: { user: DemoUser; appOrigins: string[]; client: string; jsonBody: string; corsHeaders: Array<[string, string]> };
};
export type DemoApi = Hono<DemoEnv>;

export function ok(c: Context, data: unknown = {}, msg = '操作成功') {
  return c.json({ code: 1, msg, data });
}

/**
 * The reply `ok(c, data())` whose JSON is made once while the database stays as it was and kept
 * under `key`, which must name the list and everything its reply depends on (the user, the page,
 * the fields it was asked with): a list read far more often than its data changes.
 */
export function okKept(c: Context, reads: ReadCache, key: string, data: () => unknown) {
  const text = reads.read(`reply:${key}`, () => JSON.stringify({ code: 1, msg: '操作成功', data: data() }));
  return c.body(text, 200, { 'content-type': 'application/json' });
}

export function fail(c: Context, msg: string, code = 0, data: unknown = {}) {
  return c.json({ code, msg, data });
}

/**
 * A refusal of a request whose body is left unread. The connection is closed after it, so that
 * the rest of the body is neither read nor taken for the next request.
 */
export function refuseBody(c: Context, status: 413 | 415 | 429, msg: string) {
  return c.json({ code: 0, msg, data: {} }, status, { connection: 'close' });
}

/**
 * The JSON body of a request as it arrives on the node server's socket, up to `limit` bytes: read
 * from the socket's own stream, since a web request with its stream costs more than most of the
 * API's requests themselves. Undefined, with the rest left unread, when it is longer.
 */
export function readJsonBody(incoming: IncomingMessage, limit: number): Promise<string | undefined> {
  if (Number(incoming.headers['content-length']) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      incoming.off('data', onData).off('end', onEnd).pause();
      resolve(undefined);
    };
    const onEnd = () => resolve(Buffer.concat(chunks).toString('utf8'));
    incoming.on('data', onData).once('end', onEnd).once('error', reject);
  });
}

/** The request's fields: the JSON body of a POST (an object, or {} for anything else) or the query of a GET. */
export async function fields(c: Context<DemoEnv>): Promise<Record<string, unknown>> {
  if (c.req.method === 'GET') {
    const query = { ...c.req.query() } as Record<string, unknown>;
    delete query.lang;
    return query;
  }
  const type = requestHeader(c, 'content-type') ?? '';
  if (type.includes('multipart/form-data')) return {};
  try {
    const read: unknown = c.get('jsonBody');
    const body: unknown = typeof read === 'string' ? JSON.parse(read) : await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Who sent the request, for the per-client limits: the peer's address, or behind a trusted proxy
 * the address that proxy names; "" when there is no socket (a test).
 */
export function clientOf(c: Context<DemoEnv>): string {
  return c.get('client') ?? '';
}

/** An address as one form: an IPv6-mapped IPv4 address as the IPv4 one, IPv6 in lower case. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase();
}

/**
 * What the limits count a client by: an IPv4 address (also when it comes as an IPv6-mapped one),
 * or the /64 network of an IPv6 address, which one household or phone gets whole. "" stays "".
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (isIP(plain) !== 6) return plain;
  const [head, tail] = plain.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const first = groups(head);
  const last = groups(tail);
  const all = [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client of a request from `peer`: a trusted proxy's requests (`trustedProxies` holds their
 * plain addresses) are counted by the nearest address it names in X-Forwarded-For that is not
 * itself a trusted proxy (what comes before it in the header the client wrote itself). A header
 * from anyone else is not believed.
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, trustedProxies: ReadonlySet<string>): string {
  let sender = plainAddress(peer);
  const named = (forwardedFor ?? '').split(',').map((entry) => plainAddress(entry.trim()));
  for (let i = named.length - 1; i >= 0 && trustedProxies.has(sender) && isIP(named[i]) !== 0; i -= 1) sender = named[i];
  return clientKey(sender);
}

/**
 * A page made to be shown in the app's web-page view: framed by this server's origin and the app
 * origins. `X-Frame-Options` cannot name another origin, so it says SAMEORIGIN only when the app
 * is served from here alone; browsers that know `frame-ancestors` follow that instead.
 */
export function framedPage(c: Context<DemoEnv>, html: string, status: 200 | 404 = 200) {
  const headers: Record<string, string> = { 'Content-Security-Policy': frameAncestors(c) };
  if ((c.get('appOrigins') ?? []).length === 0) headers['X-Frame-Options'] = 'SAMEORIGIN';
  return c.html(html, status, headers);
}

/** The hash source of an inline script or style, for a Content-Security-Policy. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The Content-Security-Policy of a page the server makes itself (the documents, the cashier, the
 * WeChat stand-in's consent page, the poster): its own inline scripts and styles named by their
 * hashes and nothing else, pictures and calls of this server, forms posted back to it, and
 * `framing`: the frame-ancestors directive of a page made for the app's web-page view, else none.
 */
export function ownPagePolicy(markup: string, framing: string): string {
  const inline = (tag: string) => [...markup.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => hashSource(m[1]));
  const scripts = inline('script');
  const styles = inline('style');
  return [
    "default-src 'none'",
    ...(scripts.length > 0 ? [`script-src ${scripts.join(' ')}`, "connect-src 'self'"] : []),
    ...(styles.length > 0 ? [`style-src ${styles.join(' ')}`] : []),
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    framing,
  ].join('; ');
}

/** Text made safe inside HTML, in element content and in quoted attributes alike. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function int(value: unknown, fallback = 0): number {
  const n = Number(value);
  return value !== '' && value !== null && Number.isInteger(n) ? n : fallback;
}

/** Page `page` (from 1) of `rows`, `size` a page. */
/** Rows a page of every list. */
export const PAGE_SIZE = 10;

/** The page a request asks for, from 1. */
export function pageNumber(page: unknown): number {
  return Math.max(1, int(page, 1));
}

export function pageOf<T>(rows: T[], page: unknown, size = PAGE_SIZE): T[] {
  const p = pageNumber(page);
  return rows.slice((p - 1) * size, p * size);
}

/** Endpoints behind this answer code 401 "请先登录" without a valid `token` header. */
export function requireUser(db: Db): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    const user = db.userForToken(requestHeader(c, 'token'));
    if (!user) return fail(c, '请先登录', 401);
    c.set('user', user);
    await next();
  };
}

/** The header that carries the operator secret to the demo's control routes. */
export const OPERATOR_HEADER = 'x-operator-secret';

/** The demo's control routes answer 403 without the operator secret. */
export function requireOperator(secret: string): MiddlewareHandler<DemoEnv> {
  const expected = Buffer.from(secret);
  return async (c, next) => {
    const given = Buffer.from(requestHeader(c, OPERATOR_HEADER) ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return c.json({ code: 0, msg: '需要运营密钥', data: {} }, 403);
    await next();
  };
}
