-- Medicine requests: a parent asks the class's teachers to give a medicine at set times over a
-- few days; each dose given is confirmed by a teacher with the time.

-- times: a JSON list of 'HH:mm'; begin_day and end_day 'YYYY-MM-DD' in the kindergarten's zone;
-- state 0 asked, 1 withdrawn.
CREATE TABLE medicine_request (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  medicine TEXT NOT NULL,
  dose_amount REAL NOT NULL,
  dose_unit TEXT NOT NULL,
  times TEXT NOT NULL,
  begin_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX medicine_request_child ON medicine_request(child_id, created_at);
CREATE INDEX medicine_request_days ON medicine_request(end_day, begin_day);

CREATE TABLE medicine_dose (
  request_id INTEGER NOT NULL REFERENCES medicine_request(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  given_at INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  PRIMARY KEY (request_id, day, time)
);
