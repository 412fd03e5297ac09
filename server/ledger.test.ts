/*
 * These tests drive the ledger's wallet, top-up, withdrawal and red-packet recharge functions
 * against a real SQLite database held in memory. Most of them move money, then compare the stored
 * balance with the bills, since the two must agree after successes, refusals and rollbacks alike.
 * Times and failures are injected, through explicit `now` values and planted triggers, so edge
 * cases need no waiting. The last table checks the fee arithmetic alone, without a database.
 */
import { describe, expect, test } from 'vitest'
import { createMember } from './auth.ts'
import { openDatabase, type DB } from './db.ts'
import {
  balanceOf,
  billTotal,
  BillClass,
  BillState,
  createTopUpOrder,
  credit,
  debit,
  InsufficientBalance,
  requestWithdrawal,
  budgetOf,
  rechargeBudget,
  settleTopUp,
  TOPUP_ORDER_LIFETIME_MS,
  unpayableTopUp,
  withdrawalFee,
} from './ledger.ts'
import { seededRandom } from './seed/common.ts'

/**
 * Every call opens a separate database with a single member, which is why the queries below can
 * read `wallets` and `wallet_bills` without filtering by member.
 */
function firm(): { db: DB; id: number } {
  const db = openDatabase(':memory:')
  return { db, id: createMember(db, { phone: '13900000009', password: 'secret123', member_type: 2 }) }
}

/**
 * No `number` or `at` here, so each bill written with it gets a fresh trade number and the current
 * time.
 */
const entry = { tradeClass: BillClass.wallet, name: '测试', state: BillState.completed }
const bills = (db: DB) => db.prepare('SELECT COUNT(*) FROM wallet_bills').pluck().get()

describe('credit and debit', () => {
  test('a debit the balance does not cover moves nothing and writes no bill', () => {
    const { db, id } = firm()
    credit(db, id, 500, entry)
    // The debit's update requires `balance >= 501`, matches no row at 500, and throws before a
    // bill is written. Exactly 500 passes below.
    expect(() => debit(db, id, 501, entry)).toThrow(InsufficientBalance)
    expect([balanceOf(db, id), bills(db)]).toEqual([500, 1])
    debit(db, id, 500, entry)
    expect([balanceOf(db, id), billTotal(db, id)]).toEqual([0, 0])
  })

  test('a debit inside a caller’s transaction is undone with the caller’s other writes', () => {
    const { db, id } = firm()
    credit(db, id, 1000, entry)
    db.exec('CREATE TABLE budget (fen INTEGER)')
    // The debit runs as a savepoint inside this transaction. With 700 left, `recharge(400)` first
    // brings the balance to 300 and inserts its row; the later throw must bring back 700 and
    // remove both the bill and the row.
    const recharge = db.transaction((fen: number) => {
      debit(db, id, fen, { ...entry, tradeClass: BillClass.redPacket })
      db.prepare('INSERT INTO budget VALUES (?)').run(fen)
      if (fen > 300) throw new Error('budget refused')
    })
    recharge(300)
    expect(() => recharge(400)).toThrow('budget refused')
    // The insufficient debit throws before the caller writes anything.
    expect(() => recharge(5000)).toThrow(InsufficientBalance)
    expect(balanceOf(db, id)).toBe(700)
    expect(db.prepare('SELECT fen FROM budget').pluck().all()).toEqual([300])
    expect(bills(db)).toBe(2)
  })

  test('after a random sequence of top-ups and withdrawals the balance is the sum of the bills', () => {
    const { db, id } = firm()
    const rng = seededRandom(42)
    let expected = 0
    for (let i = 0; i < 400; i++) {
      const fen = 1 + Math.floor(rng() * 50_000)
      if (rng() < 0.5) {
        const order = createTopUpOrder(db, id, fen)
        settleTopUp(db, order, fen, `T${i}`)
        // A repeat under another gateway number finds the order paid, so `expected` grows by `fen`
        // only once.
        if (rng() < 0.3) settleTopUp(db, order, fen, `T${i}again`)
        expected += fen
      } else {
        // Rounds up to whole yuan: 12,301 fen becomes 12,400.
        const whole = Math.min(50_000, Math.ceil(fen / 100) * 100)
        try {
          requestWithdrawal(db, id, whole, { ratePpm: 6000, rateText: '0.6%', payAccount: 'a@b.cn' })
          // The whole amount leaves the balance at the request, fee included. A refused request
          // throws before this line, leaving `expected` unchanged.
          expected -= whole
        } catch (err) {
          expect(err).toBeInstanceOf(InsufficientBalance)
          expect(whole).toBeGreaterThan(expected)
        }
      }
      expect(balanceOf(db, id)).toBe(expected)
    }
    expect(billTotal(db, id)).toBe(expected)
    // `bill_count` is a stored counter from which `billPage` derives its last page, so it must
    // keep step with the actual rows.
    expect(db.prepare('SELECT bill_count FROM wallets').pluck().get()).toBe(bills(db))
  })
})

