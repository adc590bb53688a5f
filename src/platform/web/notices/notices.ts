import { reactive, type Component } from 'vue';
import type { Notices } from '../../platform';
import { trackOverlay } from '../hostState';
import type * as VantNotices from './vantNotices';

/** The action sheet has no function form in Vant: the shell renders it from this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  answer: (_index: number | undefined): void => undefined,
});

/**
 * The one loading indicator, drawn by `LoadingIndicator` from this state. While a load runs, a clear
 * shield takes the taps (`show`). The spinner with its title draws (`drawn`) only when the load is
 * still running `LOADING_GRACE_MS` after it began: a quicker one, the usual kind, draws no spinner
 * at all, and a screen that starts its loads as it opens paints without one. Showing and hiding
 * only set this state, so a show and a hide in the same tick draw nothing, and no call ever adds an
 * element: the spinner is mounted at its first draw and stays mounted hidden. A hide closes the
 * indicator whoever opened it, as the client's safety-net hide after every reply relies on.
 */
export const loadingState = reactive({ used: false, show: false, drawn: false, title: '' });
export const LOADING_GRACE_MS = 300;
let drawLater: ReturnType<typeof setTimeout> | undefined;

/** Vant draws a toast as an unnamed dialog: it is a status message, read out as it appears. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' };

/**
 * Vant's toast and dialog load on the first notice, or earlier when the phone is idle after the
 * start (`preloadNotices`), so that a notice still shows when the network is gone by then. Every
 * notice waits on that one load, so they show and close in the order they were given; a load that
 * failed is tried again at the next one.
 */
let loaded: Promise<typeof VantNotices> | undefined;
function vant(): Promise<typeof VantNotices> {
  return (loaded ??= import('./vantNotices').catch((error: unknown) => {
    loaded = undefined;
    throw error;
  }));
}

const shellControls = () => import('../../../app/shellControls');

/**
 * The action sheet's component, loaded at its first showing or by `preloadNotices`. When its code
 * does not load, the sheet asked for is answered as dismissed and the result is undefined; the next
 * one tries again.
 */
export function loadActionSheet(): Promise<Component | undefined> {
  return shellControls().then(
    (controls) => controls.ActionSheet,
    (error: unknown) => {
      lost(error);
      actionSheetState.answer(undefined);
      return undefined;
    },
  );
}

/** Loads the notices' code now, the action sheet's with it; when that fails, the first notice tries again. */
export function preloadNotices(): Promise<void> {
  return Promise.all([vant(), shellControls()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Dialogs and action sheets are modal and there is one of each on the page: a second one asked for
 * while the first is open waits until the first is answered, so each shows in turn and each call
 * settles with its own answer.
 */
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(ask: () => Promise<T>): Promise<T> {
  const asked = turn.then(ask, ask);
  turn = asked.catch(() => undefined);
  return asked;
}

function lost(error: unknown): void {
  console.warn(`[tovaro] notice: ${String(error)}`);
}

export function createWebNotices(): Notices {
  return {
    // One notice at a time, as on a phone: Vant keeps a single toast, and a new one replaces the
    // one still showing. The loading indicator is separate and stays until hidden.
    toast: ({ title, icon, duration }) =>
      void vant().then(({ showToast }) => {
        showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
          duration,
          wordBreak: 'break-word',
          ...TOAST_ROLE,
        });
      }, lost),
    modal: (options) =>
      inTurn(async () => {
        const dialog = {
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText,
          confirmButtonColor: options.confirmColor,
          cancelButtonText: options.cancelText,
          // A back closes the dialog as a cancel, through its history entry, not Vant's own listener.
          closeOnPopstate: false,
          // Vant points the dialog's aria-labelledby at the title text rather than at an element.
          'aria-label': options.title || options.content,
        };
        const { closeDialog, showConfirmDialog, showDialog } = await vant();
        return new Promise<boolean>((resolve) => {
          const closed = trackOverlay(() => {
            closeDialog();
            resolve(false);
          });
          const answer = (confirmed: boolean) => {
            closed();
            resolve(confirmed);
          };
          (options.showCancel ? showConfirmDialog(dialog) : showDialog(dialog)).then(
            () => answer(true),
            () => answer(false),
          );
        });
      }),
    actionSheet: (items) =>
      inTurn(
        () =>
          new Promise<number | undefined>((resolve) => {
            const closed = trackOverlay(() => actionSheetState.answer(undefined));
            actionSheetState.items = items;
            actionSheetState.answer = (index) => {
              actionSheetState.show = false;
              closed();
              resolve(index);
            };
            actionSheetState.show = true;
          }),
      ),
    showLoading: (title) => {
      loadingState.title = title;
      loadingState.show = true;
      drawLater ??= setTimeout(() => {
        drawLater = undefined;
        loadingState.drawn = loadingState.used = true;
      }, LOADING_GRACE_MS);
    },
    hideLoading: () => {
      clearTimeout(drawLater);
      drawLater = undefined;
      loadingState.show = loadingState.drawn = false;
    },
  };
}
