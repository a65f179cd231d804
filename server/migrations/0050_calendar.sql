-- Events of the kindergarten (a parents' meeting, an outing), made by the office (teacher_id 0)
-- or a teacher, for the whole kindergarten (whole 1) or the classes in cal_event_class. Times are
-- milliseconds since the epoch. With sign-up on, places 0 means no limit; taken is the people of
-- the live sign-ups, moved in the same unit of work as each of them.
CREATE TABLE cal_event (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  place TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '[]',
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  whole INTEGER NOT NULL DEFAULT 1,
  signup INTEGER NOT NULL DEFAULT 0,
  places INTEGER NOT NULL DEFAULT 0,
  closes_at INTEGER,
  fee_fen INTEGER NOT NULL DEFAULT 0,
  taken INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  CHECK (ends_at >= starts_at),
  CHECK (places >= 0 AND taken >= 0 AND fee_fen >= 0)
);
CREATE INDEX cal_event_time ON cal_event(kindergarten_id, starts_at);

CREATE TABLE cal_event_class (
  event_id INTEGER NOT NULL REFERENCES cal_event(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES lg_class(id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, class_id)
);
CREATE INDEX cal_event_class_class ON cal_event_class(class_id, event_id);

-- A child's sign-up (state 1 live, 2 cancelled); a paid one keeps its payment, and refunded_at
-- once its money went back to the balance.
CREATE TABLE cal_signup (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES cal_event(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  people INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  fee_fen INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER,
  refunded_at INTEGER
);
CREATE UNIQUE INDEX cal_signup_live ON cal_signup(event_id, child_id) WHERE state = 1;
CREATE INDEX cal_signup_event ON cal_signup(event_id, state);

-- A notice that asks for a receipt: kind 'yesno' or 'choice' (options a JSON list of texts).
CREATE TABLE notice_receipt (
  notice_id INTEGER PRIMARY KEY REFERENCES notice(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  options TEXT NOT NULL DEFAULT '[]'
);

-- One answer per child of the notice's audience, by the relative who gave it last.
CREATE TABLE notice_receipt_answer (
  notice_id INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  choice TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (notice_id, child_id)
);

-- A parent's private calendar feed: only the token's hash is kept.
CREATE TABLE calendar_feed (
  parent_id INTEGER PRIMARY KEY REFERENCES parent(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
