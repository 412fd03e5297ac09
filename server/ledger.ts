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
  paid_at: number | null
}

export function topUpOrder(db: DB, orderNumber: string): TopUpOrder | undefined {
  return cached(
    db,
    'SELECT order_number, member_id, amount, paid_at FROM topup_orders WHERE order_number = ?',
  ).get(orderNumber) as TopUpOrder | undefined
}

export type Settlement = 'credited' | 'already paid' | 'unknown order' | 'amount differs'

/**
 * Credits a paid order once: the first call marks it paid and writes its bill in one transaction;
 * every later call answers 'already paid' and moves nothing. The caller has checked that the
 * notification is the provider's.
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
