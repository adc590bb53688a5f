import type { Notices, Share, ShareLink, ShareOutcome } from '../../platform';
import { inWechatBrowser } from '../browser';
import { prepareWechatShare, type WechatShareDeps } from '../wechat/wechatShare';

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function copyText(value: string, doc: Document): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    // Older browsers and pages without clipboard access: the selection route still works there.
    const area = doc.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    area.select();
    const copied = doc.execCommand('copy');
    area.remove();
    return copied;
  }
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `tovaro-${Date.now()}.png`;
}

/** A local copy of a picture: same-origin and blob: addresses become a download of the file. */
async function download(url: string, doc: Document): Promise<void> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`download answered ${reply.status}`);
  const blob = await reply.blob();
  const link = doc.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = fileNameOf(url);
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

/**
 * Sharing in the browser: inside WeChat's browser, with a signature endpoint set, the link becomes
 * the card of WeChat's own share menu; elsewhere the system share sheet where there is one (Web
 * Share API); otherwise the link is copied and the user is told so. A cancelled share sheet
 * rejects, as a phone does.
 */
export function createWebShare(notices: Notices, doc: Document = document, wechat?: WechatShareDeps): Share {
  const copied = async (value: string, what: string) => {
    if (await copyText(value, doc)) notices.toast({ title: `${what}已复制，可粘贴到微信发送`, icon: 'none', duration: 2000 });
    else throw new Error('copy refused');
  };

  return {
    async shareLink(link: ShareLink): Promise<ShareOutcome> {
      if (wechat?.signatureUrl && inWechatBrowser(wechat.win) && (await prepareWechatShare(wechat, link))) {
        notices.toast({ title: '请点击右上角「···」分享给朋友', icon: 'none', duration: 3000 });
        return 'prepared';
      }
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: link.title, url: link.url });
          return 'shared';
        } catch (error) {
          if (isCancel(error)) throw error;
        }
      }
      await copied(link.url, '链接');
      return 'copied';
    },
    prepareCard: async (link: ShareLink) => Boolean(wechat?.signatureUrl && inWechatBrowser(wechat.win) && (await prepareWechatShare(wechat, link))),
    async shareImage(url: string) {
      if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
        const blob = await fetch(url)
          .then((r) => (r.ok ? r.blob() : undefined))
          .catch(() => undefined);
        const file = blob && new File([blob], fileNameOf(url), { type: blob.type || 'image/png' });
        if (file && navigator.canShare({ files: [file] })) {
          await navigator.share({ files: [file] });
          return;
        }
      }
      // A local picture (a drawn poster) has no link worth copying: keep the picture itself.
      if (url.startsWith('blob:') || url.startsWith('data:')) {
        await download(url, doc);
        notices.toast({ title: '图片已保存，可在微信中发送', icon: 'none', duration: 2000 });
        return;
      }
      await copied(url, '图片链接');
    },
    saveImage: (url: string) => download(url, doc),
  };
}
