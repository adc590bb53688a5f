import type { Db } from './db';

/** The two stock tables: the stores' variants and the mall's. */
type StockTable = 'store_stock' | 'mall_stock';

/**
 * What is left of each variant, in one of the stock tables. The table refuses a count below zero;
 * `take` takes only what is there.
 */
export class Stock {
  private readonly statements;

  constructor(db: Db, table: StockTable) {
    const { sql } = db;
    this.statements = {
      of: sql.prepare<[number], { stock_num: number }>(`SELECT stock_num FROM ${table} WHERE goods_spec_id = ?`),
      ofGoods: sql.prepare<[number], { stock: number }>(`SELECT COALESCE(SUM(stock_num), 0) AS stock FROM ${table} WHERE goods_id = ?`),
      add: sql.prepare<[number, number, number]>(`INSERT INTO ${table} (goods_spec_id, goods_id, stock_num) VALUES (?, ?, ?)`),
      put: sql.prepare<[number, number]>(`UPDATE ${table} SET stock_num = stock_num + ? WHERE goods_spec_id = ?`),
      take: sql.prepare<[number, number, number]>(
        `UPDATE ${table} SET stock_num = stock_num - ? WHERE goods_spec_id = ? AND stock_num >= ?`,
      ),
    };
  }

  of(variantId: number): number {
    return this.statements.of.get(variantId)?.stock_num ?? 0;
  }

  /** All variants of the goods item together. */
  ofGoods(goodsId: number): number {
    return this.statements.ofGoods.get(goodsId)!.stock;
  }

  add(variantId: number, goodsId: number, count: number): void {
    this.statements.add.run(variantId, goodsId, count);
  }

  /** Gives back what an order took and no longer holds. */
  put(variantId: number, count: number): void {
    this.statements.put.run(count, variantId);
  }

  /** False, with nothing taken, when fewer than `count` are left. */
  take(variantId: number, count: number): boolean {
    return this.statements.take.run(count, variantId, count).changes === 1;
  }
}
