-- Limits against abuse: failures per client address, sessions that end by disuse, SMS caps and
-- codes kept only as keyed hashes.

ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures (client, created_at);

-- Renewed by use; a token unused for the idle time of the settings no longer signs anyone in.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_member_created ON tokens (member_id, created_at);
DROP INDEX tokens_member;

-- Codes in the clear go; a code lives ten minutes, so asking again is all a pending one costs.
DELETE FROM sms_codes;
ALTER TABLE sms_codes DROP COLUMN code;
-- HMAC-SHA256 of the code under the server's code key
ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
-- the address that asked for the code, for the per-client cap
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);
