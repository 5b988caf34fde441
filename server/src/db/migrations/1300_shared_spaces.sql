-- The park's shared spaces, the canteen and the talent apartments.
--
-- Every bookable room is a shared space of one kind: the reception hall ("产业会客厅"), a multimedia
-- meeting room ("多媒体会议室"), a private room of the canteen ("餐厅包间") or the viewing of an apartment
-- type ("公寓看房"). Rooms that were there before are reception halls. equipment: a JSON list of texts
-- ("投影仪", "视频会议"), shown where the user chooses a space.
ALTER TABLE meeting_rooms ADD COLUMN kind TEXT NOT NULL DEFAULT '产业会客厅'
  CHECK (kind IN ('产业会客厅', '多媒体会议室', '餐厅包间', '公寓看房'));
ALTER TABLE meeting_rooms ADD COLUMN equipment TEXT NOT NULL DEFAULT '[]';
CREATE INDEX meeting_rooms_kind ON meeting_rooms(tenant_id, kind, sort);

-- The park's canteen, one per park. hours: a JSON list of {"meal", "from", "to"} with the park's
-- wall-clock texts "HH:MM".
CREATE TABLE canteens (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id),
  name      TEXT    NOT NULL,
  place     TEXT    NOT NULL DEFAULT '',
  phone     TEXT    NOT NULL DEFAULT '',
  hours     TEXT    NOT NULL DEFAULT '[]',
  notice    TEXT    NOT NULL DEFAULT ''
);

-- The canteen's weekly menu: what each meal of each weekday (1 Monday … 7 Sunday) serves, with its price
-- in fen and a picture of server/images ('' for none).
CREATE TABLE canteen_dishes (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  weekday   INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  meal      TEXT    NOT NULL CHECK (meal IN ('早餐', '午餐', '晚餐')),
  name      TEXT    NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  picture   TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX canteen_dishes_day ON canteen_dishes(tenant_id, weekday, meal, sort);

-- The talent apartments' types: size in square metres, monthly rent in yuan, how many flats of the type
-- are free now, pictures and facilities (JSON lists), and the space (kind '公寓看房') whose slots are the
-- viewings of the type.
CREATE TABLE apartment_types (
  id         INTEGER PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  name       TEXT    NOT NULL,
  layout     TEXT    NOT NULL DEFAULT '',
  area       REAL    NOT NULL CHECK (area > 0),
  rent       INTEGER NOT NULL CHECK (rent >= 0),
  vacancies  INTEGER NOT NULL DEFAULT 0 CHECK (vacancies >= 0),
  total      INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  place      TEXT    NOT NULL DEFAULT '',
  pictures   TEXT    NOT NULL DEFAULT '[]',
  facilities TEXT    NOT NULL DEFAULT '[]',
  room_id    INTEGER REFERENCES meeting_rooms(id),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX apartment_types_tenant ON apartment_types(tenant_id, sort);

-- An application to move in: a service request (of the category 'apartment') with the type applied for
-- and the wished move-in day (YYYY-MM-DD, park time).
CREATE TABLE apartment_applications (
  request_id   INTEGER PRIMARY KEY REFERENCES service_requests(id),
  type_id      INTEGER NOT NULL REFERENCES apartment_types(id),
  move_in_date TEXT    NOT NULL
);
