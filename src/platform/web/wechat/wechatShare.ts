import { isRecord, text } from '../../../api/reply';
import type { Http, ShareLink } from '../../platform';

/** What the operator's signature endpoint answers for a page, as WeChat's JS interface configures with it. */
interface PageSignature {
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
}

interface WechatJsInterface {
  config(options: PageSignature & { debug: boolean; jsApiList: string[] }): void;
  ready(then: () => void): void;
  error(then: (reason: unknown) => void): void;
  updateAppMessageShareData(card: { title: string; desc: string; link: string; imgUrl: string; success?: () => void; fail?: () => void }): void;
  updateTimelineShareData(card: { title: string; link: string; imgUrl: string }): void;
}

export interface WechatShareDeps {
  http: Http;
  /** The operator's endpoint: POST `{ url }` answers the page's signature. */
  signatureUrl: string;
  /** WeChat's JS interface script. */
  sdkUrl: string;
  /** Its Subresource Integrity hash, where WeChat publishes one; "" loads it without. */
  sdkIntegrity?: string;
  win?: Window;
}

const READY_WITHIN_MS = 8000;
let loading: Promise<WechatJsInterface | undefined> | undefined;

function present(win: Window): WechatJsInterface | undefined {
  return (win as unknown as { wx?: WechatJsInterface }).wx;
}

function loadInterface(win: Window, url: string, integrity = ''): Promise<WechatJsInterface | undefined> {
  if (present(win)) return Promise.resolve(present(win));
  loading ??= new Promise((resolve) => {
    const script = win.document.createElement('script');
    if (integrity) {
      script.integrity = integrity;
      script.crossOrigin = 'anonymous';
    }
    script.src = url;
    script.onload = () => resolve(present(win));
    script.onerror = () => {
      loading = undefined;
      resolve(undefined);
    };
    win.document.head.append(script);
  });
  return loading;
}

/** The signature of this page (its address without the hash), in the reply itself or in its `data`. */
async function signatureOf(deps: WechatShareDeps, win: Window): Promise<PageSignature | undefined> {
  try {
    const reply = await deps.http.request({
      method: 'POST',
      url: deps.signatureUrl,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: win.location.href.split('#')[0] }),
      timeoutMs: READY_WITHIN_MS,
    });
    const body = JSON.parse(reply.body) as unknown;
    const row = isRecord(body) && isRecord(body.data) ? body.data : body;
    if (!isRecord(row)) return undefined;
    const signature = { appId: text(row.appId), timestamp: text(row.timestamp), nonceStr: text(row.nonceStr), signature: text(row.signature) };
    return Object.values(signature).every((v) => v !== '') ? signature : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Inside WeChat's browser: makes the link the card that WeChat's own share menu sends, through
 * its JS interface. A page cannot open that menu itself; true once the card is set, false when the
 * interface, the signature or WeChat refused.
 */
export async function prepareWechatShare(deps: WechatShareDeps, link: ShareLink): Promise<boolean> {
  const win = deps.win ?? window;
  const [wx, signature] = await Promise.all([loadInterface(win, deps.sdkUrl, deps.sdkIntegrity), signatureOf(deps, win)]);
  if (!wx || !signature) return false;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    wx.config({ debug: false, ...signature, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
    wx.error(() => done(false));
    wx.ready(() => {
      const card = { title: link.title, link: link.url, imgUrl: link.imageUrl ?? '' };
      wx.updateTimelineShareData(card);
      wx.updateAppMessageShareData({ ...card, desc: link.title, success: () => done(true), fail: () => done(false) });
    });
  });
}
