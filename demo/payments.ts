import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { fromCents, toCents } from './money';

export interface PaymentOrder {
  pay_no: string;
  provider: string;
  /** Decimal text, for the provider sheet. */
  amount: string;
  subject: string;
}

/** What the provider sends the server once it took a payment, signed with the key they share. */
export interface PaymentNotice {
  pay_no: string;
  amount: string;
  sign: string;
}

/**
 * Applies a taken payment to what it pays for, when that still owes exactly `amountCents`.
 * True only when it applied the payment.
 */
type PaidHandler = (ref: string, amountCents: number) => boolean;

type PaymentState = 'open' | 'paid' | 'void';

interface Entry {
  kind: string;
  ref: string;
  amountCents: number;
  state: PaymentState;
}

function signature(key: Buffer, payNo: string, amount: string): string {
  return createHmac('sha256', key).update(`${payNo}\n${amount}`).digest('hex');
}

/** What the stand-in provider reads of a payment order placed with it. */
type Placed = (payNo: string) => { amountCents: number; state: PaymentState } | undefined;

/**
 * The demo's stand-in for a payment provider. The server opens each payment order here, as a real
 * server places it with its provider; when the user confirms on the provider's sheet or cashier
 * page, the provider takes the money and writes the signed notice that it sends the server. The
 * orders it holds are the server's open ones, read from the database, so that a payment begun
 * before a restart can still be taken after it; an order expires when the server voids it.
 */
export class StandInProvider {
  /** Taken, the notice under way: not taken twice. */
  private readonly taken = new Set<string>();

  constructor(
    private readonly key: Buffer,
    private readonly placed: Placed,
  ) {}

  /** Whether it holds the order, open and not yet taken. */
  holds(payNo: string): boolean {
    return this.placed(payNo)?.state === 'open' && !this.taken.has(payNo);
  }

  /** Takes the payment of an order it holds, once; undefined for one it does not (or no longer) hold. */
  take(payNo: string): PaymentNotice | undefined {
    const entry = this.placed(payNo);
    if (!entry || !this.holds(payNo)) return undefined;
    this.taken.add(payNo);
    const amount = fromCents(entry.amountCents);
    return { pay_no: payNo, amount, sign: signature(this.key, payNo, amount) };
  }

  /** Why an order cannot be taken, in the words of the cashier. */
  refusal(payNo: string): string {
    const entry = this.placed(payNo);
    if (!entry) return '支付单不存在';
    if (entry.state === 'paid' || this.taken.has(payNo)) return '该订单已支付，请勿重复支付';
    return '支付单已失效，请返回订单重新支付';
  }
}

/**
 * Payment orders the server hands out, and what to do when the provider's notice reports one taken.
 * A module registers a handler per kind. Each thing paid for (a kind and its ref) has one live
 * payment order: a new attempt voids the older ones, so that one order cannot be paid twice.
 */
export class Payments {
  private readonly handlers = new Map<string, PaidHandler>();
  /** The key only this server and its provider know. */
  private readonly key = randomBytes(32);
  readonly provider: StandInProvider;
  private readonly statements;

  constructor(private readonly db: Db) {
    const { sql } = db;
    this.statements = {
      entry: sql.prepare<[string], Entry>('SELECT kind, ref, amount_cents AS amountCents, state FROM payments WHERE pay_no = ?'),
      open: sql.prepare<[string, string], { pay_no: string }>("SELECT pay_no FROM payments WHERE kind = ? AND ref = ? AND state = 'open'"),
      insert: sql.prepare<[string, string, string, number, number]>(
        "INSERT INTO payments (pay_no, kind, ref, amount_cents, state, created_at) VALUES (?, ?, ?, ?, 'open', ?)",
      ),
      setState: sql.prepare<[PaymentState, string]>('UPDATE payments SET state = ? WHERE pay_no = ?'),
      ref: sql.prepare<[string, string], { ref: string }>('SELECT ref FROM payments WHERE kind = ? AND pay_no = ?'),
      prune: sql.prepare<[number]>("DELETE FROM payments WHERE state = 'void' AND created_at <= ?"),
    };
    this.provider = new StandInProvider(this.key, (payNo) => this.statements.entry.get(payNo));
  }

  /** What a payment order of the kind pays for; undefined for a `pay_no` of another kind or none. */
  refOf(kind: string, payNo: string): string | undefined {
    return this.statements.ref.get(kind, payNo)?.ref;
  }

  onPaid(kind: string, handler: PaidHandler): void {
    this.handlers.set(kind, handler);
  }

  issue(kind: string, ref: string | number, amountCents: number, provider: string, subject: string): PaymentOrder {
    const pay_no = `${kind}-${randomBytes(8).toString('hex')}`;
    const amount = fromCents(amountCents);
    this.db.transaction(() => {
      this.voidOpen(kind, ref);
      this.statements.insert.run(pay_no, kind, String(ref), amountCents, this.db.now());
    });
    return { pay_no, provider, amount, subject };
  }

  /**
   * Applies the provider's notice. Answers the refusal, or undefined when the payment was applied:
   * the signature must be the provider's, the order open, the amount its own, and what it pays
   * for must still owe it. What the payment changes lands in one transaction with its mark as paid.
   */
  notify(notice: Record<string, unknown>): string | undefined {
    const payNo = typeof notice.pay_no === 'string' ? notice.pay_no : '';
    const amount = typeof notice.amount === 'string' ? notice.amount : '';
    const sign = Buffer.from(typeof notice.sign === 'string' ? notice.sign : '', 'hex');
    if (payNo === '') return '缺少支付单号';
    const expected = Buffer.from(signature(this.key, payNo, amount), 'hex');
    if (sign.length !== expected.length || !timingSafeEqual(sign, expected)) return '支付通知签名无效';
    return this.db.transaction(() => {
      const entry = this.statements.entry.get(payNo);
      if (!entry || entry.state === 'paid') return '支付单不存在或已支付';
      if (entry.state === 'void') return '支付单已失效，请重新支付';
      if (toCents(amount) !== entry.amountCents) return '支付金额与订单不符';
      if (!this.handlers.get(entry.kind)?.(entry.ref, entry.amountCents)) {
        this.void(payNo);
        return '订单状态已变化，本次支付未生效';
      }
      this.statements.setState.run('paid', payNo);
      return undefined;
    });
  }

  /**
   * Voids the open payment order of what is no longer to be paid (an order cancelled or replaced),
   * so that the provider cannot take money for it; part of the caller's transaction.
   */
  voidOpen(kind: string, ref: string | number): void {
    for (const { pay_no } of this.statements.open.all(kind, String(ref))) this.void(pay_no);
  }

  /** Forgets the void payment orders handed out at `before` or earlier. */
  prune(before: number): void {
    this.statements.prune.run(before);
  }

  private void(payNo: string): void {
    this.statements.setState.run('void', payNo);
  }
}
