-- What the app shows about a park: its map, roads, live figures, assistant setting, unread messages,
-- the park online (introduction, policies and their sign-ups, rentals, assets and settled firms) and
-- the park's news. Every row belongs to one tenant. Times are ms since the epoch.

-- The park's plan on the map and the area the map is kept in (degrees, as the app's map takes them).
CREATE TABLE tenant_maps (
  tenant_id    INTEGER PRIMARY KEY REFERENCES tenants(id),
  center_lat   REAL NOT NULL,
  center_lng   REAL NOT NULL,
  limit_ws_lat REAL NOT NULL,
  limit_ws_lng REAL NOT NULL,
  limit_en_lat REAL NOT NULL,
  limit_en_lng REAL NOT NULL,
  -- stored path of the plan picture, turned into an address by /infra/file/get-file-url
  map_image    TEXT NOT NULL DEFAULT '',
  img_ws_lat   REAL NOT NULL,
  img_ws_lng   REAL NOT NULL,
  img_en_lat   REAL NOT NULL,
  img_en_lng   REAL NOT NULL,
  -- the district name the weather reports for
  weather_area TEXT NOT NULL DEFAULT ''
);

-- The park's roads: junctions and the two-way stretches between them.
CREATE TABLE map_road_nodes (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name      TEXT    NOT NULL DEFAULT '',
  lat       REAL    NOT NULL,
  lng       REAL    NOT NULL
);
CREATE INDEX map_road_nodes_tenant ON map_road_nodes(tenant_id);

CREATE TABLE map_road_edges (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  from_id   INTEGER NOT NULL REFERENCES map_road_nodes(id),
  to_id     INTEGER NOT NULL REFERENCES map_road_nodes(id),
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX map_road_edges_tenant ON map_road_edges(tenant_id);

-- Free and total parking places and charging points, as the car park's system last reported them.
CREATE TABLE park_space_stats (
  tenant_id            INTEGER PRIMARY KEY REFERENCES tenants(id),
  motor_total          INTEGER NOT NULL DEFAULT 0,
  motor_surplus        INTEGER NOT NULL DEFAULT 0,
  motor_charge_total   INTEGER NOT NULL DEFAULT 0,
  motor_charge_surplus INTEGER NOT NULL DEFAULT 0,
  electricity_total    INTEGER NOT NULL DEFAULT 0,
  electricity_surplus  INTEGER NOT NULL DEFAULT 0,
  updated_at           INTEGER NOT NULL
);

-- The assistant's configuration; `display` 1 shows its floating button on the dashboard.
CREATE TABLE robot_configs (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  id        INTEGER NOT NULL,
  name      TEXT    NOT NULL DEFAULT '',
  display   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, id)
);

-- Messages: service messages (kind 1) to one user, announcements (kind 2) to everyone of a park
-- (user_id null). A row in message_reads marks a message read by a user.
CREATE TABLE messages (
  id            INTEGER PRIMARY KEY,
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
  user_id       INTEGER REFERENCES users(id),
  business_type INTEGER NOT NULL CHECK (business_type IN (1, 2)),
  title         TEXT    NOT NULL,
  content       TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX messages_tenant ON messages(tenant_id, business_type);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

-- The park's introduction (HTML).
CREATE TABLE park_intros (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id),
  content   TEXT NOT NULL DEFAULT ''
);

-- Investment-attraction policies; valid_sign 1: the policy takes sign-ups.
CREATE TABLE park_policies (
  id         INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  valid_sign INTEGER NOT NULL DEFAULT 0 CHECK (valid_sign IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX park_policies_tenant ON park_policies(tenant_id, sort);

-- One user signs up for one policy at most once.
CREATE TABLE policy_signs (
  id            INTEGER PRIMARY KEY,
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
  policy_id     INTEGER NOT NULL REFERENCES park_policies(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  contact_name  TEXT    NOT NULL,
  contact_phone TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (policy_id, user_id)
);
CREATE INDEX policy_signs_user ON policy_signs(user_id, tenant_id);

-- Factory and office space for rent; price null means the rent is negotiated.
CREATE TABLE park_rentals (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  type      TEXT    NOT NULL DEFAULT '',
  title     TEXT    NOT NULL DEFAULT '',
  cover     TEXT    NOT NULL DEFAULT '',
  areas     REAL    NOT NULL,
  -- words separated by ","
  tags      TEXT    NOT NULL DEFAULT '',
  price     TEXT,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX park_rentals_tenant ON park_rentals(tenant_id, sort);

-- The park's assets as a two-level tree: zones and their buildings.
CREATE TABLE park_assets (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  parent_id INTEGER REFERENCES park_assets(id),
  name      TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX park_assets_tenant ON park_assets(tenant_id, parent_id);

-- Firms settled in the park, by the building they sit in.
CREATE TABLE park_firms (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  org_id       INTEGER REFERENCES orgs(id),
  asset_id     INTEGER REFERENCES park_assets(id),
  name         TEXT    NOT NULL,
  unit_no      TEXT    NOT NULL DEFAULT '',
  -- YYYY-MM-DD
  settled_date TEXT    NOT NULL DEFAULT '',
  logo         TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX park_firms_tenant ON park_firms(tenant_id, asset_id);

-- The park's news.
CREATE TABLE news (
  id         INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX news_tenant ON news(tenant_id, created_at);
