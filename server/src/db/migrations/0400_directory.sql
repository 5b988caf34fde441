-- The enterprise-service directories: the firms behind the entries with their business information, the
-- entries of all six directories in one table (one id space across the kinds, so an entry is named by its id
-- alone), and what each user has collected. Every row belongs to one tenant. Times are ms since the epoch.

-- A firm as the directories present it: its registered business information and phone.
CREATE TABLE directory_firms (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  name        TEXT    NOT NULL,
  corporation TEXT    NOT NULL DEFAULT '',
  -- shown as written, e.g. "5000万元人民币"
  reg_capital TEXT    NOT NULL DEFAULT '',
  usci        TEXT    NOT NULL DEFAULT '',
  -- '' when the firm has given no phone
  tel         TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX directory_firms_tenant ON directory_firms(tenant_id);

-- kind: 1 product trading, 2 corporate butler, 3 human resources (job posts), 4 investment co-operation,
-- 5 research and venture funding, 6 industrial policy.
CREATE TABLE directory_entries (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  kind         INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  name         TEXT    NOT NULL,
  -- words separated by ","; null when the entry has none
  tags         TEXT,
  -- file name under the park's pictures, or ''
  cover        TEXT    NOT NULL DEFAULT '',
  -- the description as HTML
  content      TEXT    NOT NULL DEFAULT '',
  corp_id      INTEGER REFERENCES directory_firms(id),
  -- job posts only
  start_salary TEXT,
  end_salary   TEXT,
  sort         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX directory_entries_kind ON directory_entries(tenant_id, kind, sort);

-- One collection row per user and entry at most.
CREATE TABLE directory_collects (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  user_id           INTEGER NOT NULL REFERENCES users(id),
  entry_id          INTEGER NOT NULL REFERENCES directory_entries(id),
  -- 'YYYY-MM-DD HH:mm' set by the park's staff for a follow-up, or null
  next_contact_time TEXT,
  created_at        INTEGER NOT NULL,
  UNIQUE (user_id, entry_id)
);
CREATE INDEX directory_collects_user ON directory_collects(user_id, tenant_id, created_at);
