-- The office console: its own accounts and sessions (apart from the phone app's), sign-in
-- counters that every instance shares, and the audit log of office actions.

-- role: principal (everything of the kindergarten), office (people and daily work),
-- finance (payments, refunds, wallet adjustments). password_hash is a salted scrypt hash.
CREATE TABLE office_account (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('principal', 'office', 'finance')),
  password_hash TEXT NOT NULL,
  is_disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL
);
CREATE INDEX office_account_kindergarten ON office_account(kindergarten_id);

-- Only a hash of the session token is kept.
CREATE TABLE office_session (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES office_account(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX office_session_account ON office_session(account_id);

-- Attempt counters per key (an address, a user name) within a window that starts at the first
-- attempt.
CREATE TABLE office_rate (
  rate_key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

-- Every office action: who, when, what, and the record before and after (JSON texts).
CREATE TABLE office_audit (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL,
  account_id INTEGER,
  username TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX office_audit_kindergarten ON office_audit(kindergarten_id, at);

-- Why the office refused a binding, and who decided it.
ALTER TABLE binding_request ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE binding_request ADD COLUMN decided_by INTEGER;

-- A camera's source: empty for the demo test pattern, or the address of its stream.
ALTER TABLE monitor_channel ADD COLUMN source_url TEXT NOT NULL DEFAULT '';

-- Recharge options of one kindergarten; NULL offers the option to every parent.
ALTER TABLE recharge_type ADD COLUMN kindergarten_id INTEGER REFERENCES kindergarten(id) ON DELETE CASCADE;
