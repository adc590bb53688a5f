import type { Context, MiddlewareHandler } from 'hono';
import type { DemoEnv } from './http';
import { requestHeader } from './requestHeader';

/**
 * The app may be served from another origin than this server (`VITE_BASE_URL` naming it). The
 * demo then answers the app's calls with CORS, lets its own pages be framed by the app, and hands
 * out full addresses, which a relative one on the app's origin would not reach.
 */

/** The origins of a comma-separated list (`DEMO_APP_ORIGINS`); entries that are no http(s) address are left out. */
export function appOriginsFrom(list: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (list ?? '').split(',')) {
    try {
      const url = new URL(entry.trim());
      if ((url.protocol === 'http:' || url.protocol === 'https:') && !origins.includes(url.origin)) origins.push(url.origin);
    } catch {
      // not an address
    }
  }
  return origins;
}

function ownOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** The configured app origin that sent this request, if any. */
function callingApp(c: Context<DemoEnv>): string | undefined {
  const origin = requestHeader(c, 'origin');
  return origin !== undefined && (c.get('appOrigins') ?? []).includes(origin) ? origin : undefined;
}

/**
 * Where the app lives, for links that open it (the share link, the invitation): the app origin
 * that asks, else the first configured one (a picture request names none), else this server.
 */
export function appOriginOf(c: Context<DemoEnv>): string {
  return callingApp(c) ?? c.get('appOrigins')?.[0] ?? ownOrigin(c);
}

/** `frame-ancestors` of a page made for the app's web-page view: this server and the app origins. */
export function frameAncestors(c: Context<DemoEnv>): string {
  return ["frame-ancestors 'self'", ...(c.get('appOrigins') ?? [])].join(' ');
}

/**
 * CORS for the configured app origins only, on the routes the app calls: the API, the uploads
 * it shows and saves, and the demo's public routes. The app sends its session in the `token`
 * header and no cookies, so no credentials are allowed. The headers are set before the reply is
 * made, so that it goes out with them as it was made; a preflight is answered here.
 */
export function crossOrigin(appOrigins: string[], reachable: (path: string) => boolean): MiddlewareHandler<DemoEnv> {
  return (c, next) => {
    c.set('appOrigins', appOrigins);
    if (!reachable(c.req.path)) return next();
    const app = callingApp(c);
    const headers: Array<[string, string]> = app === undefined ? [] : [['Access-Control-Allow-Origin', app]];
    headers.push(['Vary', 'Origin']);
    for (const [name, value] of headers) c.header(name, value, { append: true });
    // Kept for a reply made on its own, which the front step gives them after it is made.
    c.set('corsHeaders', headers);
    if (c.req.method !== 'OPTIONS') return next();
    c.header('Access-Control-Max-Age', '600');
    c.header('Access-Control-Allow-Methods', 'GET,POST');
    c.header('Access-Control-Allow-Headers', 'token,content-type');
    c.header('Vary', 'Access-Control-Request-Headers', { append: true });
    return Promise.resolve(c.body(null, 204));
  };
}

/** Server paths of pictures and videos as the demo stores them. */
const SERVER_PATH = /^\/(?:demo\/(?:img|poster)|uploads)\//;
/** The same paths inside HTML (rich texts). */
const SERVER_PATH_IN_HTML = /((?:src|href|poster)=["'])(\/(?:demo\/(?:img|poster)|uploads)\/)/g;

/** Every server path of a reply made a full address on `origin`: single, comma-joined, or inside HTML. */
export function withFullAddresses(value: unknown, origin: string): unknown {
  if (typeof value === 'string') {
    const parts = value.split(',');
    if (parts.every((part) => SERVER_PATH.test(part))) return parts.map((part) => origin + part).join(',');
    return value.replace(SERVER_PATH_IN_HTML, `$1${origin}$2`);
  }
  if (Array.isArray(value)) return value.map((item) => withFullAddresses(item, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, withFullAddresses(item, origin)]));
  }
  return value;
}

/**
 * A reply to an app on another origin names pictures by full address. The upload's reply is left
 * as it is: its `url` is the server path the app sends back, its `fullurl` already full.
 */
export function fullAddressesForOtherOrigins(keepPaths: string[]): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    const app = callingApp(c);
    if (app === undefined || app === ownOrigin(c) || keepPaths.includes(c.req.path)) return next();
    await next();
    if (!(c.res.headers.get('content-type') ?? '').startsWith('application/json')) return;
    const body: unknown = await c.res.json();
    const headers = new Headers(c.res.headers);
    headers.delete('content-length');
    c.res = new Response(JSON.stringify(withFullAddresses(body, ownOrigin(c))), { status: c.res.status, headers });
  };
}
