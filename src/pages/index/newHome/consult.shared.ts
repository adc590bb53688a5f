import type { PageContext } from '../../../app/page';

/** Every consultation button of the showcase dials the renovation consultation number. */
export function consult(page: Pick<PageContext, 'platform' | 'app'>): void {
  page.platform.device.call(page.app.settings.renovationPhone);
}
