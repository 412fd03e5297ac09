// The ledger: the only code that moves money. Wallet balances and red-packet budgets are integer fen;
// every move is a conditional update and its bill in one transaction, so no interleaving of parallel
// calls overdraws or doubles anything. Routes call these functions and do no money arithmetic.
import { randomInt } from 'node:crypto'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'
import { yuan } from './money.ts'
import { cached } from './statements.ts'

export type { DB }

// ── Wallets ────────────────────────────────────────────────────────────────────────────────────────

/** `trade_class` of a bill. */
export const BillClass = { wallet: 1000, memberService: 2000, redPacket: 3000 } as const
export type BillClass = (typeof BillClass)[keyof typeof BillClass]

/** `trade_type`: money in, or money out. */
export const TRADE_IN = 1000
export const TRADE_OUT = 2000

/** `trade_state`. */
export const BillState = { created: 0, completed: 1000, abnormal: 2000 } as const
export type BillState = (typeof BillState)[keyof typeof BillState]

export interface BillEntry {
  tradeClass: BillClass
  name: string
  state: BillState
  remarks?: string | null
  /** A trade number of the caller's (a top-up's order number); a fresh one otherwise. */
  number?: string
  /** When the bill was written; now by default. */
  at?: number
  /** When it was completed; `at` for a completed bill by default, none for the others. */
  completedAt?: number | null
}

export interface Bill {
  id: number
  trade_class: BillClass
  trade_type: number
  trade_name: string
  /** Fen, unsigned. */
  amount: number
  trade_state: BillState
  trade_number: string
  trade_remarks: string | null
  created_at: number
  completed_at: number | null
}

export class InsufficientBalance extends Refusal {
  constructor() {
    super('余额不足')
  }
}

/** "20240101160000": the time in China, to the second. */
export function tradeStamp(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
}

/** The stamp and eight random digits: unique enough for one service, and sortable by time. */
export function tradeNumber(now = Date.now()): string {
  return tradeStamp(now) + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

function requireFen(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0)
    throw new RangeError(`not a positive whole number of fen: ${fen}`)
}

function writeBill(db: DB, memberId: number, type: number, fen: number, e: BillEntry): number {
  const at = e.at ?? Date.now()
  const completedAt =
    e.completedAt !== undefined ? e.completedAt : e.state === BillState.completed ? at : null
  const result = cached(
    db,
    `INSERT INTO wallet_bills (member_id, trade_class, trade_type, trade_name, amount, trade_state,
       trade_number, trade_remarks, created_at, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    e.tradeClass,
    type,
    e.name,
    fen,
    e.state,
    e.number ?? tradeNumber(at),
    e.remarks ?? null,
    at,
    completedAt,
  )
  cached(db, 'UPDATE wallets SET bill_count = bill_count + 1 WHERE member_id = ?').run(memberId)
  return Number(result.lastInsertRowid)
}

function ensureWallet(db: DB, memberId: number): void {
  cached(db, 'INSERT OR IGNORE INTO wallets (member_id) VALUES (?)').run(memberId)
}

/**
 * Adds `fen` to the member's wallet with its bill; answers the bill's id. Runs in the caller's
 * transaction when there is one (as a savepoint), else in its own.
 */
export function credit(db: DB, memberId: number, fen: number, entry: BillEntry): number {
  requireFen(fen)
  return db.transaction(() => {
    ensureWallet(db, memberId)
    cached(db, 'UPDATE wallets SET balance = balance + ? WHERE member_id = ?').run(fen, memberId)
    return writeBill(db, memberId, TRADE_IN, fen, entry)
  })()
}

/**
 * Takes `fen` from the member's wallet with its bill; answers the bill's id, or throws
 * InsufficientBalance (a refusal "余额不足") and moves nothing when the balance does not cover it.
 * Composable like `credit`: a throw inside a caller's transaction undoes the caller's moves too.
 */
export function debit(db: DB, memberId: number, fen: number, entry: BillEntry): number {
  requireFen(fen)
  return db.transaction(() => {
    const taken = cached(
      db,
      'UPDATE wallets SET balance = balance - ? WHERE member_id = ? AND balance >= ?',
    ).run(fen, memberId, fen)
    if (taken.changes !== 1) throw new InsufficientBalance()
    return writeBill(db, memberId, TRADE_OUT, fen, entry)
  })()
}

/** The balance in fen; 0 for a member who never had a wallet move. */
export function balanceOf(db: DB, memberId: number): number {
  return (
    (cached(db, 'SELECT balance FROM wallets WHERE member_id = ?').pluck().get(memberId) as
      number | undefined) ?? 0
  )
}

/** Bills in less bills out, in fen: what the balance must always be. */
export function billTotal(db: DB, memberId: number): number {
  return cached(
    db,
    `SELECT COALESCE(SUM(CASE trade_type WHEN ${TRADE_IN} THEN amount ELSE -amount END), 0)
     FROM wallet_bills WHERE member_id = ?`,
  )
    .pluck()
    .get(memberId) as number
}

export const BILL_PAGE_SIZE = 10

const BILL_COLUMNS = `id, trade_class, trade_type, trade_name, amount, trade_state, trade_number, trade_remarks,
  created_at, completed_at`

/** One page of the member's bills, newest first, pages from 1; `max` is at least 1. */
export function billPage(db: DB, memberId: number, page: number): { bills: Bill[]; max: number } {
  const count =
    (cached(db, 'SELECT bill_count FROM wallets WHERE member_id = ?').pluck().get(memberId) as
      number | undefined) ?? 0
  const bills = cached(
    db,
    `SELECT ${BILL_COLUMNS} FROM wallet_bills WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, BILL_PAGE_SIZE, (page - 1) * BILL_PAGE_SIZE) as Bill[]
  return { bills, max: Math.max(1, Math.ceil(count / BILL_PAGE_SIZE)) }
}

