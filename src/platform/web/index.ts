import { loadSettings } from '../../app/settings';
import type { Platform, Timers } from '../platform';
import { createWebCapabilities } from './capabilities';
import { createHashHistory } from './history';
import { framePainted } from './framePainted';
import { attachOverlayHistory } from './hostState';
import { createWebHttp, type WebHttp } from './http';
import { createWebNotices } from './notices/notices';
import { createWebStorage } from './storage';
import { dropAlipayReturn, takeWechatReturn } from './wechat/wechatReturn';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** The browser's platform; its transport also says when no request is on its way. */
export type WebPlatform = Platform & { http: WebHttp };

export function createWebPlatform(): WebPlatform {
  const storage = createWebStorage();
  const notices = createWebNotices();
  const http = createWebHttp();
  const log = (message: string) => console.warn(`[tovaro] ${message}`);
  // Before the history reads the address: what the providers appended to it is taken out first.
  const wechatReturn = takeWechatReturn();
  dropAlipayReturn();
  const painted = framePainted(window);
  const history = createHashHistory(window, painted);
  attachOverlayHistory(history);
  return {
    storage,
    http,
    notices,
    history,
    timers,
    // The same wait as the history's held entry: the two run in the order they asked, also in a hidden tab.
    afterPaint: (fn) => void painted().then(fn),
    ...createWebCapabilities({ notices, storage, http, settings: loadSettings(), wechatReturn, log }),
    log,
  };
}
