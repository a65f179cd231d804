-- The school calendar beside school_closed: the kindergarten's terms, its own entries of public
-- holidays and make-up workdays (for a year the bundled table does not know yet, or to correct
-- it), and extra school days. Days are 'YYYY-MM-DD' of the kindergarten's zone.

-- A term: every day from starts_on to ends_on, both included. A day outside every term is a
-- break (寒暑假) once the kindergarten has any term at all.
CREATE TABLE school_term (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  starts_on TEXT NOT NULL,
  ends_on TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (ends_on >= starts_on)
);
CREATE INDEX school_term_kindergarten ON school_term(kindergarten_id, starts_on);

-- The office's word on one day, over the bundled table: holiday (a day off, named), workday (a
-- make-up workday on a weekend), plain (neither: what the table says of that day is set aside).
CREATE TABLE school_holiday (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('holiday', 'workday', 'plain')),
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX school_holiday_day ON school_holiday(kindergarten_id, day);

-- A school day the office added where there would be none (a Saturday open day), for the whole
-- kindergarten (class_id 0) or one class.
CREATE TABLE school_extra (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX school_extra_day ON school_extra(kindergarten_id, day, class_id);
