import type { Notifier } from '../app/notifier';
import type { Settings } from '../app/settings';
import type { Platform, ShareLink } from '../platform/platform';

interface SharingPage {
  platform: Pick<Platform, 'share'>;
  notify: Notifier;
  app: { settings: Pick<Settings, 'baseURL'> };
}

/**
 * A card's picture as WeChat takes it: an absolute address, a server path resolved against the
 * server that named it; nothing for what is no web address.
 */
export function absolutePicture(address: string | undefined, baseURL: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, `${baseURL || globalThis.location?.origin}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function card(page: SharingPage, link: ShareLink): ShareLink {
  const imageUrl = absolutePicture(link.imageUrl, page.app.settings.baseURL);
  return imageUrl ? { ...link, imageUrl } : { title: link.title, url: link.url };
}

/** The card of the in-app browser's own share menu, set as soon as the screen shows what it shares. */
export function prepareShareCard(page: SharingPage, link: ShareLink): void {
  if (link.url !== '') void page.platform.share.prepareCard(card(page, link)).catch(() => false);
}

/**
 * Shares a link card to a chat. "已分享" only when a share sheet took it; a copied or prepared link
 * has its own notice from the platform; a cancelled or failed share says nothing.
 */
export async function shareLinkCard(page: SharingPage, link: ShareLink): Promise<void> {
  page.notify.showLoading();
  try {
    const outcome = await page.platform.share.shareLink(card(page, link));
    page.notify.hideLoading();
    if (outcome === 'shared') page.notify.toast('已分享');
  } catch {
    page.notify.hideLoading();
  }
}
