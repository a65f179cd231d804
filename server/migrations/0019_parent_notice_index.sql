-- A parent's notices by source, live ones only: each class's and each kindergarten's page walks
-- its index newest first, and the count beside the page reads only the index.
CREATE INDEX IF NOT EXISTS notice_class_live ON notice(class_id, type, created_at) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS notice_kindergarten_live ON notice(kindergarten_id, type, created_at) WHERE deleted_at IS NULL;
