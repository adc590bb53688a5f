-- The WeChat openid of each user as a payer (WeChat Pay JSAPI), from WeChat's silent authorisation.
CREATE TABLE wechat_payers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  open_id TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);
