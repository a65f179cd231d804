-- Something someone should hear about, written in the unit of work of the change itself. The
-- fan-out loop turns it into notifications once: the first unit of work that sets fanned_at.
CREATE TABLE notify_event (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  -- who hears of it, as a small JSON record (resolved when fanned out)
  audience TEXT NOT NULL,
  -- the account that made the change: never told of its own change
  actor_account_id INTEGER,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  route TEXT NOT NULL,
  query TEXT NOT NULL DEFAULT '{}',
  -- what the entries are about ('notice:12', 'thread:3'): reading that thing reads them
  subject TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  fanned_at INTEGER
);
CREATE INDEX notify_event_waiting ON notify_event(fanned_at, id);

-- One person's entry of the notification centre; role is 'parent' or 'teacher'.
CREATE TABLE notification (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES notify_event(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  person_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  route TEXT NOT NULL,
  query TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  UNIQUE (event_id, role, person_id)
);
CREATE INDEX notification_person ON notification(role, person_id, id);
CREATE INDEX notification_subject ON notification(role, person_id, subject);
CREATE INDEX notification_created ON notification(created_at);

-- Unread entries per person and category, moved with every fan-out and read.
CREATE TABLE notify_tally (
  role TEXT NOT NULL,
  person_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  unread INTEGER NOT NULL,
  PRIMARY KEY (role, person_id, category)
);
