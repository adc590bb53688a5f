/**
 * An absolute http or https address as the browser will use it; undefined for anything else
 * (javascript:, data:, blob:, file:, a bare path, text that is no address, a value that is no text).
 */
export function webAddress(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A path on the server ("/uploads/a.mp4", as the server lists an order's media) as the web address
 * under `baseURL`; any other text as it is, for `webAddress` to judge. A protocol-relative "//host"
 * is no path of the server's.
 */
export function onServer(address: string, baseURL: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('/') && !trimmed.startsWith('//') ? `${baseURL}${trimmed}` : address;
}

/** The origin ("https://host:port") of a web address; undefined when it is none. */
export function originOf(address: string): string | undefined {
  return webAddress(address)?.origin;
}

/** The scheme of an address as far as it can be told, for a diagnostic that must not repeat the rest. */
export function schemeOf(address: string): string {
  return /^\s*([a-z][a-z0-9+.-]*):/i.exec(address)?.[1] ?? 'no scheme';
}

/** What the web-page screen does with an address. */
export type WebPageShown =
  /**
   * Framed in the app, sandboxed. `messagesFrom`: the origin whose messages the app takes from the
   * frame, only for the payment page ("null" for one of the app's own origin, which runs opaque).
   */
  | { kind: 'frame'; src: string; sandbox: string; allow: string; messagesFrom: string }
  /** A web page of an origin the app does not frame: offered to the browser. */
  | { kind: 'outside'; src: string; host: string }
  /** No web address at all. */
  | { kind: 'invalid' }
  | { kind: 'empty' };

/** What every framed page may do: run, submit forms, open windows of its own; never navigate the app. */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * Frames only the origins of `webViewOrigins`. A page of the app's own origin runs in an opaque
 * origin, so it cannot read the session token from the app's storage; a page of another allowed
 * origin keeps its own (its cookies and storage). Only the payment origin gets the Payment Request API,
 * and only its page may hand the app a payment order to take to the provider (it cannot navigate
 * the app to the provider's page itself).
 */
export function webPageShown(address: string, settings: { webViewOrigins: readonly string[]; paymentOrigin: string }, ownOrigin: string): WebPageShown {
  if (address.trim() === '') return { kind: 'empty' };
  const url = webAddress(address);
  if (!url) return { kind: 'invalid' };
  if (!settings.webViewOrigins.includes(url.origin)) return { kind: 'outside', src: url.href, host: url.host };
  const own = url.origin === ownOrigin;
  const payment = url.origin === settings.paymentOrigin;
  return {
    kind: 'frame',
    src: url.href,
    sandbox: own ? SANDBOX : `${SANDBOX} allow-same-origin`,
    allow: payment ? 'payment' : '',
    messagesFrom: payment ? (own ? 'null' : url.origin) : '',
  };
}
