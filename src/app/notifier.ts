import { isOk, msgOf, type ApiReply } from '../api/reply';
import type { Notices, ToastIcon } from '../platform/platform';

export interface ToastCall {
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalCall {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
}

/** The notices screens use, with the app's defaults filled in. */
export class Notifier {
  constructor(
    private readonly notices: Notices,
    private readonly accentColor: string,
  ) {}

  /** A toast; the success icon and 1 500 ms unless given. */
  toast(title: string, options: ToastCall = {}): void {
    this.notices.toast({ title, icon: options.icon ?? 'success', duration: options.duration ?? 1500 });
  }

  /**
   * The app-wide shortcut: a short text toast without an icon. An empty text shows nothing: a reply
   * without a `msg` (an error page, say) must not leave a blank toast on the screen.
   */
  text(title: string, duration = 1500): void {
    if (title === '') return;
    this.notices.toast({ title, icon: 'none', duration });
  }

  /**
   * The server's own words about a write: its `msg` with the success icon on code 1, as plain text
   * otherwise (a refusal never shows a tick); nothing when it sent no text.
   */
  reply(reply: ApiReply): void {
    const msg = msgOf(reply);
    if (!msg) return;
    if (isOk(reply)) this.toast(msg);
    else this.text(msg);
  }

  modal(options: ModalCall): Promise<boolean> {
    return this.notices.modal({
      title: options.title ?? '',
      content: options.content ?? '',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? this.accentColor,
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel ?? true,
    });
  }

  actionSheet(items: string[]): Promise<number | undefined> {
    return this.notices.actionSheet(items);
  }

  showLoading(title = ''): void {
    this.notices.showLoading(title);
  }

  hideLoading(): void {
    this.notices.hideLoading();
  }
}
