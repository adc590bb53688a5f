import { nextTick, ref, watch, type Ref } from 'vue';

/**
 * The opening of an overlay mounted at its first showing rather than with its screen (a popup, the
 * action sheet): it is mounted closed and opened a tick later, so that it slides in as one mounted
 * from the start does, and it stays mounted once opened. `prepare` runs before that first mounting,
 * to load the overlay's code, say; when it answers false, nothing is mounted and the next showing
 * tries again. A close asked for meanwhile wins over the opening.
 */
export function useLazyOpen(show: () => boolean, prepare?: () => Promise<boolean>): { mounted: Ref<boolean>; open: Ref<boolean> } {
  const mounted = ref(show());
  const open = ref(show());
  watch(show, async (now) => {
    if (now && !mounted.value) {
      if (prepare && !(await prepare())) return;
      mounted.value = true;
      await nextTick();
    }
    open.value = show();
  });
  return { mounted, open };
}
