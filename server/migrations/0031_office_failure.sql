-- When an address last failed to sign in as a user name, so that its wait grows from that moment.
CREATE TABLE office_failure (
  rate_key TEXT PRIMARY KEY,
  last_at INTEGER NOT NULL
);
