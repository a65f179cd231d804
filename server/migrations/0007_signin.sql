-- Sign-in and binding: whether a kindergarten reviews new bindings, the texts shown before
-- sign-in, and the device an account last signed in from.

ALTER TABLE kindergarten ADD COLUMN binding_review INTEGER NOT NULL DEFAULT 0;

ALTER TABLE account ADD COLUMN login_ip TEXT NOT NULL DEFAULT '';

CREATE TABLE site_content (
  name TEXT PRIMARY KEY,
  contents TEXT NOT NULL
);

CREATE INDEX parent_child_status ON parent_child(status);
