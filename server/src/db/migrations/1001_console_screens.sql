-- What the console's screens move: visit reviews, the steps of service requests, announcements with their
-- publishing, rooms that can be closed to booking, bookings cancelled by the park, and directory entries,
-- news, policies and rentals that can be withdrawn. staff ids name staff(id). Times are ms since the epoch.

-- a visit's review: who reviewed it, and the reason of a refusal
ALTER TABLE visitor_records ADD COLUMN reviewed_by INTEGER REFERENCES staff(id);
ALTER TABLE visitor_records ADD COLUMN refusal TEXT;

-- the staff member handling a request, and the reply it was finished with
ALTER TABLE service_requests ADD COLUMN handler_id INTEGER REFERENCES staff(id);
ALTER TABLE service_requests ADD COLUMN reply TEXT;

-- The steps of a service request: 'filed' (by the member, staff_id null), 'accepted', 'finished', each
-- with its time, staff member and text (the acceptance note, the reply).
CREATE TABLE service_request_steps (
  id         INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES service_requests(id),
  kind       TEXT    NOT NULL CHECK (kind IN ('filed', 'accepted', 'finished')),
  at         INTEGER NOT NULL,
  staff_id   INTEGER REFERENCES staff(id),
  text       TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX service_request_steps_request ON service_request_steps(request_id, at);

-- An announcement as the console writes it. While published it is the message (kind 2) message_id of the
-- park's message centre; withdrawing removes that message. status: 'draft', 'scheduled' (published by a
-- job at publish_at), 'published', 'withdrawn'.
CREATE TABLE announcements (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'scheduled', 'published', 'withdrawn')),
  publish_at   INTEGER,
  published_at INTEGER,
  withdrawn_at INTEGER,
  message_id   INTEGER REFERENCES messages(id),
  created_by   INTEGER REFERENCES staff(id),
  updated_by   INTEGER REFERENCES staff(id),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX announcements_tenant ON announcements(tenant_id, updated_at);
CREATE INDEX announcements_due ON announcements(publish_at) WHERE status = 'scheduled';
-- the park's announcements that were there before, as published ones
INSERT INTO announcements (tenant_id, title, content, status, published_at, message_id, created_at, updated_at)
  SELECT tenant_id, title, content, 'published', created_at, id, created_at, created_at
  FROM messages WHERE business_type = 2 AND user_id IS NULL;

-- a room the park has closed to booking stays with its bookings but is no longer offered
ALTER TABLE meeting_rooms ADD COLUMN bookable INTEGER NOT NULL DEFAULT 1 CHECK (bookable IN (0, 1));
-- a booking the park cancelled: by whom and why (told to the booker)
ALTER TABLE meeting_room_orders ADD COLUMN cancel_reason TEXT;
ALTER TABLE meeting_room_orders ADD COLUMN cancelled_by INTEGER REFERENCES staff(id);

-- withdrawn entries, news, policies and rentals are no longer shown in the app
ALTER TABLE directory_entries ADD COLUMN withdrawn_at INTEGER;
ALTER TABLE directory_entries ADD COLUMN updated_at INTEGER;
ALTER TABLE news ADD COLUMN status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'withdrawn'));
ALTER TABLE news ADD COLUMN published_at INTEGER;
ALTER TABLE news ADD COLUMN updated_at INTEGER;
UPDATE news SET published_at = created_at;
ALTER TABLE park_policies ADD COLUMN withdrawn_at INTEGER;
ALTER TABLE park_rentals ADD COLUMN withdrawn_at INTEGER;

-- pictures uploaded in the console, served under /images/console/
CREATE TABLE console_pictures (
  name       TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  staff_id   INTEGER NOT NULL REFERENCES staff(id),
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