/** The member's own bill, or undefined for a bill that is missing or another member's. */
export function billOf(db: DB, memberId: number, billId: number): Bill | undefined {
  return cached(db, `SELECT ${BILL_COLUMNS} FROM wallet_bills WHERE id = ? AND member_id = ?`).get(
    billId,
    memberId,
  ) as Bill | undefined
}

// Top-ups: an order is written when the app asks for one, and credited by the provider's notification.

export const TOPUP_NAME = '钱包充值'

/** An order not paid within this time of its making can no longer be paid. */
export const TOPUP_ORDER_LIFETIME_MS = 30 * 60 * 1000

export function createTopUpOrder(db: DB, memberId: number, fen: number, now = Date.now()): string {
  requireFen(fen)
  const orderNumber = tradeNumber(now)
  cached(
    db,
    'INSERT INTO topup_orders (order_number, member_id, amount, created_at) VALUES (?, ?, ?, ?)',
  ).run(orderNumber, memberId, fen, now)
  return orderNumber
}

export interface TopUpOrder {
  order_number: string
  member_id: number
  amount: number
  created_at: number
  paid_at: number | null
}

function topUpOrder(db: DB, orderNumber: string): TopUpOrder | undefined {
  return cached(
    db,
    'SELECT order_number, member_id, amount, created_at, paid_at FROM topup_orders WHERE order_number = ?',
  ).get(orderNumber) as TopUpOrder | undefined
}

function expired(order: TopUpOrder, now: number): boolean {
  return order.paid_at === null && now >= order.created_at + TOPUP_ORDER_LIFETIME_MS
}

/** Why an order cannot be paid now, or undefined while it can. */
export function unpayableTopUp(
  db: DB,
  orderNumber: string,
  now = Date.now(),
): 'unknown order' | 'already paid' | 'expired' | undefined {
  const order = topUpOrder(db, orderNumber)
  if (!order) return 'unknown order'
  if (order.paid_at !== null) return 'already paid'
  if (expired(order, now)) return 'expired'
}

export type Settlement = 'credited' | 'already paid' | 'unknown order' | 'amount differs' | 'expired'

/**
 * Credits a paid order once: the first call marks it paid and writes its bill in one transaction;
 * every later call answers 'already paid' and moves nothing. An order older than its lifetime is
 * 'expired' and credits nothing. The caller has checked that the notification is the provider's.
 */
