-- A device's push subscription (Web Push: the endpoint and its keys), for one identity, while
-- the device's session lasts: signing out or an ended session removes it.
CREATE TABLE push_subscription (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  role TEXT NOT NULL,
  person_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscription_person ON push_subscription(role, person_id);
CREATE INDEX push_subscription_session ON push_subscription(session_hash);

-- One push of one entry to one device, worked by any instance: state 0 waiting, 1 sent,
-- 2 given up. A worker claims a job by moving claimed_until forward.
CREATE TABLE push_job (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notification(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscription(id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  UNIQUE (notification_id, subscription_id)
);
CREATE INDEX push_job_due ON push_job(state, due_at);
CREATE INDEX push_job_subscription ON push_job(subscription_id);

-- What a person has pushed (the centre keeps everything): categories left out, and quiet hours
-- as minutes of the day in the kindergarten's zone (from = to: none). A row per kindergarten
-- (role 'kindergarten', person its id) holds the office's defaults.
CREATE TABLE push_preference (
  role TEXT NOT NULL,
  person_id INTEGER NOT NULL,
  muted TEXT NOT NULL DEFAULT '',
  quiet_from INTEGER NOT NULL DEFAULT 0,
  quiet_to INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (role, person_id)
);
