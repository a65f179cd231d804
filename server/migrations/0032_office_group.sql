-- A group account (集团) is a principal account that also runs the kindergartens listed for it;
-- its session says which one it works in now.
ALTER TABLE office_account ADD COLUMN is_group INTEGER NOT NULL DEFAULT 0;
ALTER TABLE office_session ADD COLUMN kindergarten_id INTEGER REFERENCES kindergarten(id) ON DELETE CASCADE;

CREATE TABLE office_group_kindergarten (
  account_id INTEGER NOT NULL REFERENCES office_account(id) ON DELETE CASCADE,
  kindergarten_id INTEGER NOT NULL REFERENCES kindergarten(id) ON DELETE CASCADE,
  PRIMARY KEY (account_id, kindergarten_id)
);
