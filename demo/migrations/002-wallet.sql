CREATE TABLE donations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cents INTEGER NOT NULL CHECK (cents > 0),
  create_time TEXT NOT NULL
);

-- Invited users from before the demo's own registrations.
CREATE TABLE fans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- 1 under review, 2 approved, 3 rejected; a user without a row never submitted one.
CREATE TABLE payout_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  wx_img TEXT NOT NULL,
  alipay_name TEXT NOT NULL,
  alipay_account TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT ''
);

-- The unguessable name of each user's invitation poster.
CREATE TABLE posters (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE
);
