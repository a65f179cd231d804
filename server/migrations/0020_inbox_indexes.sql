-- A teacher's correspondents read from the index alone, and the unread messages of a pair
-- counted from the index of unread ones.
CREATE INDEX IF NOT EXISTS parent_message_correspondent ON parent_message(teacher_id, parent_id);
CREATE INDEX IF NOT EXISTS parent_message_unread ON parent_message(parent_id, teacher_id) WHERE teacher_read_at IS NULL;
