-- One charge per purpose, the providers' notices, the trade-password lock and the order sweep.

-- purpose_key names what a payment is for and through which channel ('member:2@alipay',
-- 'wares:15@balance'); provider_trade_no is the provider's own number from its notice.
ALTER TABLE payment ADD COLUMN purpose_key TEXT NOT NULL DEFAULT '';
ALTER TABLE payment ADD COLUMN provider_trade_no TEXT NOT NULL DEFAULT '';

-- The latest payment of a purpose. The paying unit of work claims the row first, so that a
-- parallel repeat waits for it and then finds the payment instead of charging again.
CREATE TABLE payment_claim (
  parent_id INTEGER NOT NULL,
  purpose_key TEXT NOT NULL,
  payment_id INTEGER NOT NULL DEFAULT 0,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (parent_id, purpose_key)
);

-- Every provider notice received, with what it did (settled, already, refunded, closed,
-- refused …). The payer's app never sees these.
CREATE TABLE payment_notice (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  provider_trade_no TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL,
  fields TEXT NOT NULL DEFAULT '{}',
  received_at INTEGER NOT NULL
);
CREATE INDEX payment_notice_trade ON payment_notice(trade_no);

-- Touched by every debit, so that two debits of one wallet never run side by side.
CREATE TABLE wallet_lock (
  parent_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
);

-- Wrong trade passwords of the last minutes, and the lock they lead to.
CREATE TABLE trade_password_failure (
  parent_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX trade_password_failure_parent ON trade_password_failure(parent_id, at);
CREATE TABLE trade_password_lock (
  parent_id INTEGER PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

-- The next moment an order moves by itself (end of the payment window, automatic receipt);
-- NULL when it waits for someone. The sweep reads only the orders that are due.
ALTER TABLE shop_order ADD COLUMN due_at INTEGER;
UPDATE shop_order SET due_at = CASE order_type WHEN 1 THEN end_time WHEN 3 THEN NULLIF(deliver_end_time, 0) ELSE NULL END;
CREATE INDEX shop_order_due_at ON shop_order(due_at);
