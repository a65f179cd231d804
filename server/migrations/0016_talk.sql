-- A teacher's reply in the thread of one parent–teacher pair; the parent's own messages stay in
-- parent_message, so the base catalogue's paths see exactly what they saw before.
CREATE TABLE message_reply (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  parent_read_at INTEGER
);
CREATE INDEX message_reply_pair ON message_reply(parent_id, teacher_id, created_at);

-- The pictures of a notice, in the order published.
CREATE TABLE notice_picture (
  notice_id INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (notice_id, sort)
);
