import { dataOf, isOk, record, text } from '../../../api/reply';
import type { Settings } from '../../../app/settings';
import { KeyValueStore, StorageKey } from '../../../app/storage';
import { WECHAT_UNAVAILABLE, type Http, type WechatProfile } from '../../platform';
import { inWechatBrowser, nonce } from '../browser';
import { isDemoServer, postToDemo } from '../demoProvider';
import { askOverlay } from '../hostState';
import { createWebStorage } from '../storage';
import { keepWechatState, type WechatPurpose } from './wechatReturn';

export interface WechatDeps {
  http: Http;
  settings: Pick<Settings, 'baseURL' | 'appName' | 'wechatAppId' | 'wechatAuthorizeUrl' | 'demoBackend'>;
  win?: Window;
  /** Where the stand-in keeps this browser's WeChat user; the browser's own storage unless given. */
  store?: KeyValueStore;
}

/** The app id the demo's stand-in of WeChat's authorisation answers to. */
export const DEMO_WECHAT_APP_ID = 'wx-demo';

/** The authorisation page and app id: the operator's, or the demo's stand-in when none is set. */
async function authorizationOf(deps: WechatDeps): Promise<{ url: string; appId: string } | undefined> {
  const { wechatAppId, wechatAuthorizeUrl, baseURL } = deps.settings;
  if (wechatAppId) return { url: wechatAuthorizeUrl, appId: wechatAppId };
  return (await isDemoServer(deps.http, deps.settings)) ? { url: `${baseURL}/demo/wechat/oauth2/authorize`, appId: DEMO_WECHAT_APP_ID } : undefined;
}

/**
 * WeChat's web authorisation address that comes back to `returnTo` with a code: `snsapi_userinfo`
 * asks the user's consent for the profile, `snsapi_base` only names the user (the openid), silently.
 */
export function authorizeAddress(page: { url: string; appId: string }, returnTo: string, state: string, scope = 'snsapi_userinfo'): string {
  const query = new URLSearchParams({ appid: page.appId, redirect_uri: returnTo, response_type: 'code', scope, state });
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

/** Leaves for WeChat's authorisation, which comes back to this very screen with a code; never settles. */
function leaveForAuthorization(page: { url: string; appId: string }, purpose: WechatPurpose, win: Window): Promise<never> {
  const state = nonce();
  keepWechatState(state, purpose);
  win.location.assign(authorizeAddress(page, win.location.href, state, purpose === 'payer' ? 'snsapi_base' : 'snsapi_userinfo'));
  return new Promise(() => undefined);
}

/**
 * WeChat log-in in the browser. Inside WeChat's browser it leaves for WeChat's web authorisation,
 * which comes back to this very screen with a code (`takeWechatReturn`); outside it only the
 * demo's stand-in can log in, and elsewhere there is no WeChat to log in with.
 */
export async function wechatLogin(deps: WechatDeps): Promise<WechatProfile | typeof WECHAT_UNAVAILABLE | undefined> {
  const win = deps.win ?? window;
  if (inWechatBrowser(win)) {
    const page = await authorizationOf(deps);
    return page ? leaveForAuthorization(page, 'login', win) : WECHAT_UNAVAILABLE;
  }
  return (await isDemoServer(deps.http, deps.settings)) ? standIn(deps) : WECHAT_UNAVAILABLE;
}

/**
 * Inside WeChat's browser: off to WeChat's silent authorisation (`snsapi_base`), whose code names
 * the payer to the server; it comes back to this screen. Resolves false, at once, where there is
 * no WeChat authorisation to ask.
 */
export async function askWechatPayer(deps: WechatDeps): Promise<false> {
  const win = deps.win ?? window;
  const page = inWechatBrowser(win) ? await authorizationOf(deps) : undefined;
  if (!page) return false;
  return leaveForAuthorization(page, 'payer', win);
}
