-- Kept beside every write of the album and the garden, so that the album's totals and the
-- garden's count of days do not count a child's whole history: the items of each child by kind,
-- and the posts of each child's recorded day (a day is listed while it has posts).
CREATE TABLE album_tally (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  items INTEGER NOT NULL,
  PRIMARY KEY (child_id, type)
);
INSERT INTO album_tally (child_id, type, items) SELECT child_id, type, count(*) FROM album_item GROUP BY child_id, type;

CREATE TABLE post_day (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  record_date TEXT NOT NULL,
  posts INTEGER NOT NULL,
  PRIMARY KEY (child_id, record_date)
);
INSERT INTO post_day (child_id, record_date, posts) SELECT child_id, record_date, count(*) FROM post GROUP BY child_id, record_date;
