CREATE TABLE repairmen (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  service_number INTEGER NOT NULL,
  refund_amount REAL NOT NULL,
  avatar TEXT NOT NULL
);

-- The order number derives from created_at and id. Times are epoch milliseconds, NULL until reached; images are JSON lists of server paths.
CREATE TABLE repair_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status IN (0, 10, 20, 30, 40, 50, 60)),
  garbage_id INTEGER NOT NULL,
  garbage_name TEXT NOT NULL,
  base_price_cents INTEGER NOT NULL CHECK (base_price_cents >= 0),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  appoint_time TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  note TEXT NOT NULL,
  images TEXT NOT NULL,
  repairman_id INTEGER REFERENCES repairmen (id),
  distance REAL,
  settled INTEGER NOT NULL DEFAULT 0,
  confirm_requested INTEGER NOT NULL DEFAULT 0,
  cancel_note TEXT NOT NULL DEFAULT '',
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  base_paid_at INTEGER,
  reached_at INTEGER,
  work_at INTEGER,
  done_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER,
  -- A listed order had its base fee paid.
  CHECK (status = 0 OR base_paid_at IS NOT NULL OR status = 60)
);
CREATE INDEX repair_orders_user ON repair_orders (user_id, created_at);

-- A charge for extra items, opened when the customer confirms with extras unpaid.
CREATE TABLE repair_charges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES repair_orders (id) ON DELETE CASCADE,
  cents INTEGER NOT NULL CHECK (cents > 0),
  paid INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE repair_extras (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES repair_orders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  images TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  charge_id INTEGER REFERENCES repair_charges (id)
);
CREATE INDEX repair_extras_order ON repair_extras (order_id, id);

-- Statuses 10..60 as the after-sale codes; times is a JSON object of status -> epoch milliseconds.
CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES repair_orders (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  images TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (10, 20, 30, 40, 50, 60)),
  times TEXT NOT NULL
);
CREATE INDEX after_sales_order ON after_sales (order_id);
-- One running after-sale request per order.
CREATE UNIQUE INDEX after_sales_one_open ON after_sales (order_id) WHERE status < 50;
