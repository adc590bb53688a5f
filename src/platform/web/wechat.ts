import type { Http, Notices, WechatProfile } from '../platform';
import { isDemoServer } from './demoProvider';
import { askOverlay } from './hostState';

export interface WechatDeps {
  http: Http;
  notices: Notices;
  baseURL: string;
  appName: string;
  accentColor: string;
}

/** The WeChat account the demo backend knows (seeded with this open id). */
export function demoWechatProfile(baseURL: string): WechatProfile {
  return { openId: 'wx-demo-customer', nickName: '微信用户', avatarUrl: `${baseURL}/demo/img/${encodeURIComponent('微信')}.svg?bg=07C160` };
}

/**
 * The stand-in for WeChat's log-in and profile: a consent sheet that answers the demo's WeChat
 * account. Against another server there is no WeChat to log in with, so it says so and refuses.
 */
export async function wechatLoginStandIn(deps: WechatDeps): Promise<WechatProfile | undefined> {
  if (!(await isDemoServer(deps.http, deps.baseURL))) {
    await deps.notices.modal({
      title: '微信授权',
      content: '当前环境不支持微信登录，请使用手机号登录',
      confirmText: '知道了',
      confirmColor: deps.accentColor,
      cancelText: '',
      showCancel: false,
    });
    return undefined;
  }
  const allowed = await askOverlay('consent', { appName: deps.appName });
  return allowed ? demoWechatProfile(deps.baseURL) : undefined;
}
