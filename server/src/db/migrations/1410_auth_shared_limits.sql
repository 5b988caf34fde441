-- What the sign-in keeps so that several server processes on one database agree: an id for each failed
-- password check (a reservation whose check never ran is given back by it, not by the row's position), and
-- the hits of the per-address rate limits, one row a route and address, for the window that ends at reset_at.

CREATE TABLE login_failures_next (
  id      INTEGER PRIMARY KEY,
  account TEXT    NOT NULL,
  address TEXT    NOT NULL DEFAULT '',
  at      INTEGER NOT NULL
);
INSERT INTO login_failures_next (account, address, at) SELECT account, address, at FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_next RENAME TO login_failures;
CREATE INDEX login_failures_account ON login_failures(account, at);
CREATE INDEX login_failures_pair ON login_failures(account, address, at);

CREATE TABLE staff_login_failures_next (
  id      INTEGER PRIMARY KEY,
  account TEXT    NOT NULL,
  address TEXT    NOT NULL DEFAULT '',
  at      INTEGER NOT NULL
);
INSERT INTO staff_login_failures_next (account, address, at) SELECT account, address, at FROM staff_login_failures;
DROP TABLE staff_login_failures;
ALTER TABLE staff_login_failures_next RENAME TO staff_login_failures;
CREATE INDEX staff_login_failures_pair ON staff_login_failures(account, address, at);
CREATE INDEX staff_login_failures_account ON staff_login_failures(account, at);

CREATE TABLE rate_limit_hits (
  bucket   TEXT    PRIMARY KEY,
  hits     INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limit_hits_reset ON rate_limit_hits(reset_at);
