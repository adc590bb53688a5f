import { reactive, shallowRef } from 'vue';
import type { ApiClient } from '../api/client';
import type { PagedList } from '../api/pagedList';
import type { Platform, Timers } from '../platform/platform';
import type { App } from './app';
import type { Navigator } from './navigator';
import type { Notifier } from './notifier';
import type { KeyValueStore } from './storage';

export type Query = Record<string, string>;

export interface PageWindow {
  /** Platform title bar with this text; screens without it draw their own header. */
  title?: string;
  /**
   * The screen draws no back arrow of its own (a full-screen map under its panel): where the phone
   * has no back around the app (installed to the home screen), the shell draws one over it.
   */
  backless?: true;
  pullDownRefresh?: boolean;
}

/** What every page model reaches through `this`. */
export interface PageContext {
  readonly route: string;
  readonly api: ApiClient;
  readonly nav: Navigator;
  readonly notify: Notifier;
  readonly storage: KeyValueStore;
  readonly platform: Platform;
  readonly app: App;
  /** Timers whose callbacks report errors to the debug console like actions do. */
  readonly timers: Timers;
  /**
   * The page's paged list: made by `make` at the first call, the same list at every later one, so
   * that it keeps its counters for as long as the page lives. A page has one.
   */
  ownList<R>(make: () => PagedList<R>): PagedList<R>;
  /** The list `ownList` made, none before: the shell asks it whether the end of the rows may load more. */
  ownedList(): PagedList<unknown> | undefined;
}

export interface PageHooks {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onReachBottom?(): unknown;
  onPullDownRefresh?(): unknown;
  onPageScroll?(event: { scrollTop: number }): unknown;
}

type AnyFn = (...args: never[]) => unknown;
export type Actions = Record<string, AnyFn>;

export type PageThis<D extends object, A extends Actions> = PageContext & { data: D } & A & Required<PageHooks>;

export interface PageOptions<D extends object, A extends Actions> extends PageHooks {
  window?: PageWindow;
  /**
   * The routes this screen's likeliest taps open: while it is on top, a page of each is built
   * ahead of its push (see `Navigator.keepReady`), so the push only shows it.
   */
  buildsAhead?: readonly string[];
  /**
   * The state the page is made with. It may draw on what this device kept: a page can be made well
   * ahead of its push, and state already final when the page is first drawn costs the push nothing.
   */
  data(kept: Pick<PageContext, 'storage'>): D;
  actions?: A;
}

export interface PageDefinition<D extends object = object, A extends Actions = Actions> {
  readonly options: PageOptions<D, A>;
}

export type PageOf<T> = T extends PageDefinition<infer D, infer A> ? PageThis<D, A> : never;

/** A screen's model: state, lifecycle hooks and named actions. */
export function definePage<D extends object, A extends Actions = Record<never, never>>(
  options: PageOptions<D, A> & ThisType<PageThis<D, A>>,
): PageDefinition<D, A> {
  return { options };
}

const HOOKS = ['onLoad', 'onShow', 'onReachBottom', 'onPullDownRefresh', 'onPageScroll'] as const;

export type ErrorSink = (where: string, error: unknown) => void;

/** Runs `fn`, handing a thrown error or a rejected promise to `sink`; the caller never sees either. */
export function guard<Args extends unknown[], R>(where: string, sink: ErrorSink, fn: (...args: Args) => R) {
  return (...args: Args): R | Promise<Awaited<R> | undefined> | undefined => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) {
        return result.catch((error: unknown) => {
          sink(where, error);
          return undefined;
        });
      }
      return result;
    } catch (error) {
      sink(where, error);
      return undefined;
    }
  };
}

export type PageInstance = PageThis<object, Actions>;

export function instantiatePage(
  definition: PageDefinition,
  context: Omit<PageContext, 'timers' | 'ownList' | 'ownedList'>,
  sink: ErrorSink,
): PageInstance {
  const { options } = definition;
  const platformTimers = context.platform.timers;
  const timers: Timers = {
    setTimeout: (fn, ms) => platformTimers.setTimeout(guard('timer', sink, fn), ms),
    clearTimeout: (id) => platformTimers.clearTimeout(id),
    setInterval: (fn, ms) => platformTimers.setInterval(guard('timer', sink, fn), ms),
    clearInterval: (id) => platformTimers.clearInterval(id),
  };
  // A ref, so that what the shell reads of the list before the page made it is read again after.
  const owned = shallowRef<PagedList<unknown>>();
  const ownList = <R>(make: () => PagedList<R>): PagedList<R> => (owned.value ??= make() as PagedList<unknown>) as PagedList<R>;
  const page = { ...context, timers, ownList, ownedList: () => owned.value, data: reactive(options.data(context)) } as Record<string, unknown>;
  const noop = () => undefined;
  for (const hook of HOOKS) {
    const fn = options[hook] as AnyFn | undefined;
    page[hook] = fn ? guard(hook, sink, fn.bind(page) as AnyFn) : noop;
  }
  for (const [name, fn] of Object.entries(options.actions ?? {})) {
    page[name] = guard(name, sink, fn.bind(page) as AnyFn);
  }
  return page as unknown as PageInstance;
}
