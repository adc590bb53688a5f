import type { Navigator } from './navigator';
import type { Notifier } from './notifier';
import { HOME_ROUTE } from './routes';

export const LOGIN_ROUTE = '/pages/login/login';
export const PAYOUT_CARD_ROUTE = '/pages/my/cardbag';

/** A prompt raised by the very screen it leads to (the card screen's own 402) does not stack a second copy. */
function openUnlessOnTop(nav: Navigator, route: string): void {
  if (nav.top?.route !== route.slice(1)) void nav.navigateTo(route);
}

/**
 * "请先登录": confirm opens the log-in screen. Resolves true when the user chose to log in; the
 * caller decides where a cancel leads (the client's own prompt switches to the home tab). Each
 * refusal asks on its own; the notices show the prompts one after the other.
 */
export async function showLoginPrompt(notify: Notifier, nav: Navigator): Promise<boolean> {
  const confirmed = await notify.modal({ title: '请先登录', content: '是否前往登录', confirmText: '登录' });
  if (confirmed) openUnlessOnTop(nav, LOGIN_ROUTE);
  return confirmed;
}

/**
 * The log-in prompts that lead home on a cancel, one after the other per navigator: the next one is
 * asked once the previous one's switch to the home tab is done, since a tab switch closes the
 * overlays open at that moment, and would take the next prompt with it.
 */
const promptTurns = new WeakMap<Navigator, Promise<void>>();

export function loginPromptOrHome(notify: Notifier, nav: Navigator): Promise<void> {
  const ask = async () => {
    if (!(await showLoginPrompt(notify, nav))) await nav.switchTab(`/${HOME_ROUTE}`);
  };
  const asked = (promptTurns.get(nav) ?? Promise.resolve()).then(ask);
  promptTurns.set(
    nav,
    asked.catch(() => undefined),
  );
  return asked;
}

/** "提示" with the server's text: confirm opens the payout card screen, cancel only closes. */
export async function showPayoutCardPrompt(notify: Notifier, nav: Navigator, msg: string): Promise<void> {
  if (await notify.modal({ title: '提示', content: msg, confirmText: '前往' })) openUnlessOnTop(nav, PAYOUT_CARD_ROUTE);
}
