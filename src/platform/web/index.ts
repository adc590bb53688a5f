import type { Platform, Timers } from '../platform';
import { createWebCapabilities } from './capabilities';
import { createHashHistory } from './history';
import { createWebHttp } from './http';
import { createWebNotices } from './notices';
import { createWebStorage } from './storage';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  const notices = createWebNotices();
  return {
    storage,
    http: createWebHttp(),
    notices,
    history: createHashHistory(),
    timers,
    ...createWebCapabilities(notices, storage),
    log: (message) => console.warn(`[tovaro] ${message}`),
  };
}
