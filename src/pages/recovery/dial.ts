import type { PageContext } from '../../app/page';

/** Dials after the phone permission; nothing happens when it is refused or there is no number. */
export async function dial(page: Pick<PageContext, 'platform'>, phoneNumber: string): Promise<void> {
  if (!phoneNumber) return;
  if ((await page.platform.permissions.check('PHONE')) !== 1) return;
  page.platform.device.call(phoneNumber);
}
