import type { PageHistory } from '../platform';

/**
 * Page stack ↔ browser history. Each push adds an entry whose hash mirrors the top page, so the
 * back button or a swipe pops one page. Drops asked for by the app wait for their popstate before
 * the next change, so a back followed at once by a push cannot swallow the new entry.
 */
export function createHashHistory(win: Window = window): PageHistory {
  // Read now: the first tab switch of the launch replaces the hash before the entered route is asked for.
  const initial = decodeURI(win.location.hash.replace(/^#/, ''));
  const listeners: Array<() => void> = [];
  let expected = 0;
  let settle: (() => void) | undefined;
  let chain: Promise<void> = Promise.resolve();

  win.addEventListener('popstate', () => {
    if (expected > 0) {
      expected -= 1;
      settle?.();
      return;
    }
    for (const listener of listeners) listener();
  });

  const then = (step: () => void | Promise<void>) => {
    chain = chain.then(step, step);
  };

  return {
    initialAddress: () => initial,
    push: (address) => then(() => win.history.pushState({ tovaro: true }, '', `#${address}`)),
    replace: (address) => then(() => win.history.replaceState({ tovaro: true }, '', `#${address}`)),
    back: (count) =>
      then(
        () =>
          new Promise<void>((resolve) => {
            if (count <= 0) return resolve();
            expected += 1;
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
      ),
    onBack: (listener) => void listeners.push(listener),
  };
}
