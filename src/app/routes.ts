import type { Component } from 'vue';
import { loadOnce } from '../services/loadOnce';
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
    const model = loadOnce(withWave(`${route}.ts`, load as Loader<PageDefinition>, wave));
    const view = loadOnce(withWave(`${route}.vue`, loadView as Loader<Component>, wave));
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
    ...import.meta.glob(['../pages/**/*.ts', '../pagesa/**/*.ts', '!../**/*.test.ts', '!../**/*.shared.ts', '!../pages/index/index.ts']),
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
