-- Parks (tenants), their firms (organisations), users and their memberships, sign-in sessions, the
-- sign-in throttle and uploaded files. Times are ms since the epoch.

CREATE TABLE tenants (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  latitude  REAL    NOT NULL,
  longitude REAL    NOT NULL,
  -- the park's area as a box; the tenant lookup by position tests a point against it
  min_lat   REAL    NOT NULL,
  max_lat   REAL    NOT NULL,
  min_lng   REAL    NOT NULL,
  max_lng   REAL    NOT NULL
);

CREATE TABLE orgs (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name      TEXT    NOT NULL
);
CREATE INDEX orgs_tenant ON orgs(tenant_id);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  -- null for members created by the one-click sign-in, who have no password
  username      TEXT UNIQUE,
  password_hash TEXT,
  nickname      TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  mobile        TEXT UNIQUE,
  sex           INTEGER NOT NULL DEFAULT 0,
  -- stored file name of the picture (see uploads), or ''
  avatar        TEXT    NOT NULL DEFAULT '',
  id_number     TEXT    NOT NULL DEFAULT '',
  openid        TEXT    NOT NULL,
  -- the park the user joined (for members without an organisation)
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
  created_at    INTEGER NOT NULL
);

-- A user's place in a firm; the list order of a user's firms is `sort`.
CREATE TABLE user_orgs (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  org_id    INTEGER NOT NULL REFERENCES orgs(id),
  sort      INTEGER NOT NULL DEFAULT 0,
  role_name TEXT    NOT NULL DEFAULT '普通员工',
  dept_name TEXT,
  -- JSON list of post names
  posts     TEXT    NOT NULL DEFAULT '[]',
  PRIMARY KEY (user_id, org_id)
);
CREATE INDEX user_orgs_org ON user_orgs(org_id);

-- One sign-in: its refresh tokens rotate within the family until it expires or is revoked.
CREATE TABLE token_families (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  tenant_id  INTEGER NOT NULL,
  org_id     INTEGER,
  started_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX token_families_user ON token_families(user_id);

-- Tokens are stored only as SHA-256 hashes (hex).
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id  INTEGER NOT NULL REFERENCES token_families(id),
  issued_at  INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id  INTEGER NOT NULL REFERENCES token_families(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_family ON access_tokens(family_id);

-- Failed password checks per account name, for the sign-in throttle.
CREATE TABLE login_failures (
  account TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, at);

CREATE TABLE uploads (
  name          TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  original_name TEXT    NOT NULL DEFAULT '',
  content_type  TEXT    NOT NULL,
  size          INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
