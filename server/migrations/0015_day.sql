-- The kindergarten day: roll, morning check, daily report, leave requests, pick-up people.
-- day columns are 'YYYY-MM-DD' of the kindergarten's zone; instants are ms.

CREATE TABLE pickup_person (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  relation TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  removed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX pickup_person_child ON pickup_person(child_id);

-- state: 1 arrived, 2 left, 3 absent. pickup_name keeps who picked up as it was then.
CREATE TABLE roll_mark (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  state INTEGER NOT NULL,
  arrived_at INTEGER NOT NULL DEFAULT 0,
  departed_at INTEGER NOT NULL DEFAULT 0,
  pickup_id INTEGER,
  pickup_name TEXT NOT NULL DEFAULT '',
  pickup_relation TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);

-- temperature in tenths of a degree; marks joined by ','.
CREATE TABLE health_check (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  temperature INTEGER,
  marks TEXT NOT NULL DEFAULT '',
  checked_at INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);

CREATE TABLE day_report (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  nap_start TEXT NOT NULL DEFAULT '',
  nap_end TEXT NOT NULL DEFAULT '',
  mood TEXT NOT NULL DEFAULT '',
  toilet TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);

CREATE TABLE day_meal (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  amount TEXT NOT NULL,
  PRIMARY KEY (child_id, day, type_id)
);

-- state: 0 submitted, 1 seen by a teacher, 2 withdrawn. parts: 'am' / 'pm'.
CREATE TABLE leave_request (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  begin_day TEXT NOT NULL,
  begin_part TEXT NOT NULL,
  end_day TEXT NOT NULL,
  end_part TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  seen_at INTEGER,
  seen_by INTEGER
);
CREATE INDEX leave_request_child ON leave_request(child_id, begin_day);
