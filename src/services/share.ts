import type { Notifier } from '../app/notifier';
import type { Platform, ShareLink } from '../platform/platform';

/**
 * Shares a link card to a chat. "已分享" only when a share sheet took it; a copied or prepared link
 * has its own notice from the platform; a cancelled or failed share says nothing.
 */
export async function shareLinkCard(page: { platform: Pick<Platform, 'share'>; notify: Notifier }, link: ShareLink): Promise<void> {
  page.notify.showLoading();
  try {
    const outcome = await page.platform.share.shareLink(link);
    page.notify.hideLoading();
    if (outcome === 'shared') page.notify.toast('已分享');
  } catch {
    page.notify.hideLoading();
  }
}
