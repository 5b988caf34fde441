-- Services and field work: the park's service categories in groups, the service requests that users file
-- with their attached files, the customers of the park's investment staff and their visit check-ins with
-- photos. Times are ms since the epoch.

-- A group of service categories on the services tab.
CREATE TABLE service_groups (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_groups_tenant ON service_groups(tenant_id);

-- A kind of service a firm may ask for; `upload_file` 1 lets a request carry attached files.
CREATE TABLE service_categories (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  group_id    INTEGER NOT NULL REFERENCES service_groups(id),
  code        TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  -- a picture of server/images, or '' for the app's built-in icon
  image       TEXT    NOT NULL DEFAULT '',
  upload_file INTEGER NOT NULL DEFAULT 0 CHECK (upload_file IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, code)
);

-- A service request: filed by a user for one of the user's firms (corp_id as text: ids may exceed 2^53);
-- status 1 waiting, 2 in hand, 3 done.
CREATE TABLE service_requests (
  id            INTEGER PRIMARY KEY,
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  corp_id       TEXT    NOT NULL,
  category_id   INTEGER REFERENCES service_categories(id),
  description   TEXT    NOT NULL DEFAULT '',
  contact_name  TEXT    NOT NULL,
  contact_phone TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at    INTEGER NOT NULL,
  accepted_at   INTEGER,
  finished_at   INTEGER
);
CREATE INDEX service_requests_user ON service_requests(user_id, tenant_id);

-- The files attached to a request, in the order they were attached.
CREATE TABLE service_request_files (
  request_id  INTEGER NOT NULL REFERENCES service_requests(id),
  sort        INTEGER NOT NULL,
  upload_name TEXT    NOT NULL REFERENCES uploads(name),
  PRIMARY KEY (request_id, sort)
);

-- The prospective customers the park's investment staff visit.
CREATE TABLE followup_customers (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX followup_customers_tenant ON followup_customers(tenant_id);

-- A visit check-in: type 1 phone, 2 WeChat, 3 on site, 4 mail, 5 other; the place in GCJ-02 degrees.
CREATE TABLE followups (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  customer_id INTEGER NOT NULL REFERENCES followup_customers(id),
  username    TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  type        INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  biz_type    TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  lng         REAL    NOT NULL,
  lat         REAL    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX followups_user ON followups(user_id, tenant_id, type);

-- The photos of a check-in in the order they were taken: an upload of the user's, or (demo data) a
-- picture of server/images.
CREATE TABLE followup_photos (
  followup_id INTEGER NOT NULL REFERENCES followups(id),
  sort        INTEGER NOT NULL,
  upload_name TEXT REFERENCES uploads(name),
  image       TEXT,
  PRIMARY KEY (followup_id, sort),
  CHECK ((upload_name IS NULL) <> (image IS NULL))
);
