-- Meeting rooms of a park and their bookings, and the park assistant's questions and answers.
-- Times of day are the park's wall-clock texts "HH:MM"; instants are ms since the epoch.

-- A room is open from open_time to close_time every day, bookable in slots of slot_minutes from
-- open_time. pictures: a JSON list of picture file names served under /images/.
CREATE TABLE meeting_rooms (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  name         TEXT    NOT NULL,
  address      TEXT    NOT NULL DEFAULT '',
  capacity     INTEGER NOT NULL DEFAULT 0,
  open_time    TEXT    NOT NULL,
  close_time   TEXT    NOT NULL,
  slot_minutes INTEGER NOT NULL CHECK (slot_minutes > 0),
  pictures     TEXT    NOT NULL DEFAULT '[]',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX meeting_rooms_tenant ON meeting_rooms(tenant_id, sort);

-- A booking of a run of slots on one day. status 'booked' or 'cancelled'; a booked one whose end has
-- passed reads as ended. remind_at: when the reminder message is due (a day before the start);
-- reminded_at: when it was written.
CREATE TABLE meeting_room_orders (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  room_id      INTEGER NOT NULL REFERENCES meeting_rooms(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  name         TEXT    NOT NULL DEFAULT '',
  remark       TEXT    NOT NULL DEFAULT '',
  order_date   TEXT    NOT NULL,
  start_at     INTEGER NOT NULL,
  end_at       INTEGER NOT NULL CHECK (end_at > start_at),
  status       TEXT    NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'cancelled')),
  remind_at    INTEGER NOT NULL,
  reminded_at  INTEGER,
  created_at   INTEGER NOT NULL,
  cancelled_at INTEGER
);
CREATE INDEX meeting_room_orders_room ON meeting_room_orders(room_id, start_at);
CREATE INDEX meeting_room_orders_user ON meeting_room_orders(user_id, tenant_id, start_at);
CREATE INDEX meeting_room_orders_due ON meeting_room_orders(remind_at) WHERE status = 'booked' AND reminded_at IS NULL;

-- What the park's assistant answers: a question, its answer and the keywords that lead to it (a JSON
-- list of lower-case texts).
CREATE TABLE assistant_answers (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  question  TEXT    NOT NULL,
  answer    TEXT    NOT NULL,
  keywords  TEXT    NOT NULL DEFAULT '[]',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX assistant_answers_tenant ON assistant_answers(tenant_id, sort);
