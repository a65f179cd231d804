-- A teacher's own notices that are not deleted, newest first: the page walks it in order and
-- the count beside the page reads only the index. (First landed as 0016, a number taken twice;
-- a database that applied it then has the index already.)
CREATE INDEX IF NOT EXISTS notice_own_live ON notice(kindergarten_id, type, teacher_id, created_at) WHERE deleted_at IS NULL;
