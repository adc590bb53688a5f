import { Layers } from '../layers';
import type { PageHistory } from '../platform';
import { framePainted } from './framePainted';

interface EntryState {
  tovaro: true;
  /** How many entries this one lies above the one the app started on. */
  depth: number;
  /** The entry of an overlay, which cannot be reopened by a forward step. */
  overlay?: true;
}

function isOverlayEntry(state: unknown): boolean {
  return (state as Partial<EntryState> | null)?.overlay === true;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.depth;
  return (state as Partial<EntryState> | null)?.tovaro === true && typeof depth === 'number' ? depth : undefined;
}

/**
 * Page stack ↔ browser history. Each push adds an entry whose hash mirrors the top page and which
 * knows its depth, so the back button or a swipe pops as many pages as it went back, and a forward
 * step or an address typed into the bar opens that address. An overlay has an entry too, so that a
 * back closes it first (`Layers`). Drops asked for by the app wait for their popstate before the
 * next change, so a back followed at once by a push cannot swallow the new entry.
 *
 * A push writes its entry once the new screen is painted: writing one costs a slow phone a few
 * milliseconds that the screen need not wait for. Any other change writes a held entry first, so
 * at most one is held, always the top page's. A back or forward of the user's within that frame
 * takes the unwritten page too, so the pages and the entries stay in step.
 */
export function createHashHistory(win: Window = window, painted: () => Promise<void> = framePainted(win)): PageHistory {
  // Read now: the first tab switch of the launch replaces the hash before the entered route is asked for.
  // Addresses stay encoded here; the route codec decodes their query values, once.
  const hashAddress = () => win.location.hash.replace(/^#/, '');
  const initial = hashAddress();
  const backListeners: Array<(steps: number) => void> = [];
  const addressListeners: Array<(address: string) => void> = [];
  const layers = new Layers();
  // A reload keeps the entry's state: the count goes on from there.
  let depth = depthOf(win.history.state) ?? 0;
  let expected = 0;
  let settle: (() => void) | undefined;
  let chain: Promise<void> = Promise.resolve();
  /** The entry of the page pushed last, until its screen is painted. */
  let held: (() => void) | undefined;
  const stamp = (overlay = false): EntryState => ({ tovaro: true, depth, ...(overlay ? { overlay: true } : {}) });

  const writeHeld = () => {
    const write = held;
    held = undefined;
    write?.();
  };
  const then = (step: () => void | Promise<void>) => {
    const run = () => {
      writeHeld();
      return step();
    };
    chain = chain.then(run, run);
  };

  /** Goes back `count` entries without reporting it. */
  const drop = (count: number) =>
    then(
      () =>
        new Promise<void>((resolve) => {
          if (count <= 0) return resolve();
          expected += 1;
          depth = Math.max(0, depth - count);
          const fallback = setTimeout(() => {
            expected = Math.max(0, expected - 1);
            resolve();
          }, 500);
          settle = () => {
            clearTimeout(fallback);
            resolve();
          };
          win.history.go(-count);
        }),
    );

  win.addEventListener('popstate', () => {
    if (expected > 0) {
      expected -= 1;
      settle?.();
      return;
    }
    // The user moved before the entry of the page pushed last was written: that page goes too.
    const unwritten = held ? 1 : 0;
    held = undefined;
    const landed = depthOf(win.history.state);
    if (landed !== undefined && landed < depth) {
      const steps = depth - landed;
      depth = landed;
      const { pages, drop: closed } = layers.userBack(steps + unwritten);
      drop(closed);
      if (pages > 0) for (const listener of backListeners) listener(pages);
      return;
    }
    if (unwritten > 0) {
      const { pages, drop: closed } = layers.userBack(unwritten);
      drop(closed);
      for (const listener of backListeners) listener(pages);
    }
    // Forward onto an overlay's old entry: the overlay is gone, so is the entry.
    if (isOverlayEntry(win.history.state)) {
      depth = landed ?? depth + 1;
      drop(1);
      return;
    }
    // Forward onto an entry the app pushed before, or an address of the user's own.
    depth = landed ?? depth + 1;
    layers.pushPage();
    const address = hashAddress();
    win.history.replaceState(stamp(), '', win.location.href);
    for (const listener of addressListeners) listener(address);
  });

  return {
    initialAddress: () => initial,
    push: (address) => {
      layers.pushPage();
      then(() => {
        const write = () => {
          depth += 1;
          win.history.pushState(stamp(), '', `#${address}`);
        };
        held = write;
        void painted().then(() => held === write && writeHeld());
      });
    },
    replace: (address) => then(() => win.history.replaceState(stamp(), '', `#${address}`)),
    back: (count) => drop(layers.appBack(count)),
    openOverlay: (close) => {
      const layer = layers.pushOverlay(close);
      then(() => {
        depth += 1;
        win.history.pushState(stamp(true), '', win.location.href);
      });
      return () => drop(layers.closed(layer));
    },
    closeOverlays: () => drop(layers.closeOverlays()),
    onBack: (listener) => void backListeners.push(listener),
    onAddress: (listener) => void addressListeners.push(listener),
  };
}
