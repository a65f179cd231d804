-- Which instance runs a live channel's encoder (holder, while it renews expires_at), and when a
-- viewer last fetched the channel's playlist through any instance. Epoch milliseconds.
CREATE TABLE live_lease (
  stream TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL
);
