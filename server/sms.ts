import { createHmac, randomInt } from 'node:crypto'
import { lookUpNumber } from './auth.ts'
import type { ServerContext } from './context.ts'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'

/** 1 login, 2 registration, 3 password recovery. */
export type SmsPurpose = 1 | 2 | 3

export const CODE_LIFETIME_MS = 10 * 60 * 1000
/** Wrong guesses a code survives; six digits would fall to guessing otherwise. */
export const MAX_WRONG_ATTEMPTS = 5

const PURPOSE_NAMES: Record<SmsPurpose, string> = { 1: '登录', 2: '注册', 3: '找回密码' }

export function isSmsPurpose(n: number): n is SmsPurpose {
  return n === 1 || n === 2 || n === 3
}

/** The server's own test of a number: 11 digits starting with 1. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export interface OutboxMessage {
  type: SmsPurpose
  code: string
  content: string
  created_at: number
}

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** How codes are stored: a copy of the database names no code. */
function codeHash(ctx: ServerContext, code: string): string {
  return createHmac('sha256', ctx.settings.codeKey).update(code).digest('hex')
}

/** Codes sent since `since` that meet `where`, a condition on one value. */
function sentSince(
  db: DB,
  since: number,
  where: 'mobile = ?' | 'client = ?' | '(purpose != 2) = ?',
  value: string | number,
): number {
  return db
    .prepare(`SELECT COUNT(*) FROM sms_codes WHERE created_at > ? AND ${where}`)
    .pluck()
    .get(since, value) as number
}

/** Sends a fresh code for `purpose` to `mobile` at the request of `client`, or refuses with the reason. */
export function sendCode(
  ctx: ServerContext,
  mobile: string,
  purpose: SmsPurpose,
  client = '',
  now = Date.now(),
): void {
  const { db, settings } = ctx
  if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号')
  const registered = lookUpNumber(ctx, client, mobile, now) !== undefined
  if (purpose === 2 && registered) throw new Refusal('该手机号已注册，请直接登录')
  if (purpose !== 2 && !registered) throw new Refusal('该手机号尚未注册')

  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(mobile) as number | undefined
  if (last !== undefined && now - last < settings.smsResendMs) {
    const wait = Math.ceil((last + settings.smsResendMs - now) / 1000)
    throw new Refusal(`验证码已发送，请${wait}秒后再试`)
  }
  if (sentSince(db, now - DAY, 'mobile = ?', mobile) >= settings.smsPerNumberPerDay)
    throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  if (sentSince(db, now - MINUTE, 'client = ?', client) >= settings.smsPerClientPerMinute)
    throw new Refusal('获取验证码过于频繁，请1分钟后再试')
  // Registration codes go to numbers nobody holds, so anyone can send them in bulk: they have a
  // budget apart from the codes members ask for their own numbers, which they cannot use up.
  const toMembers = purpose === 2 ? 0 : 1
  const budget = toMembers ? settings.smsToMembersPerMinute : settings.smsRegistrationsPerMinute
  if (sentSince(db, now - MINUTE, '(purpose != 2) = ?', toMembers) >= budget)
    throw new Refusal('短信发送繁忙，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const content = `【Pelmora】您的${PURPOSE_NAMES[purpose]}验证码是${code}，10分钟内有效，请勿告诉他人。`
  db.transaction(() => {
    // Rows older than every cap and every code's life count for nothing.
    db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY)
    db.prepare(
      `INSERT INTO sms_codes (mobile, purpose, code_hash, client, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(mobile, purpose, codeHash(ctx, code), client, now, now + CODE_LIFETIME_MS)
    pruneOutbox(db, now)
    // A copy in the clear only for the browser tests, which read the codes back.
    if (settings.smsOutboxRoute)
      db.prepare(
        'INSERT INTO sms_outbox (mobile, purpose, code, content, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, purpose, code, content, now)
  })()
  // The stand-in has no gateway: this line is how the message is delivered.
  ctx.log(`sms to ${mobile}: ${content}`)
}

type CodeRow = {
  id: number
  code_hash: string
  expires_at: number
  used_at: number | null
  failed_attempts: number
}

/**
 * Checks the code that was sent to `mobile` for `purpose`; refuses a wrong, expired or spent one.
 * Only the newest code for the number and purpose counts. A wrong guess is recorded at once: call
 * this outside any transaction that a later refusal would roll back.
 */
export function verifyCode(
  ctx: ServerContext,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): number {
  const { db } = ctx
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, used_at, failed_attempts FROM sms_codes
       WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as CodeRow | undefined
  if (!row) throw new Refusal('请先获取验证码')
  if (row.used_at !== null) throw new Refusal('验证码已使用，请重新获取')
  if (now >= row.expires_at) throw new Refusal('验证码已过期，请重新获取')
  if (row.failed_attempts >= MAX_WRONG_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')
  if (codeHash(ctx, code) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  return row.id
}

/** Checks the code as `verifyCode` does and spends it. */
export function consumeCode(
  ctx: ServerContext,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): void {
  const id = verifyCode(ctx, mobile, purpose, code, now)
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
  // Whoever used the code holds the number: it no longer counts against the lookup cap of their
  // address, which many phones behind one carrier address share.
  ctx.db.prepare('DELETE FROM number_lookups WHERE phone = ?').run(mobile)
}

/** Drops the outbox's copies of codes that have expired: they serve nobody any more. */
export function pruneOutbox(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?').run(now - CODE_LIFETIME_MS)
}

/** The newest messages sent to a number, newest first. */
export function outboxFor(db: DB, mobile: string, limit = 10): OutboxMessage[] {
  return db
    .prepare(
      `SELECT purpose AS type, code, content, created_at FROM sms_outbox
       WHERE mobile = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(mobile, limit) as OutboxMessage[]
}
