-- Walk-ins: a visitor without a visit, registered at the gate by a guard (staff id), whom the visited
-- person approves in the app. The record's created_by is the visited person.
ALTER TABLE visitor_records ADD COLUMN walk_in_staff_id INTEGER REFERENCES staff(id);
