import type Database from 'better-sqlite3';
import type { Db } from './db';

type Statement<Params extends unknown[] | object, Result = unknown> = Database.Statement<Params, Result>;

/** The statements an order book reads and writes its orders table and its lines table with. */
export interface OrderStatements<Row extends { id: number }, Line, NewRow extends object> {
  order: Statement<[number], Row>;
  /** Oldest first. */
  all: Statement<[], Row>;
  /** The user's, newest first. */
  ofUser: Statement<[number], Row>;
  /** The order's lines in their order. */
  lines: Statement<[number], Line>;
  insert: Statement<NewRow>;
  /** Sets `out_trade_no` of an order. */
  number: Statement<[string, number]>;
  addLine: Statement<Line & { order_id: number; position: number }>;
  /** Sets the status (first) of the order (second) while it is at the status (third). */
  move: Statement<[number, number, number]>;
}

/** Orders read with their lines, placed with them in one transaction. */
/**
 * `Row` is a placed order's row: the fields of `NewRow` with its `id` and `out_trade_no`, so a
 * placed order is built from what was written without reading it back.
 */
export class OrderBook<Row extends NewRow & { id: number; out_trade_no: string }, Line, NewRow extends object> {
  constructor(
    protected readonly db: Db,
    private readonly base: OrderStatements<Row, Line, NewRow>,
  ) {}

  protected withLines(row: Row | undefined): (Row & { lines: Line[] }) | undefined {
    return row && { ...row, lines: this.base.lines.all(row.id) };
  }

  find(id: number): (Row & { lines: Line[] }) | undefined {
    return this.withLines(this.base.order.get(id));
  }

  /** Every order, oldest first. */
  all(): Array<Row & { lines: Line[] }> {
    return this.base.all.all().map((row) => this.withLines(row)!);
  }

  /** The user's orders, newest first. */
  ofUser(userId: number): Array<Row & { lines: Line[] }> {
    return this.base.ofUser.all(userId).map((row) => this.withLines(row)!);
  }

  /** Places an order with its lines; its number follows from its id. */
  protected place(row: NewRow, lines: Line[], tradeNo: (id: number) => string): Row & { lines: Line[] } {
    return this.db.transaction(() => {
      const id = Number(this.base.insert.run(row).lastInsertRowid);
      const out_trade_no = tradeNo(id);
      this.base.number.run(out_trade_no, id);
      lines.forEach((line, position) => this.base.addLine.run({ ...line, order_id: id, position }));
      return { ...row, id, out_trade_no, lines } as unknown as Row & { lines: Line[] };
    });
  }

  /** Moves the order from one status to another; false when it was no longer at `from`. */
  move(id: number, from: number, to: number): boolean {
    return this.base.move.run(to, id, from).changes === 1;
  }
}
