-- Unpaid orders hold their stock and points until they are paid or their time is up. A mall
-- order may now be cancelled (status 0), and records when it was placed in milliseconds, as the
-- store orders do, so that its lifetime can be told.
CREATE TABLE mall_orders_placed (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  price INTEGER NOT NULL CHECK (price >= 0),
  recover INTEGER NOT NULL CHECK (recover >= 0),
  pay_mode INTEGER NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  created TEXT NOT NULL,
  paid TEXT NOT NULL,
  refund_note TEXT NOT NULL,
  comment TEXT NOT NULL,
  placed_at INTEGER NOT NULL
);
INSERT INTO mall_orders_placed SELECT id, user_id, out_trade_no, status, price, recover, pay_mode, name, mobile, address, created, paid,
  refund_note, comment, COALESCE(CAST(strftime('%s', created, 'utc') AS INTEGER) * 1000, 0) FROM mall_orders;
CREATE TABLE mall_order_lines_placed (
  order_id INTEGER NOT NULL REFERENCES mall_orders_placed (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  goods_spec_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  spec_value TEXT NOT NULL,
  spec_image TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  price INTEGER NOT NULL CHECK (price >= 0),
  if_recover INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);
INSERT INTO mall_order_lines_placed SELECT order_id, position, goods_id, goods_spec_id, goods_name, spec_value, spec_image, number, price,
  if_recover FROM mall_order_lines;
-- The lines first, so that dropping the orders has nothing to cascade to.
DROP TABLE mall_order_lines;
DROP TABLE mall_orders;
ALTER TABLE mall_orders_placed RENAME TO mall_orders;
ALTER TABLE mall_order_lines_placed RENAME TO mall_order_lines;
CREATE INDEX mall_orders_user ON mall_orders (user_id, id);
CREATE INDEX mall_orders_unpaid ON mall_orders (placed_at) WHERE status = 1;

-- Store orders took their stock and points only when paid; now they take them when placed. Older
-- unpaid orders took nothing, so they cannot give anything back: they go, with their payment
-- orders, as do the cancelled ones, which no screen shows.
UPDATE payments SET state = 'void'
  WHERE kind = 'store' AND state = 'open' AND ref IN (SELECT CAST(id AS TEXT) FROM store_orders WHERE status IN (0, 1));
DELETE FROM store_orders WHERE status IN (0, 1);
CREATE INDEX store_orders_unpaid ON store_orders (created_at) WHERE status = 1;

-- Void payment orders are forgotten after a while; this finds them.
CREATE INDEX payments_void ON payments (created_at) WHERE state = 'void';
