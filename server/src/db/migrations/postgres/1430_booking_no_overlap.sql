-- Two bookings of one room that still stand never overlap. A booking locks its room's row before it looks
-- for an overlap; this constraint stands behind that, so that no code path can write one that does.
-- btree_gist (in PostgreSQL's contrib, a trusted extension) lets the room's id take part in the GiST index.
CREATE EXTENSION IF NOT EXISTS btree_gist;
ALTER TABLE meeting_room_orders ADD CONSTRAINT meeting_room_orders_no_overlap
  EXCLUDE USING gist (room_id WITH =, int8range(start_at, end_at) WITH &&) WHERE (status = 'booked');
