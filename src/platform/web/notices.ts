import { reactive } from 'vue';
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Notices } from '../platform';

/** The action sheet has no function form in Vant: the shell renders it from this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  answer: (_index: number | undefined): void => undefined,
});

/** Vant draws a toast as an unnamed dialog: it is a status message, read out as it appears. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' };

export function createWebNotices(): Notices {
  allowMultipleToast(true);
  let loading: ReturnType<typeof showLoadingToast> | undefined;
  let shown: ReturnType<typeof showToast> | undefined;
  return {
    // One notice at a time, as on a phone: a new toast replaces the one still showing. The loading
    // indicator is separate and stays until hidden.
    toast: ({ title, icon, duration }) => {
      shown?.close();
      shown = showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
        duration,
        wordBreak: 'break-word',
        ...TOAST_ROLE,
      });
    },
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
    showLoading: (title) => {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_ROLE });
    },
    hideLoading: () => {
      loading?.close();
      loading = undefined;
    },
  };
}
