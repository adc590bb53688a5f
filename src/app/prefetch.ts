import type { RouteTable } from './routes';

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionHint {
  saveData?: boolean;
  effectiveType?: string;
}

export interface IdleDeadline {
  timeRemaining(): number;
}

/** The browser's idle scheduling, or a timer where it has none (Safari). */
export interface IdleHost {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
  navigator: Navigator & { connection?: ConnectionHint };
}

const SLOW = new Set(['slow-2g', '2g']);
/** Without idle callbacks: a pause long enough for the frame the first screen is drawing. */
const FALLBACK_PAUSE_MS = 250;
/** An idle moment shorter than this is passed over: loading a chunk may take about as long. */
const SLICE_MS = 10;

/** Resolves in an idle moment of at least `SLICE_MS`, so that a tap or a frame never waits on work started then. */
export function whenIdle(host: IdleHost): Promise<void> {
  return new Promise((resolve) => {
    const { requestIdleCallback } = host;
    if (!requestIdleCallback) {
      host.setTimeout(resolve, FALLBACK_PAUSE_MS);
      return;
    }
    const ask = () =>
      requestIdleCallback((deadline) => {
        if (deadline.timeRemaining() >= SLICE_MS) resolve();
        else ask();
      });
    ask();
  });
}

/**
 * Loads the code of the routes a user is likely to open next (`likely`, in that order), so that
 * their push only has to create the page. The first route, the one a user opens soonest, loads
 * whole at once: its files come from the worker's cache and are parsed and compiled off the main
 * thread, so the phone only evaluates them, while an idle moment may not come for a second or more
 * after a start (a busy first screen), and a tap at that time would wait for the code. The rest of
 * `likely` loads one file (a model or a view, with the chunks it imports) per idle moment, so that
 * the phone stays free for the user; without `firstAtOnce`, the first one does too (a screen just
 * pushed is still drawing its content). Routes not in `likely` load when pushed.
 * Only code is fetched, never a server reply. Nothing is fetched when the user asked to save data
 * or the connection is slow; a file that does not load (offline before the worker has cached it)
 * ends the prefetch, and the push loads it as before.
 */
export async function prefetchRoutes(
  routes: RouteTable,
  likely: readonly string[],
  host: IdleHost,
  log: (message: string) => void,
  { firstAtOnce = true }: { firstAtOnce?: boolean } = {},
): Promise<void> {
  const connection = host.navigator.connection;
  if (connection?.saveData === true || SLOW.has(connection?.effectiveType ?? '')) return;
  const entries = [...new Set(likely.flatMap((route) => routes.get(route) ?? []))];
  for (const [index, entry] of entries.entries()) {
    const first = index === 0 && firstAtOnce;
    for (const load of first ? [entry.load] : [entry.loadModel, entry.loadView]) {
      if (!first) await whenIdle(host);
      try {
        await load();
      } catch (error) {
        log(`prefetch stopped at ${entry.route}: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
  }
}

/**
 * While a screen is on top, the code of the screens its taps open (`next[route]`) loads in idle
 * moments, one file at a time, so that their first push only has to make the page. Each file loads
 * once; a screen that comes on top again asks only for what has not loaded.
 */
export function prefetchNext(
  routes: RouteTable,
  next: Readonly<Record<string, readonly string[]>>,
  host: IdleHost,
  log: (message: string) => void,
): (top: string | undefined) => void {
  return (top) => {
    const wanted = top === undefined ? undefined : next[top];
    if (wanted) void prefetchRoutes(routes, wanted, host, log, { firstAtOnce: false });
  };
}
