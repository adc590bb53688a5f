import { dataOf, isOk, record, text } from '../../api/reply';
import type { Settings } from '../../app/settings';
import { KeyValueStore, StorageKey } from '../../app/storage';
import { WECHAT_UNAVAILABLE, type Http, type WechatProfile } from '../platform';
import { inWechatBrowser, nonce, sessionStore } from './browser';
import { isDemoServer, postToDemo } from './demoProvider';
import { askOverlay } from './hostState';
import { createWebStorage } from './storage';
import { WECHAT_STATE_KEY } from './wechatReturn';

export interface WechatDeps {
  http: Http;
  settings: Pick<Settings, 'baseURL' | 'appName' | 'wechatAppId' | 'wechatAuthorizeUrl'>;
  win?: Window;
  /** Where the stand-in keeps this browser's WeChat user; the browser's own storage unless given. */
  store?: KeyValueStore;
}

/** The app id the demo's stand-in of WeChat's authorisation answers to. */
export const DEMO_WECHAT_APP_ID = 'wx-demo';

/** The authorisation page and app id: the operator's, or the demo's stand-in when none is set. */
function authorizationOf(deps: WechatDeps, demo: boolean): { url: string; appId: string } | undefined {
  const { wechatAppId, wechatAuthorizeUrl, baseURL } = deps.settings;
  if (wechatAppId) return { url: wechatAuthorizeUrl, appId: wechatAppId };
  return demo ? { url: `${baseURL}/demo/wechat/oauth2/authorize`, appId: DEMO_WECHAT_APP_ID } : undefined;
}

/** WeChat's web authorisation address that comes back to `returnTo` with a code. */
export function authorizeAddress(page: { url: string; appId: string }, returnTo: string, state: string): string {
  const query = new URLSearchParams({ appid: page.appId, redirect_uri: returnTo, response_type: 'code', scope: 'snsapi_userinfo', state });
  return `${page.url}?${query.toString()}#wechat_redirect`;
}

/** This browser's throw-away WeChat user of the stand-in, made at its first sign-in. */
function demoWechatUser(store: KeyValueStore): string {
  const kept = store.getText(StorageKey.demoWechatUser);
  if (kept !== '') return kept;
  const made = `${nonce()}${nonce()}`;
  store.set(StorageKey.demoWechatUser, made);
  return made;
}

/** The stand-in consent sheet: the demo issues a code for this browser's WeChat user. */
async function standIn(deps: WechatDeps): Promise<WechatProfile | undefined> {
  if (!(await askOverlay('consent', { appName: deps.settings.appName }))) return undefined;
  const user = demoWechatUser(deps.store ?? new KeyValueStore(createWebStorage()));
  const reply = await postToDemo(deps.http, deps.settings.baseURL, '/demo/wechat/code', { user });
  if (!isOk(reply)) return undefined;
  const issued = record(dataOf(reply));
  return { code: text(issued.code), openId: text(issued.open_id), nickName: text(issued.nick_name), avatarUrl: text(issued.avatar) };
}

/**
 * WeChat log-in in the browser. Inside WeChat's browser it leaves for WeChat's web authorisation,
 * which comes back to this very screen with a code (`takeWechatReturn`); outside it only the
 * demo's stand-in can log in, and elsewhere there is no WeChat to log in with.
 */
export async function wechatLogin(deps: WechatDeps): Promise<WechatProfile | typeof WECHAT_UNAVAILABLE | undefined> {
  const win = deps.win ?? window;
  const demo = await isDemoServer(deps.http, deps.settings.baseURL);
  if (inWechatBrowser(win)) {
    const page = authorizationOf(deps, demo);
    if (!page) return WECHAT_UNAVAILABLE;
    const state = nonce();
    sessionStore.set(WECHAT_STATE_KEY, state);
    win.location.assign(authorizeAddress(page, win.location.href, state));
    return new Promise(() => undefined);
  }
  return demo ? standIn(deps) : WECHAT_UNAVAILABLE;
}
