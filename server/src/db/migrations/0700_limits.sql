-- The limits against guessing and floods: sign-in failures per account and client address, the
-- successor of a just-rotated refresh token, the members the one-click sign-in created per address, and
-- who asked for each SMS code.

-- '' for the failures counted before addresses were
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(account, address, at);

-- The pair that replaced a refresh token, sealed with a key derived from that token (which only its
-- holder has), kept for the grace window in which a second renewal with the same token answers it.
ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;

CREATE TABLE one_click_members (
  address TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX one_click_members_address ON one_click_members(address, at);

ALTER TABLE sms_codes ADD COLUMN sender_id INTEGER;
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_sender ON sms_codes(sender_id, sent_at);
CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);

CREATE INDEX uploads_user ON uploads(user_id, created_at);
