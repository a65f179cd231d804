-- Each parent–teacher pair that has messages: how many, how many the teacher has not read, and
-- the newest (by time, then id). Kept beside every message written and every read, so that the
-- parent's conversations and the teacher's inbox list and count pairs, not messages.
CREATE TABLE message_pair (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id) ON DELETE CASCADE,
  messages INTEGER NOT NULL,
  unread INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (parent_id, teacher_id)
);
CREATE INDEX message_pair_teacher ON message_pair(teacher_id, last_at, last_id);
INSERT INTO message_pair (parent_id, teacher_id, messages, unread, last_at, last_id)
  SELECT m.parent_id, m.teacher_id, count(*), sum(CASE WHEN m.teacher_read_at IS NULL THEN 1 ELSE 0 END), max(m.created_at),
    (SELECT l.id FROM parent_message l WHERE l.parent_id = m.parent_id AND l.teacher_id = m.teacher_id
      ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
  FROM parent_message m GROUP BY m.parent_id, m.teacher_id;
