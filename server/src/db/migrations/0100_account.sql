-- Account: the verified real name, deleted accounts, the parks' agreements and the dictionaries.

-- set together with id_number by the real-name verification
ALTER TABLE users ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
-- a deleted account keeps its row (other records may name it) with every personal field emptied
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

-- The agreements a park shows at sign-in, in `sort` order.
CREATE TABLE agreements (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  title     TEXT    NOT NULL,
  content   TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX agreements_tenant ON agreements(tenant_id, sort);

-- Dictionary entries: the choices of a field (dict_type) with the text shown and the code stored.
CREATE TABLE dict_data (
  id        INTEGER PRIMARY KEY,
  dict_type TEXT    NOT NULL,
  label     TEXT    NOT NULL,
  value     TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, value)
);

-- the codes of users.sex
INSERT INTO dict_data (dict_type, label, value, sort) VALUES
  ('system_user_sex', '男', '1', 1),
  ('system_user_sex', '女', '2', 2),
  ('system_user_sex', '保密', '0', 3);
