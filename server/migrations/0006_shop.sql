-- The school shop: products, delivery addresses, orders and after-sale requests.
-- Money is kept in whole fen so that sums and refunds are exact; times are epoch milliseconds.

-- Regions of the whole country: provinces have pid 0, cities their province, counties their city.
CREATE TABLE region (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX region_pid ON region(pid, id);

-- Who takes returned goods back.
CREATE TABLE supplier (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);

-- is_self: 1 sold by the platform, 2 by the kindergarten; listed to that kindergarten's parents.
CREATE TABLE wares (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  supplier_id INTEGER NOT NULL REFERENCES supplier(id),
  person_id INTEGER NOT NULL DEFAULT 0,
  is_self INTEGER NOT NULL CHECK (is_self IN (1, 2)),
  name TEXT NOT NULL,
  list_img TEXT NOT NULL DEFAULT '',
  -- addresses joined by ","
  pictures TEXT NOT NULL DEFAULT '',
  introduct TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX wares_kindergarten ON wares(kindergarten_id, sort);

CREATE TABLE wares_spec (
  id INTEGER PRIMARY KEY,
  wares_id INTEGER NOT NULL REFERENCES wares(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  real_fen INTEGER NOT NULL CHECK (real_fen >= 0),
  invalid_fen INTEGER NOT NULL DEFAULT 0,
  store INTEGER NOT NULL CHECK (store >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wares_spec_wares ON wares_spec(wares_id, sort);

-- A parent's delivery addresses; at most one default per parent.
CREATE TABLE address (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  consignee_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX address_parent ON address(parent_id, id);
CREATE UNIQUE INDEX address_one_default ON address(parent_id) WHERE is_default = 1;

-- An order keeps its own copy of the goods and of the delivery address, so that later edits
-- of either do not change what was bought. order_type follows the order life cycle of the
-- routes module; pay_type the channel (1 mini-program, 2 Alipay, 4 balance, 5 WeChat app).
CREATE TABLE shop_order (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  wares_id INTEGER NOT NULL REFERENCES wares(id),
  spec_id INTEGER NOT NULL REFERENCES wares_spec(id),
  kindergarten_id INTEGER NOT NULL,
  kind_id INTEGER,
  is_self INTEGER NOT NULL,
  wares_name TEXT NOT NULL,
  spec_name TEXT NOT NULL,
  spec_img TEXT NOT NULL DEFAULT '',
  pay_count INTEGER NOT NULL CHECK (pay_count > 0),
  total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
  pay_type INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 1,
  consignee_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  address TEXT NOT NULL,
  address_default INTEGER NOT NULL DEFAULT 1,
  tracking TEXT NOT NULL DEFAULT '',
  logistics_company TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  deliver_end_time INTEGER NOT NULL DEFAULT 0,
  received_at INTEGER,
  receiving_end_time INTEGER NOT NULL DEFAULT 0,
  reminded_at INTEGER,
  closed_at INTEGER,
  -- the payment that paid it (the wallet's payment record), for the refund
  trade_no TEXT
);
CREATE INDEX shop_order_parent ON shop_order(parent_id, order_type, created_at);
CREATE INDEX shop_order_due ON shop_order(order_type, end_time);

CREATE TABLE after_sale_reason (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The live after-sale request of an order (withdrawn ones are deleted). type: 1 return and
-- refund, 2 exchange, 3 refund only; status: the progress the screens show; order_type_before
-- is the order state a withdrawal returns to.
CREATE TABLE after_sale (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  reason_id INTEGER NOT NULL REFERENCES after_sale_reason(id),
  reason_content TEXT NOT NULL DEFAULT '',
  reason_img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  order_type_before INTEGER NOT NULL,
  refuse_reason TEXT NOT NULL DEFAULT '',
  return_tracking TEXT NOT NULL DEFAULT '',
  return_company TEXT NOT NULL DEFAULT '',
  return_remark TEXT NOT NULL DEFAULT '',
  return_img TEXT NOT NULL DEFAULT '',
  tracking TEXT NOT NULL DEFAULT '',
  logistics_company TEXT NOT NULL DEFAULT '',
  refund_canal INTEGER NOT NULL DEFAULT 0,
  refund_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Money sent back for an order through its channel (the wallet ledger records balance ones too).
CREATE TABLE shop_refund (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order(id) ON DELETE CASCADE,
  canal INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
