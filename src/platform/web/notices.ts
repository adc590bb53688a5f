import { reactive } from 'vue';
import type { Notices } from '../platform';
import type * as VantNotices from './vantNotices';

/** The action sheet has no function form in Vant: the shell renders it from this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  answer: (_index: number | undefined): void => undefined,
});

/** Vant draws a toast as an unnamed dialog: it is a status message, read out as it appears. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' };

/**
 * Vant's toast and dialog load on the first notice. Every notice waits on that one load, so they
 * show and close in the order they were given; a load that failed is tried again at the next one.
 */
function lazyVant(): () => Promise<typeof VantNotices> {
  let loaded: Promise<typeof VantNotices> | undefined;
  return () =>
    (loaded ??= import('./vantNotices').then(
      (vant) => {
        vant.allowMultipleToast(true);
        return vant;
      },
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    ));
}

function lost(error: unknown): void {
  console.warn(`[tovaro] notice: ${String(error)}`);
}

export function createWebNotices(): Notices {
  const vant = lazyVant();
  let loading: ReturnType<typeof VantNotices.showLoadingToast> | undefined;
  let shown: ReturnType<typeof VantNotices.showToast> | undefined;
  return {
    // One notice at a time, as on a phone: a new toast replaces the one still showing. The loading
    // indicator is separate and stays until hidden.
    toast: ({ title, icon, duration }) =>
      void vant().then(({ showToast }) => {
        shown?.close();
        shown = showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
          duration,
          wordBreak: 'break-word',
          ...TOAST_ROLE,
        });
      }, lost),
    modal: async (options) => {
      const dialog = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText,
        confirmButtonColor: options.confirmColor,
        cancelButtonText: options.cancelText,
        // Vant points the dialog's aria-labelledby at the title text rather than at an element.
        'aria-label': options.title || options.content,
      };
      const { showConfirmDialog, showDialog } = await vant();
      try {
        await (options.showCancel ? showConfirmDialog(dialog) : showDialog(dialog));
        return true;
      } catch {
        return false;
      }
    },
    actionSheet: (items) =>
      new Promise((resolve) => {
        actionSheetState.items = items;
        actionSheetState.answer = (index) => {
          actionSheetState.show = false;
          resolve(index);
        };
        actionSheetState.show = true;
      }),
    showLoading: (title) =>
      void vant().then(({ showLoadingToast }) => {
        loading?.close();
        loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_ROLE });
      }, lost),
    hideLoading: () =>
      void vant().then(() => {
        loading?.close();
        loading = undefined;
      }, lost),
  };
}
