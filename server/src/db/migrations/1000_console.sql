-- The park's own side: staff accounts of the web console with their role and parks, their sessions and
-- failed sign-ins, the audit log of every change made in the console, and what a service message is
-- about. Times are ms since the epoch.

-- A staff member of the park operator (not a member of a firm): role 'admin' (管理员), 'operator' (运营)
-- or 'guard' (门岗). must_change_password 1: the password was handed out (first account, reset) and only
-- a change of it is allowed. A disabled account keeps its row, which the audit log names.
CREATE TABLE staff (
  id                   INTEGER PRIMARY KEY,
  username             TEXT    NOT NULL UNIQUE,
  name                 TEXT    NOT NULL,
  password_hash        TEXT    NOT NULL,
  role                 TEXT    NOT NULL CHECK (role IN ('admin', 'operator', 'guard')),
  must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
  disabled_at          INTEGER,
  last_sign_in_at      INTEGER,
  created_at           INTEGER NOT NULL,
  updated_at           INTEGER NOT NULL
);

-- The parks a staff member works for (one or more).
CREATE TABLE staff_parks (
  staff_id  INTEGER NOT NULL REFERENCES staff(id),
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  PRIMARY KEY (staff_id, tenant_id)
);
CREATE INDEX staff_parks_tenant ON staff_parks(tenant_id);

-- A console sign-in: the cookie's token is stored only as its SHA-256 hash. It ends at ended_at (sign-out,
-- password change elsewhere, account disabled), after the idle time-out past last_seen_at, or at
-- expires_at. park_id: the park the staff member works in now.
CREATE TABLE staff_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT    NOT NULL UNIQUE,
  staff_id     INTEGER NOT NULL REFERENCES staff(id),
  park_id      INTEGER NOT NULL REFERENCES tenants(id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- Failed console password checks, counted like the members' (per account and address, and per account).
CREATE TABLE staff_login_failures (
  account TEXT    NOT NULL,
  address TEXT    NOT NULL DEFAULT '',
  at      INTEGER NOT NULL
);
CREATE INDEX staff_login_failures_pair ON staff_login_failures(account, address, at);
CREATE INDEX staff_login_failures_account ON staff_login_failures(account, at);

-- What a staff member changed: the action, its target (kind and id) and a summary of field names and ids
-- only, never the personal values, so that erasing a member elsewhere leaves nothing of theirs here.
-- staff_id null: the server's command line. Rows are never changed nor deleted.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  staff_id    INTEGER REFERENCES staff(id),
  tenant_id   INTEGER,
  action      TEXT    NOT NULL,
  target_type TEXT    NOT NULL,
  target_id   INTEGER,
  summary     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_tenant ON audit_log(tenant_id, at);
CREATE TRIGGER audit_log_kept_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
CREATE TRIGGER audit_log_kept_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;

-- What a service message is about, so that the app can open it: a kind ('visit', 'request', 'booking', …)
-- and the id of that record; both null for messages about nothing in particular.
ALTER TABLE messages ADD COLUMN about_kind TEXT;
ALTER TABLE messages ADD COLUMN about_id INTEGER;