describe('top-up settlement', () => {
  test('credits an order once however often it is reported, and never a different amount', () => {
    const { db, id } = firm()
    const order = createTopUpOrder(db, id, 10_000)
    // A wrong amount returns before `paid_at` is set, so the same order can still be credited
    // below.
    expect(settleTopUp(db, order, 9_999, 'T1')).toBe('amount differs')
    expect(settleTopUp(db, 'nosuchorder', 10_000, 'T1')).toBe('unknown order')
    expect([1, 2, 3].map(() => settleTopUp(db, order, 10_000, 'T1'))).toEqual([
      'credited',
      'already paid',
      'already paid',
    ])
    expect([balanceOf(db, id), bills(db)]).toEqual([10_000, 1])
    const bill = db.prepare('SELECT trade_number, trade_type, trade_state FROM wallet_bills').get()
    expect(bill).toEqual({ trade_number: order, trade_type: 1000, trade_state: 1000 })
  })

  // The lifetime's end is exclusive: 1,799,999 ms after creation still pays, 1,800,000 ms does
  // not.
  test.each([
    [TOPUP_ORDER_LIFETIME_MS - 1, 'credited', 10_000],
    [TOPUP_ORDER_LIFETIME_MS, 'expired', 0],
  ])('an order reported %i ms after its making is %s', (age, result, balance) => {
    const { db, id } = firm()
    const order = createTopUpOrder(db, id, 10_000, 1_000_000)
    expect(unpayableTopUp(db, order, 1_000_000 + age)).toBe(result === 'expired' ? 'expired' : undefined)
    expect(settleTopUp(db, order, 10_000, 'T1', 1_000_000 + age)).toBe(result)
    expect([balanceOf(db, id), bills(db)]).toEqual([balance, balance ? 1 : 0])
    expect(db.prepare('SELECT paid_at FROM topup_orders').pluck().get()).toBe(
      balance ? 1_000_000 + age : null,
    )
  })
})

describe('red-packet recharge', () => {
  // A failure planted in each write that follows the wallet's debit.
  test.each(['red_bag_budgets', 'red_bag_recharges'])(
    'a failure writing %s after the debit leaves the balance, the bills and the budget as they were',
    (table) => {
      const { db, id } = firm()
      credit(db, id, 10_000, entry)
      const logistics = Number(
        db
          .prepare(
            "INSERT INTO logistics (company_name, logistics_type, subdomain, boss_tel, created_at) VALUES ('Qintar物流', 1, 'q', '13912345678', 0)",
          )
          .run().lastInsertRowid,
      )
      rechargeBudget(db, id, logistics, 2000)
      const before = () => [balanceOf(db, id), bills(db), budgetOf(db, logistics)]
      const was = before()
      // For `red_bag_recharges` the budget has already gone from 2000 to 4000 fen when the trigger
      // aborts, so the rollback must undo that as well as the debit.
      db.exec(`CREATE TRIGGER planted BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'planted'); END`)
      db.exec(
        `CREATE TRIGGER planted_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'planted'); END`,
      )
      expect(() => rechargeBudget(db, id, logistics, 2000)).toThrow('planted')
      expect(before()).toEqual(was)
      expect(billTotal(db, id)).toBe(balanceOf(db, id))
    },
  )
})

// Half a fen is added before flooring: 100 × 5000 + 500,000 gives exactly 1,000,000, so 1 fen; at
// 4900 the sum is 990,000, so 0.
test.each([
  [5000, 6000, 30],
  [100, 6000, 1],
  // 0.5 fen rounds up, 0.49 down.
  [100, 5000, 1],
  [100, 4900, 0],
  [50_000, 7000, 350],
  [50_000, 0, 0],
])('the fee of %i fen at %i millionths is %i fen', (fen, ppm, fee) =>
  expect(withdrawalFee(fen, ppm)).toBe(fee),
)
