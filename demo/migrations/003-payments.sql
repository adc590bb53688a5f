-- Payment orders handed out: what each pays for (a kind and its ref) and how much, in cents.
CREATE TABLE payments (
  pay_no TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'void')),
  created_at INTEGER NOT NULL
);
-- One live payment order for each thing paid for, and never two payments of it.
CREATE UNIQUE INDEX payments_one_open ON payments (kind, ref) WHERE state = 'open';
CREATE UNIQUE INDEX payments_one_paid ON payments (kind, ref) WHERE state = 'paid';
