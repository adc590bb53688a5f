-- Tables keyed by their own primary key keep their rows in that key's tree (no rowid tree beside
-- it), and the user index that the status index already starts with goes: a checkout then writes
-- fewer pages.
CREATE TABLE payments_by_no (
  pay_no TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'void')),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO payments_by_no SELECT pay_no, kind, ref, amount_cents, state, created_at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_by_no RENAME TO payments;
CREATE UNIQUE INDEX payments_one_open ON payments (kind, ref) WHERE state = 'open';
CREATE UNIQUE INDEX payments_one_paid ON payments (kind, ref) WHERE state = 'paid';

CREATE TABLE store_order_lines_by_key (
  order_id INTEGER NOT NULL REFERENCES store_orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  spec_value TEXT NOT NULL,
  spec_image TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  if_recover INTEGER NOT NULL,
  cart_line_id INTEGER NOT NULL,
  goods_spec_id INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
) WITHOUT ROWID;
INSERT INTO store_order_lines_by_key SELECT order_id, position, goods_id, goods_name, spec_value, spec_image, number, price, if_recover,
  cart_line_id, goods_spec_id FROM store_order_lines;
DROP TABLE store_order_lines;
ALTER TABLE store_order_lines_by_key RENAME TO store_order_lines;

DROP INDEX store_orders_user;
