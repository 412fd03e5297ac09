-- Limits against abuse: failures per client address, sessions that end by disuse, SMS caps and
-- codes kept only as keyed hashes.

ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures (client, created_at);

-- Sessions gain the time of their last use, which renews them, and an order of issue, by which the
-- oldest of a member's sessions ends first. Sessions already open count as used now.
CREATE TABLE tokens_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash   TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
INSERT INTO tokens_new (token_hash, member_id, created_at, last_used_at)
  SELECT token_hash, member_id, created_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000
  FROM tokens ORDER BY created_at;
DROP TABLE tokens;
ALTER TABLE tokens_new RENAME TO tokens;
CREATE INDEX tokens_member ON tokens (member_id, id);
CREATE INDEX tokens_last_used ON tokens (last_used_at);

-- Codes in the clear go; a code lives ten minutes, so asking again is all a pending one costs.
DELETE FROM sms_codes;
ALTER TABLE sms_codes DROP COLUMN code;
-- HMAC-SHA256 of the code under the server's code key
ALTER TABLE sms_codes ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
-- the address that asked for the code, for the per-client cap
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);
