-- Firm services: the paid term of a firm's listing tier, and the red-packet recharges a firm pays
-- from its wallet. Money is integer fen; times are milliseconds since the epoch.

-- Until when the firm's member service (its listing tier) is paid; none for a firm that never had one.
ALTER TABLE logistics ADD COLUMN member_expires_at INTEGER;

-- One row per recharge: the wallet bill that paid it and what it added to the firm's budget, so the
-- budget's money can be traced to the bills behind it.
CREATE TABLE red_bag_recharges (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  logistics_id INTEGER NOT NULL REFERENCES logistics (id),
  member_id    INTEGER NOT NULL REFERENCES members (id),
  money_fen    INTEGER NOT NULL CHECK (money_fen > 0),
  count        INTEGER NOT NULL CHECK (count >= 0 AND count <= money_fen),
  bill_id      INTEGER NOT NULL UNIQUE REFERENCES wallet_bills (id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX red_bag_recharges_firm ON red_bag_recharges (logistics_id, id);
