import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import type { Db, DemoUser } from './db';

/** The node server's bindings are absent when a test calls `app.request` directly. */
export type DemoEnv = { Bindings: Partial<HttpBindings> | undefined; Variables: { user: DemoUser } };
export type DemoApi = Hono<DemoEnv>;

export function ok(c: Context, data: unknown = {}, msg = '操作成功') {
  return c.json({ code: 1, msg, data });
}

export function fail(c: Context, msg: string, code = 0, data: unknown = {}) {
  return c.json({ code, msg, data });
}

/** The request's fields: the JSON body of a POST (an object, or {} for anything else) or the query of a GET. */
export async function fields(c: Context): Promise<Record<string, unknown>> {
  if (c.req.method === 'GET') {
    const query = { ...c.req.query() } as Record<string, unknown>;
    delete query.lang;
    return query;
  }
  const type = c.req.header('content-type') ?? '';
  if (type.includes('multipart/form-data')) return {};
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Who sent the request, for the per-client limits: the peer's address. Forwarded-for headers are
 * not trusted, since the demo answers the browser directly; "" when there is no socket (a test).
 */
export function clientOf(c: Context<DemoEnv>): string {
  return c.env?.incoming?.socket.remoteAddress ?? '';
}

/** A page made to be shown in the app's web-page view, which frames pages of this server only. */
export function framedPage(c: Context, html: string, status: 200 | 404 = 200) {
  return c.html(html, status, { 'X-Frame-Options': 'SAMEORIGIN' });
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
    const user = db.userForToken(c.req.header('token'));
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
    const given = Buffer.from(c.req.header(OPERATOR_HEADER) ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return c.json({ code: 0, msg: '需要运营密钥', data: {} }, 403);
    await next();
  };
}
