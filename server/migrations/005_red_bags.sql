-- Favourites, likes by client, and the red packets: each firm's budget, the packets drawn from it,
-- and complaints about used packets. Money is integer fen; times are milliseconds since the epoch.

-- One row per member and firm ever favourited; state 1 in the favourites, 2 taken out again, so a
-- toggle is one upsert.
CREATE TABLE collects (
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  logistics_id INTEGER NOT NULL REFERENCES logistics (id) ON DELETE CASCADE,
  state        INTEGER NOT NULL CHECK (state IN (1, 2)),
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (member_id, logistics_id)
) WITHOUT ROWID;
CREATE INDEX collects_list ON collects (member_id, updated_at DESC, logistics_id) WHERE state = 1;

-- The like ceiling is per client address, firm and day.
ALTER TABLE click_likes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX click_likes_client ON click_likes (logistics_id, client, created_at);

-- What a firm's red packets still hold. Only the ledger moves it; every packet left can still get
-- at least one fen. A firm without a row has nothing left.
CREATE TABLE red_bag_budgets (
  logistics_id INTEGER PRIMARY KEY REFERENCES logistics (id) ON DELETE CASCADE,
  money_fen    INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  count        INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  CHECK (money_fen >= count)
);

-- The firm record and the result rows read the count left from logistics.rb_count.
CREATE TRIGGER red_bag_budget_opened AFTER INSERT ON red_bag_budgets
BEGIN
  UPDATE logistics SET rb_count = NEW.count WHERE id = NEW.logistics_id AND rb_count <> NEW.count;
END;
CREATE TRIGGER red_bag_budget_moved AFTER UPDATE OF count ON red_bag_budgets
BEGIN
  UPDATE logistics SET rb_count = NEW.count WHERE id = NEW.logistics_id AND rb_count <> NEW.count;
END;

-- One packet per member and firm. state: 0 grabbed, 1000 used by the member (the firm is to check
-- it off), 1100 checked off by the firm, 1200 expired.
CREATE TABLE red_bags (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  rb_number       TEXT    NOT NULL UNIQUE,
  logistics_id    INTEGER NOT NULL REFERENCES logistics (id),
  member_id       INTEGER NOT NULL REFERENCES members (id),
  money_fen       INTEGER NOT NULL CHECK (money_fen > 0),
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1000, 1100, 1200)),
  receive_time    INTEGER NOT NULL,
  wait_check_time INTEGER,
  complete_time   INTEGER,
  overdue_time    INTEGER NOT NULL,
  UNIQUE (member_id, logistics_id)
);
CREATE INDEX red_bags_member ON red_bags (member_id, state, id);
-- A firm's goods: its packets by state and time of use.
CREATE INDEX red_bags_firm ON red_bags (logistics_id, state, wait_check_time);
CREATE INDEX red_bags_unused ON red_bags (overdue_time) WHERE state = 0;

-- At most one complaint per packet; the firm is the packet's.
CREATE TABLE red_bag_complaints (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  red_bag_id           INTEGER NOT NULL UNIQUE REFERENCES red_bags (id),
  member_id            INTEGER NOT NULL REFERENCES members (id),
  logistics_id         INTEGER NOT NULL REFERENCES logistics (id),
  content              TEXT    NOT NULL,
  complaint_time       INTEGER NOT NULL,
  logistics_reply      TEXT    NOT NULL DEFAULT '',
  logistics_reply_time INTEGER,
  official_reply       TEXT    NOT NULL DEFAULT '',
  official_reply_time  INTEGER
);
CREATE INDEX red_bag_complaints_firm ON red_bag_complaints (logistics_id, id);
