-- The live notices of a kindergarten by kind and class: a teacher's count of received notices
-- reads only the index.
CREATE INDEX notice_received_live ON notice(kindergarten_id, type, class_id, created_at) WHERE deleted_at IS NULL;
