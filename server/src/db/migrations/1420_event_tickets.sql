-- The members' event-stream tickets: asked for through the request pipeline, then taken once by the stream,
-- on whichever server instance the stream reaches. Kept only as hashes; each lives for seconds.
CREATE TABLE event_tickets (
  id                INTEGER PRIMARY KEY,
  ticket_hash       TEXT    NOT NULL UNIQUE,
  user_id           INTEGER NOT NULL,
  tenant_id         INTEGER NOT NULL,
  family_id         INTEGER NOT NULL,
  access_expires_at INTEGER NOT NULL,
  expires_at        INTEGER NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX event_tickets_user ON event_tickets(user_id, id);
CREATE INDEX event_tickets_expiry ON event_tickets(expires_at);
