-- The notices a parent removed, apart: a parent's list skips them without reading every mark the parent left.
CREATE INDEX IF NOT EXISTS notice_parent_removed ON notice_parent_state(parent_id, notice_id) WHERE deleted_at IS NOT NULL;
