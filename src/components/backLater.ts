import { toRaw } from 'vue';
import type { PageContext } from '../app/page';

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
