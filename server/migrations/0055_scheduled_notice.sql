-- Console notices set for a later time. They are not notices yet: the sweep turns a due one into
-- its notices (one per class, as published at once) and records which, so it goes out once.
-- state: 'waiting' until it goes out ('published') or is withdrawn first ('withdrawn').
CREATE TABLE scheduled_notice (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  class_ids TEXT NOT NULL DEFAULT '[]',
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',
  publish_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'published', 'withdrawn')),
  created_by TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  notice_ids TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX scheduled_notice_due ON scheduled_notice(state, publish_at);
CREATE INDEX scheduled_notice_kindergarten ON scheduled_notice(kindergarten_id, state, publish_at);
