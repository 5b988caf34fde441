-- The audit log is never emptied either: PostgreSQL's TRUNCATE passes by the row triggers that refuse
-- updates and deletes, so a statement trigger refuses it too.
CREATE FUNCTION audit_log_kept_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is never changed';
END $$;
CREATE TRIGGER audit_log_kept_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_kept_truncate();
