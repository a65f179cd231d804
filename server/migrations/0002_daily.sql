-- Daily life of a kindergarten: notices, meals, courses, messages, introductions, cameras,
-- banners and order messages. Times are milliseconds since the epoch unless a column says
-- otherwise; teacher_id 0 stands for the kindergarten's office (administrator).

-- Park notices (type 2, the whole kindergarten) and class notices (type 1, class_id set),
-- published by a teacher; deleted_at is set when the publisher deletes it for everyone.
CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  class_id INTEGER REFERENCES lg_class(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX notice_kindergarten ON notice(kindergarten_id, type, created_at);
CREATE INDEX notice_class ON notice(class_id, created_at);

-- A parent's own reading state of a notice; no row means unread and not removed.
CREATE TABLE notice_parent_state (
  notice_id INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  read_at INTEGER,
  deleted_at INTEGER,
  PRIMARY KEY (parent_id, notice_id)
);

-- The same for a teacher's view of received notices.
CREATE TABLE notice_teacher_state (
  notice_id INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  read_at INTEGER,
  deleted_at INTEGER,
  PRIMARY KEY (teacher_id, notice_id)
);

-- Meal types (breakfast, lunch …), listed by sort.
CREATE TABLE recipe_type (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A dish of the kindergarten on a date within a time slot of that day.
-- recipe_date is 'YYYY-MM-DD'; begin_time / end_time are 'HH:MM:SS' of local time.
CREATE TABLE recipe (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  recipe_date TEXT NOT NULL,
  type_id INTEGER REFERENCES recipe_type(id),
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  name TEXT NOT NULL,
  ingredients TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX recipe_kindergarten_date ON recipe(kindergarten_id, recipe_date, begin_time);

-- A lesson of one class. teacher_id is the publisher (0 the office), teach_teacher_id the
-- teacher who gives it. course_date is 'YYYY-MM-DD', begin/end 'HH:MM:SS' of local time.
CREATE TABLE course (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES lg_class(id) ON DELETE CASCADE,
  course_date TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER NOT NULL DEFAULT 0,
  teach_teacher_id INTEGER REFERENCES teacher(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX course_class_date ON course(class_id, course_date, begin_time);

-- One-way messages from a parent to a teacher (about child_id, the parent's child then).
-- teacher_read_at: the teacher has read it; parent_read_at is kept for replies later.
CREATE TABLE parent_message (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  child_id INTEGER REFERENCES child(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  teacher_read_at INTEGER,
  parent_read_at INTEGER
);
CREATE INDEX parent_message_pair ON parent_message(parent_id, teacher_id, created_at);
CREATE INDEX parent_message_teacher ON parent_message(teacher_id, created_at);

-- The kindergarten's introduction, in blocks: type 1 text, 2 paragraph title, 3 picture
-- (content is then its address). The title is kindergarten.introduction_title.
CREATE TABLE introduction_block (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX introduction_block_kindergarten ON introduction_block(kindergarten_id, sort);

-- A classroom camera. name is the device's own name, foreign_name the public one that
-- teachers set; stream is the key of its live stream (served under /live/<stream>/).
CREATE TABLE monitor_channel (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id),
  class_id INTEGER REFERENCES lg_class(id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT '',
  foreign_name TEXT NOT NULL DEFAULT '',
  stream TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX monitor_channel_class ON monitor_channel(class_id);

-- How long a parent may watch the cameras; no row means no period set. Memberships extend
-- ends_at.
CREATE TABLE monitor_period (
  parent_id INTEGER PRIMARY KEY REFERENCES parent(id) ON DELETE CASCADE,
  begins_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);

-- Carousel banners of the parent home; kindergarten_id NULL shows for every kindergarten.
-- url may be empty (the banner opens nothing).
CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  kindergarten_id INTEGER REFERENCES kindergarten(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Messages about a parent's orders, written on order events (order_id is the order's id,
-- without a reference so this table does not depend on the shop's tables).
CREATE TABLE order_message (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  order_id INTEGER,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX order_message_parent ON order_message(parent_id, created_at);
