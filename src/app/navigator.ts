import { markRaw, shallowReactive, type Component } from 'vue';
import type { PageHistory } from '../platform/platform';
import type { PageInstance, PageWindow, Query } from './page';
import { MalformedAddress, parseUrl, type ParsedUrl } from './routeAddress';
import type { RouteTable } from './routes';

export interface PageEntry {
  key: number;
  route: string;
  query: Query;
  address: string;
  isTab: boolean;
  window: PageWindow;
  /** The routes its model names to be built ahead while it is on top. */
  buildsAhead: readonly string[];
  instance: PageInstance;
  view: Component;
  /** True while a pull-down refresh is showing its spinner. */
  refreshing: boolean;
}

export type PageFactory = (
  route: string,
) => Promise<{ instance: PageInstance; view: Component; window: PageWindow; buildsAhead?: readonly string[] }>;

/** Where a page built ahead is wanted: the routes whose pages to keep built while `top` is on top. */
export type BuiltAhead = (top: Pick<PageEntry, 'route' | 'isTab' | 'buildsAhead'>) => readonly string[];

/**
 * One stack of live pages. Tab pages are its roots: each is created on its first visit and kept
 * alive afterwards; `switchTab` closes every page above the root. Operations run one after another
 * in the order they were asked for, since each may first have to load its route's chunk.
 */
