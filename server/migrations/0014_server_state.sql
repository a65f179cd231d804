-- State the instances of one database share: secrets made once, rate-limit counters, sweeps.

-- Secrets generated on first use (when no setting gives one), so that every instance signs alike.
CREATE TABLE server_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Attempts per key (a phone number, an address) within a window that starts at the first one.
CREATE TABLE rate_limit (
  rate_key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

-- When a periodic sweep last ran, so that one instance runs it per period.
CREATE TABLE sweep_run (
  name TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);

-- An upload seen referenced by a record is kept; one nobody refers to a day after it came is removed.
ALTER TABLE upload ADD COLUMN referenced_at INTEGER;
