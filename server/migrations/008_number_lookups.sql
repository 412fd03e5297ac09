-- Numbers whose registration a client address asked about (an SMS code, an SMS login, a
-- registration, a password recovery all answer it), for the per-client cap on such answers.
CREATE TABLE number_lookups (
  client     TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  -- the last time this client asked about this number
  created_at INTEGER NOT NULL,
  PRIMARY KEY (client, phone)
) WITHOUT ROWID;
CREATE INDEX number_lookups_created ON number_lookups (created_at);
