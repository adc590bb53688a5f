import type { Directive } from 'vue';

const watching = new WeakMap<HTMLElement, MutationObserver>();

function markColumns(picker: HTMLElement): void {
  for (const list of picker.querySelectorAll('.van-picker-column__wrapper:not([role])')) list.setAttribute('role', 'none');
}

/**
 * `v-picker-columns` on a Vant picker (`van-picker`, `van-date-picker`, `van-time-picker`). Vant
 * draws each column as a `<ul>` whose items are buttons, which assistive technology reads as a
 * broken list; the column lists are marked presentational so the options are read as the buttons
 * they are. Columns that a cascade adds later are marked as they appear.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(picker) {
    markColumns(picker);
    const observer = new MutationObserver(() => markColumns(picker));
    observer.observe(picker, { childList: true, subtree: true });
    watching.set(picker, observer);
  },
  unmounted(picker) {
    watching.get(picker)?.disconnect();
    watching.delete(picker);
  },
};
