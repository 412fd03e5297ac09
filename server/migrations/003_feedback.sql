-- The feedback conversation between each member and the service, one row per message.

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- who wrote it: 0 the member (text in content), 1 the service (text in reply)
  template   INTEGER NOT NULL CHECK (template IN (0, 1)),
  content    TEXT    NOT NULL DEFAULT '',
  reply      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_member ON feedback (member_id, id);
