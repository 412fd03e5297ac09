-- Wallets of logistics-firm members, their bills, their payout account and top-up orders.
-- Money is integer fen. A balance moves only together with a bill (server/ledger.ts), so the
-- balance always equals the bills in (trade_type 1000) less the bills out.

CREATE TABLE wallets (
  member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  balance    INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  -- kept with every bill, so a page of bills needs no count over them
  bill_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wallet_bills (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- 1000 wallet, 2000 member service, 3000 red packet
  trade_class    INTEGER NOT NULL CHECK (trade_class IN (1000, 2000, 3000)),
  -- 1000 money in, 2000 money out
  trade_type     INTEGER NOT NULL CHECK (trade_type IN (1000, 2000)),
  trade_name     TEXT    NOT NULL,
  -- unsigned; the direction is trade_type
  amount         INTEGER NOT NULL CHECK (amount > 0),
  -- 0 created, 1000 completed, 2000 abnormal
  trade_state    INTEGER NOT NULL CHECK (trade_state IN (0, 1000, 2000)),
  trade_number   TEXT    NOT NULL UNIQUE,
  trade_remarks  TEXT,
  created_at     INTEGER NOT NULL,
  completed_at   INTEGER
);
CREATE INDEX wallet_bills_member ON wallet_bills (member_id, id);

-- Where withdrawals are paid: an Alipay account, by mobile number or e-mail address.
CREATE TABLE pay_accounts (
  member_id   INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  pay_account TEXT    NOT NULL,
  bound_at    INTEGER NOT NULL,
  -- the last time a bound account was replaced; the first binding is not a change
  changed_at  INTEGER
);

-- Top-up orders handed to the payment provider; paid_at is set once, by the first valid notification.
CREATE TABLE topup_orders (
  order_number     TEXT    PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  amount           INTEGER NOT NULL CHECK (amount > 0),
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  gateway_trade_no TEXT,
  bill_id          INTEGER REFERENCES wallet_bills (id)
) WITHOUT ROWID;
CREATE INDEX topup_orders_member ON topup_orders (member_id);
