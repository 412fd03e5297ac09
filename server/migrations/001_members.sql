-- Members, their sessions, and the account services around sign-in.
-- Times are milliseconds since the epoch, written by the server's clock so tests can move it.
-- Money, where later tables hold it, is integer fen.

CREATE TABLE members (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  phone           TEXT    NOT NULL UNIQUE,
  -- scrypt, self-describing: scrypt$N$r$p$salt$hash
  password_hash   TEXT    NOT NULL,
  nickname        TEXT    NOT NULL DEFAULT '',
  -- 1 shipper, 2 logistics firm, 3 receiver; fixed at registration
  member_type     INTEGER NOT NULL CHECK (member_type BETWEEN 1 AND 3),
  -- the inviting member, when the account came in through an invitation
  drp_superior_id INTEGER REFERENCES members (id),
  push_id         TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX members_drp_superior ON members (drp_superior_id);

-- Only the SHA-256 of a token is kept: a copy of this table signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_member ON tokens (member_id);

-- One row per code sent; only the newest for a number and purpose counts.
CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile          TEXT    NOT NULL,
  -- 1 login, 2 registration, 3 password recovery
  purpose         INTEGER NOT NULL CHECK (purpose BETWEEN 1 AND 3),
  code            TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  used_at         INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, id);

-- What the stand-in would have handed to an SMS gateway.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  purpose    INTEGER NOT NULL,
  code       TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);

-- Failed password logins, for throttling guesses at one number.
CREATE TABLE login_failures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, created_at);

-- Released app versions; the newest decides what "upgrade" answers.
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  version      TEXT    NOT NULL UNIQUE,
  -- 1: offered with download_url; 2: announced only
  mode         INTEGER NOT NULL CHECK (mode IN (1, 2)),
  update_text  TEXT    NOT NULL DEFAULT '',
  download_url TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
