import { onBeforeUnmount, watch } from 'vue';
import { useApp } from '../app/context';

/**
 * A popup of a screen or a shared control (chooser, picker, panel) takes a history entry while it
 * is open, so that a back closes it through `close` instead of popping the screen under it, and a
 * screen that goes takes its open popups with it. A control mounted outside the app keeps none.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const history = useApp({ optional: true })?.platform.history;
  if (!history) return;
  let closed: (() => void) | undefined;
  const release = () => {
    const done = closed;
    closed = undefined;
    done?.();
  };
  watch(
    isOpen,
    (open) => {
      if (!open) release();
      else
        closed ??= history.openOverlay(() => {
          closed = undefined;
          close();
        });
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
