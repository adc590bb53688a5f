import type { RouteTable } from './routes';

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionHint {
  saveData?: boolean;
  effectiveType?: string;
}

/** The browser's idle scheduling, or a timer where it has none (Safari). */
export interface IdleHost {
  requestIdleCallback?: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
  navigator: Navigator & { connection?: ConnectionHint };
}

const SLOW = new Set(['slow-2g', '2g']);
/** Without idle callbacks: a pause long enough for the frame the first screen is drawing. */
const FALLBACK_PAUSE_MS = 250;

function idle(host: IdleHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.requestIdleCallback) host.requestIdleCallback(() => resolve());
    else host.setTimeout(resolve, FALLBACK_PAUSE_MS);
  });
}

/**
 * Loads the code of every route (model and view, with the chunks they import) while the browser is
 * idle, one route per idle moment and the routes of `first` before the others, so that a later
 * push only has to create its page. Only code is fetched, never a server reply. Nothing is fetched
 * when the user asked to save data or the connection is slow; a route whose code does not load
 * (offline before the worker has cached it) ends the prefetch, and the push loads it as before.
 */
export async function prefetchRoutes(
  routes: RouteTable,
  first: readonly string[],
  host: IdleHost,
  log: (message: string) => void,
): Promise<void> {
  const connection = host.navigator.connection;
  if (connection?.saveData === true || SLOW.has(connection?.effectiveType ?? '')) return;
  const order = new Set([...first.flatMap((route) => routes.get(route) ?? []), ...routes.values()]);
  for (const entry of order) {
    await idle(host);
    try {
      await Promise.all([entry.loadModel(), entry.loadView()]);
    } catch (error) {
      log(`prefetch stopped at ${entry.route}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
  }
}
