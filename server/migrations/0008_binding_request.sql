-- Bindings that wait for the kindergarten's review. The account gets no parent identity from
-- a request: the link to the child is made only when the request is approved.
-- status: 0 waiting, 1 approved, 2 refused
CREATE TABLE binding_request (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  relation_id INTEGER REFERENCES relation(id),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX binding_request_waiting ON binding_request(account_id, child_id) WHERE status = 0;
CREATE INDEX binding_request_child ON binding_request(child_id);
