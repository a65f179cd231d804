-- Indexes for list paths that stay flat as data grows.

-- A parent's children: every look-up of "the children of this parent" also filters on the
-- link's status, which alone matches nearly every row.
CREATE INDEX parent_child_parent ON parent_child(parent_id, status);

-- A child's pictures or videos, newest first.
CREATE INDEX album_item_child_type ON album_item(child_id, type, created_at);
