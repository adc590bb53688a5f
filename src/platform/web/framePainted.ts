/** The longest a caller waits for the frame being drawn (a page hidden meanwhile draws none). */
const FRAME_WAIT_MS = 100;

/** What waiting for a paint uses of the browser. */
export type FrameHost = Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> & {
  document: Pick<Document, 'visibilityState'>;
};

/**
 * Resolves once the frame the page is drawing now is on screen: work that the new screen does not
 * need to be drawn waits for it, so that a slow phone shows the screen first. Everyone waiting in
 * the same frame waits on the same paint, so they go on in the order they asked. A hidden page,
 * which draws no frames, goes on at once.
 */
export function framePainted(host: FrameHost): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return () => {
    if (host.document.visibilityState !== 'visible') return Promise.resolve();
    if (pending) return pending;
    const waited = new Promise<void>((resolve) => {
      const done = () => {
        host.clearTimeout(timer);
        if (pending === waited) pending = undefined;
        resolve();
      };
      const timer = host.setTimeout(done, FRAME_WAIT_MS);
      host.requestAnimationFrame(() => host.setTimeout(done, 0));
    });
    pending = waited;
    return waited;
  };
}
