-- Height and weight by child and day, incident reports that the family acknowledges, the
-- teachers' term comments per domain for the growth book, and the books made.

-- day 'YYYY-MM-DD' in the kindergarten's zone; height in cm, weight in kg (either may be missing).
CREATE TABLE measurement (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  height REAL,
  weight REAL,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (child_id, day)
);

-- happened_at: the instant of the incident; acknowledged_at NULL until a relative has read it.
CREATE TABLE incident (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  happened_at INTEGER NOT NULL,
  place TEXT NOT NULL,
  what TEXT NOT NULL,
  action TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  acknowledged_at INTEGER,
  acknowledged_by INTEGER REFERENCES parent(id) ON DELETE SET NULL
);
CREATE INDEX incident_child ON incident(child_id, happened_at);

-- term: the term's first day; one comment per child, term and domain.
CREATE TABLE term_comment (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  domain TEXT NOT NULL,
  content TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (child_id, term, domain)
);

-- The growth books made: one per child and term. state 0 asked, 1 being made, 2 ready, 3 failed;
-- token names the file in its download address (random, unguessable).
CREATE TABLE growth_book (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  token TEXT NOT NULL DEFAULT '',
  asked_at INTEGER NOT NULL,
  made_at INTEGER,
  PRIMARY KEY (child_id, term)
);
CREATE INDEX growth_book_state ON growth_book(state, asked_at);

-- A kindergarten may require a family's consent before its child is tagged in class pictures.
ALTER TABLE kindergarten ADD COLUMN photo_consent INTEGER NOT NULL DEFAULT 0;
CREATE TABLE photo_consent (
  child_id INTEGER PRIMARY KEY REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES parent(id) ON DELETE SET NULL,
  consented_at INTEGER NOT NULL
);
