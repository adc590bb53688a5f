// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '../../platform';
import { attachOverlayHistory } from '../hostState';
import { actionSheetState, createWebNotices, loadActionSheet } from './notices';

// Vant's own functions without their style sheets, which the test runner does not load.
vi.mock('./vantNotices', async () => {
  // The real functions are handed back, so these tests drive dialogs that Vant actually puts into
  // the document; only the style imports of `vantNotices` are left out.
  const { closeDialog, showConfirmDialog, showDialog, showToast } = await import('vant');
  return { closeDialog, showConfirmDialog, showDialog, showToast };
});

// The action sheet's code, as it is when the phone is offline before it was ever loaded.
vi.mock('../../../app/shellControls', () => {
  // Throwing in the factory makes the dynamic import reject, which takes `loadActionSheet` into
  // its rejection handler. `actionSheet` itself does not import this module, so a sheet can still
  // be asked for and closed by a back.
  throw new Error('Failed to fetch dynamically imported module');
});

const modal = (content: string): ModalOptions => ({
  title: '请先登录',
  content,
  confirmText: '登录',
  confirmColor: '#12BBBB',
  cancelText: '取消',
  showCancel: true,
});

/** The dialog on screen once it has opened: its text, and its two buttons. */
async function shownDialog() {
  // An answered dialog can stay in the document hidden with `display: none`, so hidden ones are
  // filtered out. Exactly one must be visible: none means it has not opened yet, two would break
  // the one-at-a-time rule.
  await vi.waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');
    expect(open).toHaveLength(1);
  });
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')!;
  return {
    text: dialog.querySelector('.van-dialog__message')?.textContent,
    confirm: () => dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click(),
    cancel: () => dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click(),
  };
}

/** Every overlay entry taken, with the close that a back would run. */
function recordOverlays() {
  const open: Array<() => void> = [];
  attachOverlayHistory({
    openOverlay: (close) => {
      open.push(close);
      // The returned function takes out this one entry, as `modal` and `actionSheet` expect when
      // they call `closed()` after an answer. An empty array therefore means each overlay was
      // released.
      return () => void open.splice(open.indexOf(close), 1);
    },
  });
  return open;
}

describe('web notices', () => {
  // The queue `turn` in `notices.ts` belongs to the module, not to one `createWebNotices()`. Each
  // test has to settle what it opens, or the dialogs of the next test would wait behind it.
  it('should show two dialogs asked together one after the other, each answered on its own', async () => {
    const overlays = recordOverlays();
    const notices = createWebNotices();
    const first = notices.modal(modal('第一个'));
    const second = notices.modal(modal('第二个'));
    const answers: Array<[string, boolean]> = [];
    void first.then((v) => answers.push(['第一个', v]));
    void second.then((v) => answers.push(['第二个', v]));

    const one = await shownDialog();
    expect(one.text).toBe('第一个');
    expect(overlays).toHaveLength(1);
    one.cancel();
    await flushPromises();
    // The second promise must still be pending here: `inTurn` starts its dialog once the first has
    // settled, and nobody has answered it.
    expect(answers).toEqual([['第一个', false]]);

    await vi.waitFor(async () => expect((await shownDialog()).text).toBe('第二个'));
    (await shownDialog()).confirm();
    await expect(second).resolves.toBe(true);
    expect(answers).toEqual([
      ['第一个', false],
      ['第二个', true],
    ]);
    expect(overlays).toEqual([]);
  });

  it('should answer a dialog closed by a back as cancelled, and then show the next', async () => {
    const overlays = recordOverlays();
    const notices = createWebNotices();
    const first = notices.modal(modal('返回关闭'));
    const second = notices.modal(modal('随后'));
    await shownDialog();
    // Runs the recorded close, as a back would: it closes Vant's dialog and resolves `false`
    // without a button being pressed.
    overlays[0]();
    await expect(first).resolves.toBe(false);
    await vi.waitFor(async () => expect((await shownDialog()).text).toBe('随后'));
    (await shownDialog()).cancel();
    await expect(second).resolves.toBe(false);
  });

  it('should answer an action sheet closed by a back as dismissed', async () => {
    const overlays = recordOverlays();
    const notices = createWebNotices();
    const sheet = notices.actionSheet(['拍照']);
    // The sheet opens from a promise callback of the queue, so `show` is not yet true when
    // `actionSheet` returns.
    await vi.waitFor(() => expect(actionSheetState.show).toBe(true));
    overlays[0]();
    await expect(sheet).resolves.toBeUndefined();
    expect(actionSheetState.show).toBe(false);
  });

  it('should answer an action sheet whose code does not load as dismissed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sheet = createWebNotices().actionSheet(['拍照']);
    await vi.waitFor(() => expect(actionSheetState.show).toBe(true));
    // No component is mounted to load the sheet's code, so the test makes that call itself. The
    // failed load answers the open sheet with undefined, which settles `sheet` as well.
    await expect(loadActionSheet()).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    // The sheet is hidden again, and the single failed load was logged once.
    expect([actionSheetState.show, warn.mock.calls.length]).toEqual([false, 1]);
    warn.mockRestore();
  });
});
