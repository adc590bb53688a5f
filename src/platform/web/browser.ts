/** Which in-app browser the app runs in, and the few page-level moves the providers need. */
import { webAddress } from '../../services/webAddress';

interface BridgeWindow {
  WeixinJSBridge?: unknown;
  AlipayJSBridge?: unknown;
}

/** WeChat's in-app browser: its JS bridge is there, or its user agent says so. */
export function inWechatBrowser(win: Window = window): boolean {
  return (win as BridgeWindow).WeixinJSBridge !== undefined || /MicroMessenger/i.test(win.navigator.userAgent);
}

export function inAlipayBrowser(win: Window = window): boolean {
  return (win as BridgeWindow).AlipayJSBridge !== undefined || /AlipayClient/i.test(win.navigator.userAgent);
}

/** WeChat's browser opens no Alipay page: inside it, WeChat Pay alone takes payments. */
export function offersIn(provider: 'wxpay' | 'alipay', win: Window = window): boolean {
  return provider === 'wxpay' || !inWechatBrowser(win);
}

/**
 * The bridge object once the in-app browser has injected it: at once when present, else at its
 * ready event; undefined when it does not come within `waitMs`.
 */
export function bridgeOf<T>(name: 'WeixinJSBridge' | 'AlipayJSBridge', win: Window = window, waitMs = 3000): Promise<T | undefined> {
  const present = () => (win as BridgeWindow)[name] as T | undefined;
  if (present()) return Promise.resolve(present());
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer);
      resolve(present());
    };
    const timer = setTimeout(() => {
      win.document.removeEventListener(`${name}Ready`, ready);
      resolve(present());
    }, waitMs);
    win.document.addEventListener(`${name}Ready`, ready, { once: true });
  });
}

/** The machine itself, where plain http is as private as https (a browser counts it a secure origin). */
function loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A provider's page the app may send the user to: an absolute https address on one of `hosts`
 * (an entry names a host, or a host and port). Plain http only on the machine itself, where the
 * stand-ins of the tests run.
 */
export function providerAddress(value: unknown, hosts: readonly string[]): URL | undefined {
  const url = typeof value === 'string' ? webAddress(value) : undefined;
  if (!url || url.username !== '' || url.password !== '') return undefined;
  if (url.protocol !== 'https:' && !loopback(url.hostname)) return undefined;
  return hosts.some((host) => host === url.hostname || host === url.host) ? url : undefined;
}

/** A random hex text for a round trip's `state`. */
export function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The session's storage (one tab, kept across the pages it visits); a throwing one reads as empty. */
export const sessionStore = {
  get(key: string): string | null {
    try {
      return sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      // Private mode without storage: the round trip then ends without its record.
    }
  },
  remove(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // nothing kept, nothing to remove
    }
  },
};

/**
 * Takes query fields out of the address bar without a reload, so that a one-time code does not
 * linger there: from the query of the page and from the query of the route after the `#`, where
 * a provider that appends to the end of the address puts them. A field in both: the page's wins.
 */
export function dropQueryFields(names: string[], win: Window = window): Record<string, string> {
  const url = new URL(win.location.href);
  const taken: Record<string, string> = {};
  const [route, query] = url.hash.split(/\?(.*)/s, 2);
  if (query !== undefined) {
    const kept = query.split('&').filter((pair) => {
      const name = decodeField(pair.split('=')[0]);
      if (!names.includes(name)) return true;
      taken[name] = decodeField(pair.slice(pair.indexOf('=') + 1 || pair.length));
      return false;
    });
    url.hash = kept.length > 0 ? `${route}?${kept.join('&')}` : route;
  }
  for (const name of names) {
    const value = url.searchParams.get(name);
    if (value !== null) taken[name] = value;
    url.searchParams.delete(name);
  }
  if (Object.keys(taken).length > 0) win.history.replaceState(win.history.state, '', url.href);
  return taken;
}

function decodeField(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
