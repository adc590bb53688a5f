import type { WechatProfile } from '../platform';
import { dropQueryFields, sessionStore } from './browser';

/** Where a tab keeps the `state` it sent to WeChat's authorisation, to know its own return. */
export const WECHAT_STATE_KEY = 'tovaro.wechat.state';

/**
 * Reads the code that WeChat's authorisation appended to the address, once, and takes it out of
 * the address bar. A code whose `state` is not the one this tab sent is ignored.
 */
export function takeWechatReturn(win: Window = window): WechatProfile | undefined {
  const { code, state } = dropQueryFields(['code', 'state'], win);
  if (code === undefined) return undefined;
  const sent = sessionStore.get(WECHAT_STATE_KEY);
  sessionStore.remove(WECHAT_STATE_KEY);
  if (!code || !sent || state !== sent) return undefined;
  return { code, openId: '', nickName: '', avatarUrl: '' };
}
