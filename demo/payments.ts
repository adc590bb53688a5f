import { randomBytes } from 'node:crypto';
import { fromCents } from './money';

export interface PaymentOrder {
  pay_no: string;
  provider: string;
  /** Decimal text, for the provider sheet. */
  amount: string;
  subject: string;
}

interface Pending {
  kind: string;
  ref: string;
  paid: boolean;
}

/**
 * Payment orders the demo hands out, and what to do when the stand-in provider reports one taken.
 * A module registers a handler per kind; the provider's notice names the order by `pay_no`.
 */
export class Payments {
  private readonly pending = new Map<string, Pending>();
  private readonly handlers = new Map<string, (ref: string) => void>();

  onPaid(kind: string, handler: (ref: string) => void): void {
    this.handlers.set(kind, handler);
  }

  issue(kind: string, ref: string | number, amountCents: number, provider: string, subject: string): PaymentOrder {
    const pay_no = `${kind}-${randomBytes(8).toString('hex')}`;
    this.pending.set(pay_no, { kind, ref: String(ref), paid: false });
    return { pay_no, provider, amount: fromCents(amountCents), subject };
  }

  /** The provider took the payment. False for an unknown or already paid order. */
  notify(payNo: string): boolean {
    const entry = this.pending.get(payNo);
    if (!entry || entry.paid) return false;
    entry.paid = true;
    this.handlers.get(entry.kind)?.(entry.ref);
    return true;
  }
}
