import { toRaw } from 'vue';
import type { PageContext } from './page';

/** What a step of `once` answers when its success closes the screen: the flag stays up until it goes. */
export const LEAVING = Symbol('leaving');

/**
 * Runs `step` unless the previous run under the same flag is still going: a burst of taps on a
 * pay or submit button sends one request, and the flag in page state lets the view show it busy.
 * The flag drops when the step ends, also when it throws, so a later tap works again; unless the
 * step answers `LEAVING`, after which no tap sends the same thing again.
 */
export async function once<K extends string>(state: Record<K, boolean>, flag: K, step: () => Promise<unknown>): Promise<void> {
  if (state[flag]) return;
  state[flag] = true;
  let leaving = false;
  try {
    leaving = (await step()) === LEAVING;
  } finally {
    if (!leaving) state[flag] = false;
  }
}

/**
 * Back one page once a success notice has been seen. When the user has already left the screen by
 * then, nothing happens: going back then would close a screen the user is looking at.
 */
export function backLater(page: PageContext, ms: number): void {
  page.timers.setTimeout(() => {
    const top = page.nav.top?.instance;
    if (top && toRaw(top) === (toRaw(page) as unknown)) void page.nav.navigateBack();
  }, ms);
}
