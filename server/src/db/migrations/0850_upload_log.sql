-- Every upload a user made, for the daily quota: a row here stays when its file is later removed (an
-- avatar replaced, a file deleted), so a replacement still counts for the day it was sent.
CREATE TABLE upload_log (
  user_id INTEGER NOT NULL REFERENCES users(id),
  size    INTEGER NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX upload_log_user ON upload_log(user_id, at);

-- what the quota counted so far: the stored uploads
INSERT INTO upload_log (user_id, size, at) SELECT user_id, size, created_at FROM uploads;
