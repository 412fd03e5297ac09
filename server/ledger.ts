// The ledger: the only code that moves money. Wallet balances and red-packet budgets are integer fen;
// every move is a conditional update and its bill in one transaction, so no interleaving of parallel
// calls overdraws or doubles anything. Routes call these functions and do no money arithmetic.
import type { DB } from './db.ts'

export type { DB }

// ── Wallets ────────────────────────────────────────────────────────────────────────────────────────

// ── Red-packet budgets ─────────────────────────────────────────────────────────────────────────────
// (Imports of this section stand here, so the sections can grow apart.)
import { Refusal } from './envelope.ts'
import { cached } from './statements.ts'

// A firm's budget holds money and a packet count; a grab takes one packet out of it in the same
// transaction that stores the packet, so parallel grabs can neither overdraw it nor give one member
// two packets of a firm.

const DAY_MS = 24 * 3600 * 1000

/** How long a grabbed packet may wait for its use. */
export const RED_BAG_LIFETIME = 7 * DAY_MS

export interface Budget {
  money_fen: number
  count: number
}

export interface OpenedRedBag {
  id: number
  rb_number: string
  money_fen: number
  receive_time: number
  overdue_time: number
}

/** The budget of a firm; nothing left when it has none. */
export function budgetOf(db: DB, firm: number): Budget {
  const row = cached(db, 'SELECT money_fen, count FROM red_bag_budgets WHERE logistics_id = ?').get(firm) as
    Budget | undefined
  return row ?? { money_fen: 0, count: 0 }
}

/** Adds money and packets to a firm's budget (a recharge); each packet added brings at least one fen. */
export function addToBudget(db: DB, firm: number, fen: number, count: number): Budget {
  if (!Number.isSafeInteger(fen) || !Number.isSafeInteger(count) || count < 0 || fen < count)
    throw new RangeError(`budget addition of ${fen} fen for ${count} packets`)
  return cached(
    db,
    `INSERT INTO red_bag_budgets (logistics_id, money_fen, count) VALUES (?, ?, ?)
     ON CONFLICT (logistics_id) DO UPDATE SET money_fen = money_fen + excluded.money_fen,
       count = count + excluded.count
     RETURNING money_fen, count`,
  ).get(firm, fen, count) as Budget
}

/**
 * The amount of the next of `count` packets holding `money` fen: at least one fen, and never so much
 * that a later packet could not get its fen; the last packet takes the rest. At most twice the
 * average, so early grabs do not empty the budget.
 */
export function drawAmount(money: number, count: number, random: () => number = Math.random): number {
  if (count < 1 || money < count) throw new RangeError(`no packet in ${money} fen for ${count} packets`)
  if (count === 1) return money
  const most = Math.min(money - (count - 1), Math.floor((2 * money) / count))
  return 1 + Math.min(most - 1, Math.floor(random() * most))
}

/** "20240101" in China time. */
function chinaDate(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '')
}

/** One packet of the firm's budget for the member, stored in state 0; refused when none can be had. */
export function openRedBag(
  db: DB,
  member: number,
  firm: number,
  now = Date.now(),
  random: () => number = Math.random,
): OpenedRedBag {
  const open = db.transaction((): OpenedRedBag => {
    if (cached(db, 'SELECT 1 FROM red_bags WHERE member_id = ? AND logistics_id = ?').get(member, firm))
      throw new Refusal('您已经领取过该物流公司的红包')
    const budget = budgetOf(db, firm)
    if (budget.count === 0) throw new Refusal('红包已被抢完')
    const fen = drawAmount(budget.money_fen, budget.count, random)
    // Conditional on what was read, in case another connection moved the budget in between.
    const moved = cached(
      db,
      `UPDATE red_bag_budgets SET money_fen = money_fen - @fen, count = count - 1
       WHERE logistics_id = @firm AND money_fen = @money AND count = @count`,
    ).run({ fen, firm, money: budget.money_fen, count: budget.count })
    if (moved.changes !== 1) throw new Refusal('红包已被抢完')
    const next =
      (cached(db, "SELECT seq FROM sqlite_sequence WHERE name = 'red_bags'").pluck().get() as
        number | undefined) ?? 0
    const packet = {
      rb_number: 'RB' + chinaDate(now) + String(next + 1).padStart(6, '0'),
      money_fen: fen,
      receive_time: now,
      overdue_time: now + RED_BAG_LIFETIME,
    }
    const id = Number(
      cached(
        db,
        `INSERT INTO red_bags (rb_number, logistics_id, member_id, money_fen, state, receive_time, overdue_time)
         VALUES (@rb_number, @firm, @member, @money_fen, 0, @receive_time, @overdue_time)`,
      ).run({ ...packet, firm, member }).lastInsertRowid,
    )
    return { id, ...packet }
  })
  return open.immediate()
}

/** Stores as expired (1200) every unused packet whose time has run out; reads call it first. */
export function expireRedBags(db: DB, now = Date.now()): void {
  cached(db, 'UPDATE red_bags SET state = 1200 WHERE state = 0 AND overdue_time <= ?').run(now)
}

function refuseMove(db: DB, id: number, owner: 'member_id' | 'logistics_id', ownerId: number): never {
  const row = cached(db, 'SELECT state, member_id, logistics_id FROM red_bags WHERE id = ?').get(id) as
    { state: number; member_id: number; logistics_id: number } | undefined
  if (!row || row[owner] !== ownerId) throw new Refusal('该红包不存在')
  if (row.state === 1200) throw new Refusal('该红包已过期')
  if (row.state === 1100) throw new Refusal('该红包已核销')
  if (row.state === 1000) throw new Refusal(owner === 'member_id' ? '该红包已使用' : '该红包已核销')
  throw new Refusal('该红包尚未使用')
}

/** The member uses a packet: 0 → 1000, only the owner's and only before it expires. */
export function useRedBag(db: DB, member: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    expireRedBags(db, now)
    const moved = cached(
      db,
      'UPDATE red_bags SET state = 1000, wait_check_time = ? WHERE id = ? AND member_id = ? AND state = 0',
    ).run(now, id, member)
    if (moved.changes !== 1) refuseMove(db, id, 'member_id', member)
  }).immediate()
}

/** The firm checks off a used packet of its own budget: 1000 → 1100. */
export function checkOffRedBag(db: DB, firm: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    const moved = cached(
      db,
      'UPDATE red_bags SET state = 1100, complete_time = ? WHERE id = ? AND logistics_id = ? AND state = 1000',
    ).run(now, id, firm)
    if (moved.changes !== 1) refuseMove(db, id, 'logistics_id', firm)
  }).immediate()
}