export class Navigator {
  readonly stack = shallowReactive<PageEntry[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  /** Pages just closed: still drawn (hidden) until the screen that replaced them is on screen. */
  readonly leaving = shallowReactive<PageEntry[]>([]);
  /** Pages built ahead of their pushes (`keepReady`), one a route: drawn hidden until a push shows one. */
  readonly ready = shallowReactive<PageEntry[]>([]);
  /**
   * Pages just pushed whose first replies are awaited (`firstContent`): on top, but not yet drawn,
   * so that the frame that shows one already shows what its replies brought.
   */
  readonly held = shallowReactive(new Set<PageEntry>());
  private kept: { wanted: BuiltAhead; idle: (route: string) => Promise<void> } | undefined;
  /** The route whose page waits for an idle moment to be built: one at a time, each in a moment of its own. */
  private building: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    private readonly tabRoutes: readonly string[],
    private readonly factory: PageFactory,
    private readonly history: PageHistory,
    private readonly log: (message: string) => void,
    private readonly afterPaint: (fn: () => void) => void = (fn) => fn(),
    /**
     * Runs a pushed page's hooks (`run`) and resolves once the replies to what they asked for are
     * applied, or after a bound, so that a slow server still shows the screen at once, with what it
     * draws before its replies.
     */
    private readonly firstContent?: (run: () => void) => Promise<void>,
  ) {
    history.onBack((steps) => {
      void this.enqueue(async () => {
        for (let i = 0; i < steps; i += 1) this.pop(false);
      });
    });
    history.onAddress((address) => void this.enqueue(async () => this.arrive(address)));
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url, 'navigateTo', 'page');
      if (!target) return;
      const entry = this.takeReady(target) ?? (await this.open(target));
      this.stack.push(entry);
      this.history.push(entry.address);
      this.startHeld(entry);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url, 'redirectTo', 'page');
      if (!target) return;
      const entry = await this.open(target);
      if (this.stack.length > 1) this.retire(this.stack.splice(-1));
      this.stack.push(entry);
      this.history.closeOverlays();
      this.history.replace(entry.address);
      this.start(entry);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url, 'switchTab', 'tab');
      if (!target) return;
      const current = this.top;
      let tab = this.tabs.get(target.route);
      const created = !tab;
      if (!tab) {
        tab = await this.open({ route: target.route, query: {}, address: `/${target.route}` });
        this.tabs.set(target.route, tab);
      }
      const pushed = Math.max(0, this.stack.length - 1);
      if (pushed > 0) this.history.back(pushed);
      this.history.closeOverlays();
      this.retire(this.stack.splice(0, this.stack.length, tab).filter((entry) => !entry.isTab));
      this.history.replace(tab.address);
      if (created) this.start(tab);
      else if (current !== tab) this.showKept(tab);
    });
  }

  navigateBack(): Promise<void> {
    return this.enqueue(async () => this.pop(true));
  }

  /**
   * The session ended: every kept tab page is dropped, so each is made afresh with its initial
   * state on its next visit and nothing of the last user stays on screen. The tab at the root of
   * the stack is made afresh at once: it loads, and shows when it is the page on top (a covered one
   * shows when it is uncovered, as any page does).
   */
  resetTabs(): Promise<void> {
    return this.enqueue(async () => {
      this.tabs.clear();
      const root = this.stack[0];
      if (!root?.isTab) return;
      const fresh = await this.open(root);
      this.tabs.set(root.route, fresh);
      this.stack.splice(0, 1, fresh);
      fresh.instance.onLoad(fresh.query);
      if (this.top === fresh) fresh.instance.onShow();
    });
  }

  /**
   * Keeps built ahead of its push the page of each route that `wanted` names for the page on top,
   * the screens its likeliest taps open: when `idle(route)` resolves, the page is made and its view
   * drawn hidden from its initial data. A push of any address of that route then takes it, shows it
   * and runs its load and show hooks with that address's query, as every push runs them after the
   * page is made. Nothing is built for a route while a page of it is on the stack; once a page is
   * taken, another is built when a page on top wants it again.
   */
  keepReady(wanted: BuiltAhead, idle: (route: string) => Promise<void>): void {
    this.kept = { wanted, idle };
    this.refill();
  }

  /** The app came back to the foreground: the visible page shows again. */
  resume(): void {
    this.top?.instance.onShow();
  }

  /** Ends the pull-down spinner of the page that runs this. */
  stopPullDownRefresh(route: string): void {
    const entry = [...this.stack].reverse().find((e) => e.route === route);
    if (entry) this.setRefreshing(entry, false);
  }

  setRefreshing(entry: PageEntry, refreshing: boolean): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1, { ...entry, refreshing });
  }

  private pop(syncHistory: boolean): void {
    if (this.stack.length <= 1) return;
    this.retire(this.stack.splice(-1));
    if (syncHistory) this.history.back(1);
    if (this.top) this.showKept(this.top);
  }

  /** Closed pages are taken down after the next paint, so that closing costs the frame nothing. */
  private retire(closed: PageEntry[]): void {
    if (closed.length === 0) return;
    this.leaving.push(...closed);
    this.afterPaint(() => {
      for (const entry of closed) this.leaving.splice(this.leaving.indexOf(entry), 1);
    });
  }

  /**
   * The page built ahead for the route of `target`, taken for a push to that address. The shell draws
   * the tabs first and the other pages in the order they were made, so one made before a page now
   * pushed on the stack would be drawn beneath it: such a page waits for a later push. The push must
   * put the page on the stack in the same tick, or the shell would take its drawing down in between.
   */
  private takeReady(target: ParsedUrl): PageEntry | undefined {
    const index = this.ready.findIndex((entry) => entry.route === target.route);
    const entry = this.ready[index];
    if (!entry || this.stack.some((open) => !open.isTab && open.key > entry.key)) return undefined;
    this.ready.splice(index, 1);
    return { ...entry, query: target.query, address: target.address };
  }

  /**
   * Builds in an idle moment the first page that the page on top wants and that is neither built nor
   * open, if the page on top then still wants it; the step that builds it calls this again for the
   * next one.
   */
  private refill(): void {
    const kept = this.kept;
    const top = this.top;
    if (!kept || !top || this.building || this.held.size > 0) return;
    const missing = (route: string) =>
      this.routes.has(route) && !this.ready.some((entry) => entry.route === route) && !this.stack.some((entry) => entry.route === route);
    const route = kept.wanted(top).find(missing);
    if (!route) return;
    this.building = route;
    const built = () => (this.building = undefined);
    const stillWanted = () => this.top !== undefined && kept.wanted(this.top).includes(route) && missing(route);
    void kept.idle(route).then(
      () =>
        this.enqueue(async () => {
          try {
            if (stillWanted()) this.ready.push(await this.open({ route, query: {}, address: `/${route}` }));
          } finally {
            built();
          }
        }),
      built,
    );
  }

  /**
   * A kept page comes back on top: it is drawn as it was first, and its show hook (which usually
   * reloads) runs after that paint, so going back costs no more than uncovering the page.
   */
  private showKept(entry: PageEntry): void {
    this.afterPaint(() => {
      if (this.top === entry) entry.instance.onShow();
    });
  }

  /**
   * The browser is already at `address` (forward, or typed): a page route opens over the stack on
   * that entry, a tab route switches to its tab. An address the app cannot open is dropped again, so
   * the next back still pops the page the user sees.
   */
  private async arrive(address: string): Promise<void> {
    const target = this.resolve(address, 'open', 'any', true);
    if (!target) {
      this.history.back(1);
      return;
    }
    if (this.tabRoutes.includes(target.route)) {
      const tab = this.tabs.get(target.route);
      if (tab && this.stack[0] === tab && this.stack.length === 1) return;
      void this.switchTab(address);
      return;
    }
    const entry = this.takeReady(target) ?? (await this.open(target));
    this.stack.push(entry);
    this.history.replace(entry.address);
    this.startHeld(entry);
  }

  /**
   * A page pushed waits to be drawn until its first replies are applied (or the bound of
   * `firstContent` passes): its requests left with its hooks, and a first frame that shows their
   * content costs the phone one drawing of the page instead of two. Nothing is built ahead
   * meanwhile, as that would compete with the frame.
   */
  private startHeld(entry: PageEntry): void {
    if (!this.firstContent) {
      this.start(entry);
      return;
    }
    this.held.add(entry);
    void this.firstContent(() => this.start(entry)).finally(() => {
      this.held.delete(entry);
      this.refill();
    });
  }

  private start(entry: PageEntry): void {
    entry.instance.onLoad(entry.query);
    entry.instance.onShow();
  }

  /** `fromBrowser`: the address came from the browser, not from the app's own code, and must decode. */
  private resolve(url: string, op: string, want: 'tab' | 'page' | 'any', fromBrowser = false): ParsedUrl | undefined {
    let target: ParsedUrl;
    try {
      target = parseUrl(url, fromBrowser);
    } catch (error) {
      if (!(error instanceof MalformedAddress)) throw error;
      this.log(`${op}: ${error.message}`);
      return undefined;
    }
    const isTab = this.tabRoutes.includes(target.route);
    if (!this.routes.has(target.route) || (want !== 'any' && isTab !== (want === 'tab'))) {
      this.log(`${op}: no ${want === 'any' ? '' : `${want} `}route for "${target.route}"`);
      return undefined;
    }
    return target;
  }

  private async open({ route, query, address }: ParsedUrl): Promise<PageEntry> {
    const { instance, view, window, buildsAhead = [] } = await this.factory(route);
    return {
      key: this.nextKey++,
      route,
      query,
      address,
      isTab: this.tabRoutes.includes(route),
      window,
      buildsAhead,
      instance: markRaw(instance),
      view: markRaw(view),
      refreshing: false,
    };
  }

  /** Runs `step` after the steps asked for before it; once the stack is changed, builds what its top wants. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).then(() => this.refill()).catch((error: unknown) => {
      this.log(`navigation failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.queue = run;
    return run;
  }
}
