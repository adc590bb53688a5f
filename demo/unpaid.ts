import type { Db } from './db';

/** How long an order waits for its payment before it is cancelled, unless the server is told otherwise. */
export const UNPAID_LIFETIME_MS = 30 * 60 * 1000;

/** One kind of order that holds stock or points while it waits for its payment. */
export interface UnpaidBook {
  /** When the oldest order still waiting was placed; undefined when none waits. */
  oldestPlaced(): number | undefined;
  /**
   * Cancels every order still waiting that was placed at `before` or earlier, each in one
   * transaction that gives back what it held and voids its payment orders.
   */
  expire(before: number): void;
}

/**
 * The lifetime of unpaid orders. Every request first lets the orders whose time is up go, so that
 * no request sees one of them, nor the stock or points it held; a request costs one comparison
 * until the oldest waiting order's time is up.
 */
export class UnpaidOrders {
  private readonly books: UnpaidBook[] = [];
  /** When the next order's time is up; -Infinity until the books have been read. */
  private due = -Infinity;

  constructor(
    private readonly db: Db,
    readonly lifetimeMs = UNPAID_LIFETIME_MS,
  ) {}

  register(book: UnpaidBook): void {
    this.books.push(book);
    this.due = -Infinity;
  }

  /** An order was placed now and waits for its payment. */
  placed(at: number): void {
    this.due = Math.min(this.due, at + this.lifetimeMs);
  }

  /** Cancels the orders whose time is up, if any is. */
  sweep(): void {
    const now = this.db.now();
    if (now < this.due) return;
    for (const book of this.books) book.expire(now - this.lifetimeMs);
    const oldest = Math.min(...this.books.map((book) => book.oldestPlaced() ?? Infinity));
    this.due = oldest + this.lifetimeMs;
  }
}
