-- Days the office marks closed, for the whole kindergarten (class_id 0) or one class. A school
-- day is Monday to Friday minus these; day is 'YYYY-MM-DD' of the kindergarten's zone.
CREATE TABLE school_closed (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX school_closed_day ON school_closed(kindergarten_id, day, class_id);
