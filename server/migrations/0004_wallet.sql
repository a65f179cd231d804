-- Wallet, payments and memberships. Money is kept in whole fen (integers) so that sums and
-- comparisons are exact; replies turn it into yuan.

-- Membership packages; kindergarten_id NULL offers the package to every parent.
-- recommend 2 marks the recommended package; days is how long it extends the viewing period.
CREATE TABLE member_type (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER REFERENCES kindergarten(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  invalid_price_fen INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL CHECK (days > 0),
  recommend INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Recharge options: pay recharge_fen, get gift_fen on top.
CREATE TABLE recharge_type (
  id INTEGER PRIMARY KEY,
  recharge_fen INTEGER NOT NULL CHECK (recharge_fen > 0),
  gift_fen INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- One payment attempt of a parent for a purpose ('member', 'recharge', 'wares', 'flow' …)
-- through a channel ('alipay', 'wxpay', 'wxh5', 'wxmini', 'balance').
-- status: 0 waiting for the provider, 1 paid (settled once), 2 abandoned, 3 refunded.
-- token_hash: hash of the secret handed to the payer's provider; the provider's notice must
-- carry it. ref: JSON of the purpose's own fields (package, option, order …).
CREATE TABLE payment (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  channel TEXT NOT NULL,
  pay_type INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  subject TEXT NOT NULL DEFAULT '',
  ref TEXT NOT NULL DEFAULT '{}',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payment_parent ON payment(parent_id, created_at);

-- The wallet ledger: every change of a parent's balance is one entry, and the balance is their
-- sum. paid_fen is money paid in, gift_fen bonus; spending takes paid money first.
-- One entry per payment and reason, so a payment is never counted twice.
CREATE TABLE wallet_entry (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  paid_fen INTEGER NOT NULL DEFAULT 0,
  gift_fen INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL,
  payment_id INTEGER REFERENCES payment(id),
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_entry_parent ON wallet_entry(parent_id);
CREATE UNIQUE INDEX wallet_entry_once ON wallet_entry(payment_id, reason) WHERE payment_id IS NOT NULL;

-- The six-digit trade password, as a salted scrypt hash.
CREATE TABLE trade_password (
  parent_id INTEGER PRIMARY KEY REFERENCES parent(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The parent's WeChat identity, tied by the mini-program sign-in code.
CREATE TABLE wx_identity (
  parent_id INTEGER PRIMARY KEY REFERENCES parent(id) ON DELETE CASCADE,
  open_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts of the service: 'about' (HTML of the about page), 'telephone' (the hotline when no
-- kindergarten number applies).
CREATE TABLE service_text (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