export function settleTopUp(
  db: DB,
  orderNumber: string,
  fen: number,
  gatewayTradeNo: string,
  now = Date.now(),
): Settlement {
  return db.transaction((): Settlement => {
    const order = topUpOrder(db, orderNumber)
    if (!order) return 'unknown order'
    if (order.amount !== fen) return 'amount differs'
    if (expired(order, now)) return 'expired'
    const marked = cached(
      db,
      'UPDATE topup_orders SET paid_at = ?, gateway_trade_no = ? WHERE order_number = ? AND paid_at IS NULL',
    ).run(now, gatewayTradeNo, orderNumber)
    if (marked.changes !== 1) return 'already paid'
    const billId = credit(db, order.member_id, fen, {
      tradeClass: BillClass.wallet,
      name: TOPUP_NAME,
      state: BillState.completed,
      number: orderNumber,
      remarks: `支付宝交易号 ${gatewayTradeNo}`,
      at: now,
    })
    cached(db, 'UPDATE topup_orders SET bill_id = ? WHERE order_number = ?').run(billId, orderNumber)
    return 'credited'
  })()
}

// Withdrawals: the amount leaves the balance at the request; the service reviews and pays it later.

export const WITHDRAWAL_NAME = 'Pelmora提现'

/** The fee of a withdrawal, rounded half up to the fen; the rate in millionths. */
export function withdrawalFee(fen: number, ratePpm: number): number {
  return Math.floor((fen * ratePpm + 500_000) / 1_000_000)
}

/** Takes a withdrawal from the balance as a bill in state "created"; answers the bill's id. */
export function requestWithdrawal(
  db: DB,
  memberId: number,
  fen: number,
  opts: { ratePpm: number; rateText: string; payAccount: string; now?: number },
): number {
  const fee = withdrawalFee(fen, opts.ratePpm)
  return debit(db, memberId, fen, {
    tradeClass: BillClass.wallet,
    name: WITHDRAWAL_NAME,
    state: BillState.created,
    at: opts.now,
    remarks:
      `提现${yuan(fen)}元至支付宝账户${opts.payAccount}，扣除服务费${yuan(fee)}元（${opts.rateText}），` +
      `实际到账${yuan(fen - fee)}元`,
  })
}

// ── Red-packet budgets ─────────────────────────────────────────────────────────────────────────────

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

/** "RB20240101000042": the day of the grab in China and the packet's sequence number. */
export function redBagNumber(receivedAt: number, seq: number): string {
  return 'RB' + tradeStamp(receivedAt).slice(0, 8) + String(seq).padStart(6, '0')
}

/** Refuses a member who has a packet of the firm already: each member gets one per firm. */
export function refuseSecondPacket(db: DB, member: number, firm: number): void {
  if (cached(db, 'SELECT 1 FROM red_bags WHERE member_id = ? AND logistics_id = ?').get(member, firm))
    throw new Refusal('您已经领取过该物流公司的红包')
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
    refuseSecondPacket(db, member, firm)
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
      rb_number: redBagNumber(now, next + 1),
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

// Recharges: the firm pays its budget from its wallet; the bill and the budget move together.

export const RECHARGE_NAME = '红包预算充值'

/** Each packet a recharge adds costs this much of it: one packet per 2 yuan. */
export const FEN_PER_PACKET = 200

export interface Recharge {
  billId: number
  /** Packets the recharge added. */
  added: number
  /** The budget after it. */
  budget: Budget
}

/**
 * Takes `fen` from the member's wallet (a red-packet bill, money out) and adds it to the firm's
 * budget with one packet per FEN_PER_PACKET, in one transaction: a balance that does not cover it
 * refuses with "余额不足" and neither moves.
 */
export function rechargeBudget(
  db: DB,
  memberId: number,
  firm: number,
  fen: number,
  now = Date.now(),
): Recharge {
  requireFen(fen)
  const added = Math.floor(fen / FEN_PER_PACKET)
  return db
    .transaction((): Recharge => {
      const billId = debit(db, memberId, fen, {
        tradeClass: BillClass.redPacket,
        name: RECHARGE_NAME,
        state: BillState.completed,
        remarks: `红包预算增加${yuan(fen)}元，${added}个红包`,
        at: now,
      })
      const budget = addToBudget(db, firm, fen, added)
      cached(
        db,
        `INSERT INTO red_bag_recharges (logistics_id, member_id, money_fen, count, bill_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(firm, memberId, fen, added, billId, now)
      return { billId, added, budget }
    })
    .immediate()
}
