-- Sized copies of uploaded pictures (media/copies.ts): copies is NULL until they were tried, then
-- how many were made (0: none could be, the original serves alone); copies_claimed_at is when an
-- instance took the picture to copy, so that each is copied once and a stopped one is taken again.
ALTER TABLE upload ADD COLUMN copies INTEGER;
ALTER TABLE upload ADD COLUMN copies_claimed_at INTEGER;
