-- The mall catalogue is read-only fixture data; its stock, sales, carts and orders live here.
CREATE TABLE mall_stock (
  goods_spec_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  stock_num INTEGER NOT NULL CHECK (stock_num >= 0)
);
CREATE INDEX mall_stock_goods ON mall_stock (goods_id);

CREATE TABLE mall_sales (
  goods_id INTEGER PRIMARY KEY,
  sales INTEGER NOT NULL CHECK (sales >= 0)
);

CREATE TABLE mall_cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_spec_id INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  UNIQUE (user_id, goods_spec_id)
);

-- Statuses: 1 unpaid, 2 to ship, 3 to receive, 4 to review, 5 done, 6 returning. Amounts in cents.
CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  out_trade_no TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 6),
  price INTEGER NOT NULL CHECK (price >= 0),
  recover INTEGER NOT NULL CHECK (recover >= 0),
  pay_mode INTEGER NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  created TEXT NOT NULL,
  paid TEXT NOT NULL,
  refund_note TEXT NOT NULL,
  comment TEXT NOT NULL
);
CREATE INDEX mall_orders_user ON mall_orders (user_id, id);

CREATE TABLE mall_order_lines (
  order_id INTEGER NOT NULL REFERENCES mall_orders (id) ON DELETE CASCADE,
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

-- Reviews of store and mall goods; the newest row comes first.
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL,
  avatar TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX reviews_goods ON reviews (goods_id, id);
