-- The growth record: teachers' observations of children, tagged with the guideline's sub-areas,
-- the families' likes and comments on them, and class pictures tagged with the children in them.

-- media: a JSON list of picture addresses; shared 1 when the families see it.
CREATE TABLE observation (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  content TEXT NOT NULL,
  media TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  shared INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE observation_child (
  observation_id INTEGER NOT NULL REFERENCES observation(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  PRIMARY KEY (observation_id, child_id)
);
CREATE INDEX observation_child_child ON observation_child(child_id, observation_id);

CREATE TABLE observation_area (
  observation_id INTEGER NOT NULL REFERENCES observation(id) ON DELETE CASCADE,
  domain TEXT NOT NULL,
  area TEXT NOT NULL,
  PRIMARY KEY (observation_id, area)
);
CREATE INDEX observation_area_domain ON observation_area(domain, observation_id);

CREATE TABLE observation_like (
  observation_id INTEGER NOT NULL REFERENCES observation(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  PRIMARY KEY (observation_id, parent_id)
);

-- child_id: the child the family commented as; only that child's family and the teachers read it.
CREATE TABLE observation_comment (
  id INTEGER PRIMARY KEY,
  observation_id INTEGER NOT NULL REFERENCES observation(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX observation_comment_observation ON observation_comment(observation_id, id);

-- batch_id: the first picture's id of one upload, so a child's timeline shows an upload as one entry.
CREATE TABLE class_picture (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES lg_class(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  batch_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX class_picture_class ON class_picture(class_id, created_at);

CREATE TABLE picture_tag (
  picture_id INTEGER NOT NULL REFERENCES class_picture(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  PRIMARY KEY (picture_id, child_id)
);
CREATE INDEX picture_tag_child ON picture_tag(child_id, picture_id);
