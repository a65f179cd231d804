-- People, places and sessions that every area shares.

CREATE TABLE account (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE kindergarten (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  introduction_title TEXT NOT NULL DEFAULT ''
);

CREATE TABLE lg_class (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  name TEXT NOT NULL,
  emblem TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT ''
);
CREATE INDEX lg_class_kindergarten ON lg_class(kindergarten_id);

-- Teacher posts and kinds (class teacher, nurse, principal …).
CREATE TABLE teacher_type (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE teacher (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES account(id),
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  type_id INTEGER REFERENCES teacher_type(id),
  user_name TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  post_name TEXT NOT NULL DEFAULT '',
  experience INTEGER NOT NULL DEFAULT 0,
  is_closed INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE class_teacher (
  class_id INTEGER NOT NULL REFERENCES lg_class(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, teacher_id)
);

CREATE TABLE parent (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES account(id),
  user_name TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  -- the child of the parent record (home, notices, monitoring …)
  current_child_id INTEGER,
  -- the garden child
  garden_child_id INTEGER,
  is_closed INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE child (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  class_id INTEGER NOT NULL REFERENCES lg_class(id),
  name TEXT NOT NULL,
  pet_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  birthday TEXT NOT NULL DEFAULT ''
);
CREATE INDEX child_class ON child(class_id);

-- A relative's relation to a child; kindergarten_id NULL for the shared names.
CREATE TABLE relation (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  account_id INTEGER REFERENCES account(id)
);

-- status: 0 waiting for the kindergarten's review, 1 approved, 2 refused
CREATE TABLE parent_child (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  relation_id INTEGER REFERENCES relation(id),
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (parent_id, child_id)
);
CREATE INDEX parent_child_child ON parent_child(child_id);

-- Only a hash of the session token is kept.
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- SMS codes are kept as salted hashes, with attempts counted.
CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_phone ON sms_code(phone, sent_at);

CREATE TABLE upload (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
