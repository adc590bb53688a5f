-- What the demo seeded already: one row per module, written with its seed rows.
CREATE TABLE seeded (
  name TEXT PRIMARY KEY
);

-- Balances are integer cents and never go below zero.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  default_avatar TEXT NOT NULL,
  is_store INTEGER NOT NULL DEFAULT 0,
  income INTEGER NOT NULL DEFAULT 0 CHECK (income >= 0),
  recover INTEGER NOT NULL DEFAULT 0 CHECK (recover >= 0),
  total_fund INTEGER NOT NULL DEFAULT 0 CHECK (total_fund >= 0),
  recover_today INTEGER NOT NULL DEFAULT 0,
  open_id TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  inviter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '';
CREATE INDEX users_open_id ON users (open_id);
CREATE INDEX users_inviter ON users (inviter_id);

-- Every change of a balance, signed cents: a user's balance is the sum of its rows.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  balance TEXT NOT NULL CHECK (balance IN ('income', 'recover')),
  type_text TEXT NOT NULL,
  cents INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, balance, id);

-- A session is found by the hash of its token: the token itself is never stored.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
