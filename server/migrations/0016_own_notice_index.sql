-- A teacher's own notices that are not deleted, newest first: the page walks it in order and
-- the count beside the page reads only the index.
CREATE INDEX notice_own_live ON notice(kindergarten_id, type, teacher_id, created_at) WHERE deleted_at IS NULL;
