-- Keys the server makes for itself on first start (the device marks' signing key, unless a setting names
-- one).
CREATE TABLE server_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The devices (by the id in their device mark) and client addresses that have signed a user in, and when
-- they last did: past the account-wide limit of password failures these still sign in.
CREATE TABLE sign_in_sources (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind    TEXT    NOT NULL CHECK (kind IN ('device', 'address')),
  value   TEXT    NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, value)
);
