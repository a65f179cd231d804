-- A parent's orders of every state, newest first, one page at a time (the first tab of the
-- orders screen); the index by state cannot give that order.
CREATE INDEX shop_order_parent_time ON shop_order(parent_id, created_at);
