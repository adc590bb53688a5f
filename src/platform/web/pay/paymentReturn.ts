import type { PaymentAnswer, PaymentOrigin, PaymentProvider, PaymentReturn } from '../../platform';
import { sessionStore } from '../browser';

const KEY = 'tovaro.payment.return';
/** A provider page left open longer than this is no longer taken for the payment's return. */
const RETURN_WITHIN_MS = 30 * 60_000;

interface Kept extends PaymentReturn {
  at: number;
}

/**
 * The record of a payment that left for the provider's page, kept in the tab's session across
 * the round trip: the paying screen's address and its lookup key, nothing secret.
 */
export function pendingReturn(now = Date.now()): PaymentReturn | undefined {
  const raw = sessionStore.get(KEY);
  if (!raw) return undefined;
  try {
    const kept = JSON.parse(raw) as Partial<Kept>;
    const fresh = typeof kept.at === 'number' && now - kept.at >= 0 && now - kept.at < RETURN_WITHIN_MS;
    if (fresh && typeof kept.address === 'string' && typeof kept.ref === 'string' && (kept.provider === 'wxpay' || kept.provider === 'alipay'))
      return { provider: kept.provider, address: kept.address, ref: kept.ref };
  } catch {
    // unreadable: as good as none
  }
  sessionStore.remove(KEY);
  return undefined;
}

export function clearReturn(): void {
  sessionStore.remove(KEY);
}

/**
 * Leaves for the provider's page (`go` navigates there) after keeping the record. The promise
 * never settles: this page is gone. A page brought back from the browser's cache reloads, so that
 * the return runs as after any other.
 */
export function leaveForProvider(provider: PaymentProvider, origin: PaymentOrigin, go: () => void, win: Window = window): Promise<PaymentAnswer> {
  sessionStore.set(KEY, JSON.stringify({ provider, address: origin.address, ref: origin.ref, at: Date.now() } satisfies Kept));
  win.addEventListener(
    'pageshow',
    (event) => {
      if (event.persisted) win.location.reload();
    },
    { once: true },
  );
  go();
  return new Promise(() => undefined);
}

/**
 * Where the provider sends the user back: this page at the screen the payment names, which is the
 * paying screen, or the screen that shows what was paid for (a mall order paid from its payment page).
 */
export function returnAddress(origin: PaymentOrigin, win: Window = window): string {
  return `${win.location.href.split('#')[0]}#${origin.address}`;
}
