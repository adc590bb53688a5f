/**
 * `load`, asked once: later calls share its promise, until it fails, when the next call asks again
 * (a chunk that did not load offline loads once the phone is back online).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
