-- Tuition and fees: the items the kindergarten charges, the bills issued from them per child and
-- month, their lines, the meal refund rule and the refunds it gave. Money is whole fen; days
-- are 'YYYY-MM-DD' and months 'YYYY-MM' of the kindergarten's zone.

-- The first day a child attends; '' for a child there before billing began.
ALTER TABLE child ADD COLUMN enrolled_on TEXT NOT NULL DEFAULT '';

-- kind: tuition (保育教育费), meal (伙食费), other (代收费). per: month, term (billed in its
-- first month), day (each school day, billed per month), once (billed in its first month).
-- class_ids / child_ids: ',1,2,' or '' for none; both '' applies to every child.
-- from_month / to_month: the months it applies to, to_month '' open.
CREATE TABLE fee_item (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('tuition', 'meal', 'other')),
  per TEXT NOT NULL CHECK (per IN ('month', 'term', 'day', 'once')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  class_ids TEXT NOT NULL DEFAULT '',
  child_ids TEXT NOT NULL DEFAULT '',
  from_month TEXT NOT NULL,
  to_month TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX fee_item_kindergarten ON fee_item(kindergarten_id);

-- state: 0 待缴, 1 已缴, 2 部分退费, 3 已作废. total_fen is the sum of the lines.
-- payment_id / trade_no / channel / payer_id: the payment that paid it.
CREATE TABLE fee_bill (
  id INTEGER PRIMARY KEY,
  bill_no TEXT NOT NULL UNIQUE,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  due_day TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  payment_id INTEGER,
  trade_no TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  payer_id INTEGER,
  paid_at INTEGER,
  void_reason TEXT NOT NULL DEFAULT '',
  voided_at INTEGER,
  created_at INTEGER NOT NULL
);
-- One standing bill per child and month, whoever issues it at the same time.
CREATE UNIQUE INDEX fee_bill_once ON fee_bill(child_id, month) WHERE state <> 3;
CREATE INDEX fee_bill_list ON fee_bill(kindergarten_id, month, class_id, state);

-- kind: tuition, meal, other, adjust (a change by the office, with its reason), refund (a meal
-- refund credited from an earlier month). days: the school days counted, unit_fen per day.
CREATE TABLE fee_line (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES fee_bill(id) ON DELETE CASCADE,
  item_id INTEGER,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 0,
  unit_fen INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX fee_line_bill ON fee_line(bill_id);

-- The meal refund rule of a kindergarten. from_day: a day counts from the N-th consecutive
-- school day away (1: from the first). sick / personal: approved leave of that reason counts;
-- absent: a day marked absent on the roll counts. target: next (a line of the next bill) or
-- wallet (the balance of the parent who paid).
CREATE TABLE fee_rule (
  kindergarten_id INTEGER PRIMARY KEY REFERENCES kindergarten(id) ON DELETE CASCADE,
  from_day INTEGER NOT NULL DEFAULT 1,
  sick INTEGER NOT NULL DEFAULT 1,
  personal INTEGER NOT NULL DEFAULT 1,
  absent INTEGER NOT NULL DEFAULT 0,
  target TEXT NOT NULL DEFAULT 'next' CHECK (target IN ('next', 'wallet')),
  updated_at INTEGER NOT NULL
);

-- A month's meal refund of one bill, once. days: the dates counted, joined by ','.
-- state: 0 waiting for the next bill, 1 credited to a bill (credit_bill_id), 2 paid to the wallet.
CREATE TABLE fee_refund (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL,
  bill_id INTEGER NOT NULL UNIQUE REFERENCES fee_bill(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  days TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  target TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  credit_bill_id INTEGER,
  parent_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX fee_refund_child ON fee_refund(child_id, state);
