-- The park's gates: the devices that check pass codes and plates, what they let through, the visits'
-- arrivals and departures, the visitors' own pass links, and the car park's stays. Times are ms since
-- the epoch.

-- The park's address, shown on a visitor's pass page.
ALTER TABLE tenants ADD COLUMN address TEXT NOT NULL DEFAULT '';

-- A visit's life at the gates: the first arrival, whether the visitor is inside now, the last departure,
-- and the inviter's revocation. Erased: the visitor's personal details were removed after retention.
ALTER TABLE visitor_records ADD COLUMN arrived_at INTEGER;
ALTER TABLE visitor_records ADD COLUMN departed_at INTEGER;
ALTER TABLE visitor_records ADD COLUMN inside INTEGER NOT NULL DEFAULT 0;
ALTER TABLE visitor_records ADD COLUMN revoked_at INTEGER;
ALTER TABLE visitor_records ADD COLUMN erased_at INTEGER;
CREATE INDEX visitor_records_window ON visitor_records(tenant_id, lv_time_at);
CREATE INDEX visitor_records_inside ON visitor_records(tenant_id, inside);

-- A gate device. Its key is shown once when made; the server keeps only a salt (from which, with the
-- server's GATE_KEY_SECRET, it derives the key again) and the key's hash.
CREATE TABLE gate_devices (
  id         INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  name       TEXT    NOT NULL,
  entrance   TEXT    NOT NULL DEFAULT '',
  direction  TEXT    NOT NULL CHECK (direction IN ('in', 'out')),
  kind       TEXT    NOT NULL CHECK (kind IN ('door', 'car')),
  key_salt   TEXT,
  key_hash   TEXT,
  key_set_at INTEGER,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX gate_devices_tenant ON gate_devices(tenant_id, id);

-- Signatures seen within the clock window, so that none is accepted twice.
CREATE TABLE gate_signatures (
  device_id INTEGER NOT NULL REFERENCES gate_devices(id),
  sig_hash  TEXT    NOT NULL,
  at        INTEGER NOT NULL,
  PRIMARY KEY (device_id, sig_hash)
);
CREATE INDEX gate_signatures_at ON gate_signatures(at);

-- Every check at a gate, allowed or not, by a device or by a guard (staff_id), and the hand-made
-- releases (kind 'manual', with the person's name and the reason).
-- kind: 'arrival' (first entry), 'reentry', 'entry' (again while inside), 'departure', 'staff',
--       'manual', 'denied'.
CREATE TABLE gate_passages (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  device_id   INTEGER REFERENCES gate_devices(id),
  staff_id    INTEGER,
  direction   TEXT    NOT NULL CHECK (direction IN ('in', 'out')),
  record_id   INTEGER REFERENCES visitor_records(id),
  user_id     INTEGER REFERENCES users(id),
  kind        TEXT    NOT NULL,
  allowed     INTEGER NOT NULL,
  reason      TEXT    NOT NULL DEFAULT '',
  person_name TEXT    NOT NULL DEFAULT '',
  at          INTEGER NOT NULL
);
CREATE INDEX gate_passages_tenant ON gate_passages(tenant_id, at);
CREATE INDEX gate_passages_record ON gate_passages(record_id, at);

-- A shared link to an invitation's pass page: 128 random bits, kept only as a hash.
CREATE TABLE visitor_links (
  id         INTEGER PRIMARY KEY,
  record_id  INTEGER NOT NULL REFERENCES visitor_records(id),
  token_hash TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX visitor_links_record ON visitor_links(record_id);

-- A car's stay in the park, from the plate checks at the car barriers; exit_at null while inside.
CREATE TABLE parking_stays (
  id             INTEGER PRIMARY KEY,
  tenant_id      INTEGER NOT NULL REFERENCES tenants(id),
  plate          TEXT    NOT NULL,
  entry_at       INTEGER NOT NULL,
  exit_at        INTEGER,
  entry_device   INTEGER REFERENCES gate_devices(id),
  exit_device    INTEGER REFERENCES gate_devices(id),
  fee_fen        INTEGER,
  erased_at      INTEGER
);
CREATE INDEX parking_stays_plate ON parking_stays(tenant_id, plate, exit_at);
-- one open stay per car
CREATE UNIQUE INDEX parking_stays_open ON parking_stays(tenant_id, plate) WHERE exit_at IS NULL;
