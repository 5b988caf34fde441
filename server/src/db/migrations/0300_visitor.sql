-- Visitor access: each park's visitor types, the people of the park's firms who receive visitors, the SMS
-- verification codes and the visitor records (registrations and invitations). Times are ms since the epoch.

CREATE TABLE visitor_types (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX visitor_types_tenant ON visitor_types(tenant_id, sort);

-- A person of a firm whom visitors can see; members who use the app are linked to their user.
CREATE TABLE visit_persons (
  id      INTEGER PRIMARY KEY,
  org_id  INTEGER NOT NULL REFERENCES orgs(id),
  user_id INTEGER REFERENCES users(id),
  name    TEXT    NOT NULL,
  phone   TEXT    NOT NULL DEFAULT '',
  UNIQUE (org_id, user_id)
);
CREATE INDEX visit_persons_org ON visit_persons(org_id, id);

-- One sending of a verification code. Only the newest code of a phone counts; the code itself is kept as
-- a salted SHA-256 hash.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  salt        TEXT    NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- A visit: way '1' a registration made with an SMS code, way '2' an invitation by a member of a firm.
-- The entry and leaving times are kept as the park's wall-clock texts ("2025-03-07 09:30:00") and as
-- instants. status: 'pending' (waiting for review), 'approved', 'rejected'.
CREATE TABLE visitor_records (
  id                 INTEGER PRIMARY KEY,
  tenant_id          INTEGER NOT NULL REFERENCES tenants(id),
  way                TEXT    NOT NULL CHECK (way IN ('1', '2')),
  created_by         INTEGER NOT NULL REFERENCES users(id),
  visitor_name       TEXT    NOT NULL,
  visitor_phone      TEXT    NOT NULL,
  visitor_corp       TEXT    NOT NULL DEFAULT '',
  visit_org_id       INTEGER NOT NULL REFERENCES orgs(id),
  visit_person_id    INTEGER REFERENCES visit_persons(id),
  visit_person_name  TEXT    NOT NULL DEFAULT '',
  visit_person_phone TEXT    NOT NULL DEFAULT '',
  plate              TEXT,
  reason             TEXT    NOT NULL DEFAULT '',
  type_id            INTEGER REFERENCES visitor_types(id),
  time_text          TEXT    NOT NULL,
  lv_time_text       TEXT    NOT NULL,
  time_at            INTEGER NOT NULL,
  lv_time_at         INTEGER NOT NULL,
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at         INTEGER NOT NULL,
  reviewed_at        INTEGER
);
CREATE INDEX visitor_records_phone ON visitor_records(tenant_id, visitor_phone, status, lv_time_at);
CREATE INDEX visitor_records_creator ON visitor_records(tenant_id, created_by, way);
