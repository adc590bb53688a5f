import type { Component } from 'vue';
import { codeWave, type CodeWave } from './codeWave';
import type { PageDefinition } from './page';

/**
 * The route table is the set of screens that exist: a route is a model `x.ts` with its view `x.vue`
 * beside it under `pages/` or `pagesa/`. Both load lazily, one chunk each, and only once: a route
 * whose code has loaded hands it out again without the module loader, whose every import takes a
 * task or more of a busy phone's time, so that opening it again costs nothing before it is drawn.
 */
type Loader<T> = () => Promise<{ default: T }>;

export interface RouteCode {
  model: PageDefinition;
  view: Component;
}

export interface RouteEntry {
  route: string;
  loadModel: Loader<PageDefinition>;
  loadView: Loader<Component>;
  /** Both, loaded together. */
  load(): Promise<RouteCode>;
}

export type RouteTable = ReadonlyMap<string, RouteEntry>;

function routeOf(file: string, ext: string): string {
  return file.replace(/^\.\.\//, '').slice(0, -ext.length);
}

/** `load`, asked once: later calls share its promise, until it fails. */
function once<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<{ default: T }> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

/** `load` of the screen file `file` (`pages/x/y.ts`), with the chunks it imports asked for by `wave` beside it. */
function withWave<T>(file: string, load: Loader<T>, wave: CodeWave): Loader<T> {
  return () => {
    wave(file);
    return load();
  };
}

/** `wave` asks for the chunks each file imports when the file loads (`codeWave`). */
export function buildRouteTable(
  models: Record<string, () => Promise<unknown>>,
  views: Record<string, () => Promise<unknown>>,
  wave: CodeWave = () => undefined,
): RouteTable {
  const viewByRoute = new Map(Object.entries(views).map(([file, load]) => [routeOf(file, '.vue'), load]));
  const table = new Map<string, RouteEntry>();
  for (const [file, load] of Object.entries(models)) {
    const route = routeOf(file, '.ts');
    const loadView = viewByRoute.get(route);
    if (!loadView) continue;
    const model = once(withWave(`${route}.ts`, load as Loader<PageDefinition>, wave));
    const view = once(withWave(`${route}.vue`, loadView as Loader<Component>, wave));
    table.set(route, {
      route,
      loadModel: model,
      loadView: view,
      load: async () => {
        const [m, v] = await Promise.all([model(), view()]);
        return { model: m.default, view: v.default };
      },
    });
  }
  return table;
}

/** Modules that are part of the entry, handed out as lazily loaded ones are. */
function loaded(modules: Record<string, unknown>): Record<string, () => Promise<unknown>> {
  return Object.fromEntries(Object.entries(modules).map(([file, module]) => [file, () => Promise.resolve(module)]));
}

// The home tab's code comes with the entry: every start opens the home tab first, also under a
// screen entered by its address, and on a slow line a dozen small files of its own would each wait
// for a connection of their own.
export const routeTable: RouteTable = buildRouteTable(
  {
    ...import.meta.glob(['../pages/**/*.ts', '../pagesa/**/*.ts', '!../**/*.test.ts', '!../pages/index/index.ts']),
    ...loaded(import.meta.glob('../pages/index/index.ts', { eager: true })),
  },
  {
    ...import.meta.glob(['../pages/**/*.vue', '../pagesa/**/*.vue', '!../pages/index/index.vue']),
    ...loaded(import.meta.glob('../pages/index/index.vue', { eager: true })),
  },
  typeof document === 'undefined' ? undefined : codeWave(document, (url) => import(/* @vite-ignore */ url)),
);

export const HOME_ROUTE = 'pages/index/index';
export const DEBUG_CONSOLE_ROUTE = 'pagesa/debug/console';

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
  /** The address as it is mirrored in the location hash. */
  address: string;
}

/** Thrown for an address whose percent-escapes do not decode (a cut-off "%E0%A4%A", say). */
export class MalformedAddress extends Error {}

function decode(text: string, url: string, strict: boolean): string {
  try {
    return decodeURIComponent(text);
  } catch {
    if (strict) throw new MalformedAddress(`malformed address "${url}"`);
    return text;
  }
}

/**
 * "/pages/a/b?x=1&y=%E4%B8%AD" → route "pages/a/b", query { x: "1", y: "中" }. Values split at the
 * first "=" and are percent-decoded exactly once, here; "+" stays a plus sign. The address is kept
 * as it came, still encoded, so that mirroring it in the location and reading it back after a
 * reload gives the same query. A value whose escapes do not decode stays as it is, or, for an
 * address that came from outside the app (`strict`), throws `MalformedAddress`.
 */
export function parseUrl(url: string, strict = false): ParsedUrl {
  const trimmed = url.trim();
  const mark = trimmed.indexOf('?');
  const path = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/^\/+/, '');
  const search = mark < 0 ? '' : trimmed.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq), trimmed, strict);
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1), trimmed, strict);
  }
  return { route: path, query, address: `/${path}${search ? `?${search}` : ''}` };
}
