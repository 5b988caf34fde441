-- What an SMS code proves: 'visitor' (a visitor registration, asked for by a signed-in member), 'login'
-- (a sign-in with the phone) or 'reset' (a new password for the phone's account). A code proves only
-- what it was sent for, and only for the phone it was sent to. Sign-in and reset codes are asked for
-- before anyone is signed in: their sender_id is NULL.
ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'visitor';
CREATE INDEX sms_codes_purpose ON sms_codes(phone, purpose, sent_at);
