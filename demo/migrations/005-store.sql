-- The store catalogue itself is read-only fixture data; what changes lives here.
CREATE TABLE store_stock (
  goods_spec_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  stock_num INTEGER NOT NULL CHECK (stock_num >= 0)
);
CREATE INDEX store_stock_goods ON store_stock (goods_id);

CREATE TABLE store_sales (
  kind TEXT NOT NULL CHECK (kind IN ('store', 'goods')),
  id INTEGER NOT NULL,
  sales INTEGER NOT NULL CHECK (sales >= 0),
  PRIMARY KEY (kind, id)
);

-- One cart per user and store; a variant appears once in it.
CREATE TABLE store_cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  goods_spec_id INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  UNIQUE (user_id, store_id, goods_spec_id)
);

-- Statuses: 0 cancelled, 1 unpaid, 2 waiting for write-off, 3 to review, 4 done. Amounts in cents.
CREATE TABLE store_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
  price INTEGER NOT NULL CHECK (price >= 0),
  recover INTEGER NOT NULL CHECK (recover >= 0),
  pay_mode INTEGER NOT NULL,
  pay_time TEXT NOT NULL,
  check_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX store_orders_user ON store_orders (user_id, id);
CREATE INDEX store_orders_store ON store_orders (store_id, id);

CREATE TABLE store_order_lines (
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
);

-- A check code is written off once.
CREATE TABLE store_write_offs (
  check_code TEXT PRIMARY KEY REFERENCES store_orders (check_code) ON DELETE CASCADE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES store_orders (id) ON DELETE CASCADE,
  written_at INTEGER NOT NULL
);
