-- A child's album items counted by month of the kindergarten's zone (month_start: the instant
-- the month begins there), kept beside every upload and deletion once album_month_kept names the
-- zone they were counted in. The months are counted on a child's first read, because a month's
-- bounds depend on the zone setting.
CREATE TABLE album_month (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  month_start INTEGER NOT NULL,
  type INTEGER NOT NULL,
  items INTEGER NOT NULL,
  PRIMARY KEY (child_id, month_start, type)
);
CREATE TABLE album_month_kept (
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  zone TEXT NOT NULL,
  PRIMARY KEY (child_id)
);
