-- The family garden's posts, their media, and the cloud album.

CREATE TABLE post (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  -- the recorded day, YYYY-MM-DD
  record_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX post_child_day ON post(child_id, record_date, created_at);

-- type: 1 picture, 2 video
CREATE TABLE post_media (
  post_id INTEGER NOT NULL REFERENCES post(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  url TEXT NOT NULL,
  type INTEGER NOT NULL
);
CREATE INDEX post_media_post ON post_media(post_id, sort);

CREATE TABLE album_item (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX album_item_child ON album_item(child_id, created_at);
