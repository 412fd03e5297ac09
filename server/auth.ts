import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { promisify } from 'node:util'
import type { Context } from 'hono'
import type { ServerContext } from './context.ts'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'
import { LIMITS } from './settings.ts'
import { cached } from './statements.ts'

/** 1 shipper, 2 logistics firm, 3 receiver. */
export type MemberType = 1 | 2 | 3

/** A member as the server's code sees it; the password hash never leaves this module's queries. */
export interface Member {
  id: number
  phone: string
  nickname: string
  member_type: MemberType
  drp_superior_id: number | null
  created_at: number
}

/** What login and registration answer; the app stores it whole under "member". */
export interface MemberRecord {
  token: string
  member_id: number
  member_type: MemberType
  nickname: string
  member_phone: string
}

export const NOT_SIGNED_IN = 1100

const MEMBER_COLUMNS = 'id, phone, nickname, member_type, drp_superior_id, created_at'

// scrypt cost: about 16 MiB and a few tens of milliseconds per hash.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 }

interface ScryptParams {
  N: number
  r: number
  p: number
  salt: Buffer
  keyLength: number
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
) => Promise<Buffer>

function scryptArgs(password: string, { N, r, p, salt, keyLength }: ScryptParams) {
  return [password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }] as const
}

/** Stored form: scrypt$N$r$p$salt$hash (base64url), so the cost can rise without breaking old hashes. */
function storedForm(params: ScryptParams, hash: Buffer): string {
  const { N, r, p, salt } = params
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

function freshParams(): ScryptParams {
  const { N, r, p, keyLength, saltLength } = SCRYPT
  return { N, r, p, keyLength, salt: randomBytes(saltLength) }
}

/** The parameters and hash of a stored form, or undefined for a damaged one. */
function parseStored(stored: string): { params: ScryptParams; expected: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return undefined
  return { params: { N, r, p, salt, keyLength: expected.length }, expected }
}

/** Hashes on the calling thread: for seeding and tests. Requests use hashPasswordAsync. */
export function hashPassword(password: string): string {
  const params = freshParams()
  return storedForm(params, scryptSync(...scryptArgs(password, params)))
}

/** Hashes on libuv's thread pool, so the server keeps answering meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const params = freshParams()
  return storedForm(params, await scryptAsync(...scryptArgs(password, params)))
}

/** Checks on libuv's thread pool, as hashPasswordAsync hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const { params, expected } = parsed
  try {
    return timingSafeEqual(await scryptAsync(...scryptArgs(password, params)), expected)
  } catch {
    // Parameters scrypt rejects: a damaged hash matches nothing.
    return false
  }
}

// Checked in place of a password when the number is unknown, so both answers take as long.
let decoy: Promise<string> | undefined

/**
 * The member of `phone` when `password` is theirs. The same hashing is spent on an unknown number,
 * so the time of the answer does not tell which numbers are registered.
 */
export async function passwordOwner(db: DB, phone: string, password: string): Promise<Member | undefined> {
  const row = db
    .prepare(`SELECT ${MEMBER_COLUMNS}, password_hash FROM members WHERE phone = ?`)
    .get(phone) as (Member & { password_hash: string }) | undefined
  const stored = row?.password_hash ?? (await (decoy ??= hashPasswordAsync(randomBytes(16).toString('hex'))))
  const matches = await verifyPassword(password, stored)
  if (!row || !matches) return undefined
  const { password_hash: _, ...member } = row
  return member
}

export interface NewMember {
  phone: string
  password: string
  member_type: MemberType
  nickname?: string
  drp_superior_id?: number | null
}

export function createMember(db: DB, m: NewMember, now = Date.now()): number {
  const { password, ...rest } = m
  return insertMember(db, { ...rest, passwordHash: hashPassword(password) }, now)
}

/** Creates a member whose password was hashed beforehand (hashPasswordAsync). */
export function insertMember(
  db: DB,
  m: Omit<NewMember, 'password'> & { passwordHash: string },
  now = Date.now(),
): number {
  const result = db
    .prepare(
      `INSERT INTO members (phone, password_hash, nickname, member_type, drp_superior_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(m.phone, m.passwordHash, m.nickname ?? '', m.member_type, m.drp_superior_id ?? null, now)
  return Number(result.lastInsertRowid)
}

export function memberById(db: DB, id: number): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as Member | undefined
}

export function memberByPhone(db: DB, phone: string): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ?`).get(phone) as Member | undefined
}

/**
 * The member of `phone`, for an answer that tells whether the number is registered. A client address
 * may ask about a limited number of different numbers within the window (asking again about one
 * counts once), so that nobody learns which numbers of a range are registered.
 */
export function lookUpNumber(
  ctx: ServerContext,
  client: string,
  phone: string,
  now = Date.now(),
): Member | undefined {
  const { db, settings } = ctx
  const since = now - settings.loginWindowMs
  db.transaction(() => {
    cached(db, 'DELETE FROM number_lookups WHERE created_at <= ?').run(since)
    const known = cached(db, 'SELECT 1 FROM number_lookups WHERE client = ? AND phone = ?').get(client, phone)
    if (!known) {
      const times = cached(
        db,
        'SELECT created_at FROM number_lookups WHERE client = ? ORDER BY created_at DESC LIMIT ?',
      )
        .pluck()
        .all(client, settings.numberLookupsPerClient) as number[]
      if (times.length >= settings.numberLookupsPerClient) {
        // Free again once the oldest of the last allowed numbers has left the window.
        const minutes = Math.max(1, Math.ceil((times[times.length - 1] - since) / 60_000))
        throw new Refusal(`手机号查询过于频繁，请${minutes}分钟后再试`)
      }
    }
    cached(
      db,
      `INSERT INTO number_lookups (client, phone, created_at) VALUES (?, ?, ?)
       ON CONFLICT (client, phone) DO UPDATE SET created_at = excluded.created_at`,
    ).run(client, phone, now)
  })()
  return memberByPhone(db, phone)
}

/** Whether `password` is the member's current one. */
export async function passwordMatches(db: DB, memberId: number, password: string): Promise<boolean> {
  const row = db.prepare('SELECT password_hash FROM members WHERE id = ?').get(memberId) as
    { password_hash: string } | undefined
  return row !== undefined && (await verifyPassword(password, row.password_hash))
}

export function setPassword(db: DB, memberId: number, password: string): void {
  storePasswordHash(db, memberId, hashPassword(password))
}

export function storePasswordHash(db: DB, memberId: number, passwordHash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How long sessions last unused, and how many a member keeps. */
export interface SessionLimits {
  sessionIdleMs: number
  sessionsPerMember: number
}

/**
 * A new session: 256 random bits, of which only the hash is stored. Sessions unused for the idle
 * time go, and the member's oldest beyond the limit end.
 */
export function issueToken(
  db: DB,
  memberId: number,
  now = Date.now(),
  limits: SessionLimits = LIMITS,
): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(now - limits.sessionIdleMs)
    db.prepare(
      'INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), memberId, now, now)
    db.prepare(
      `DELETE FROM tokens WHERE member_id = @member AND id <=
         (SELECT id FROM tokens WHERE member_id = @member ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
    ).run({ member: memberId, keep: limits.sessionsPerMember })
  })()
  return token
}

/** The member of a live session, which this use renews. */
export function memberFromToken(
  db: DB,
  token: string | undefined,
  idleMs = LIMITS.sessionIdleMs,
  now = Date.now(),
): Member | undefined {
  if (!token) return undefined
  const hash = hashToken(token)
  const member = cached(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM members
     WHERE id = (SELECT member_id FROM tokens WHERE token_hash = ? AND last_used_at > ?)`,
  ).get(hash, now - idleMs) as Member | undefined
  // Written at most once per hundredth of the idle time, so that reading calls seldom write.
  if (member)
    cached(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(
      now,
      hash,
      now - idleMs / 100,
    )
  return member
}

/** The signed-in member of a member-only call, with the hash of the session it came with. */
export function requireMember(c: Context, ctx: ServerContext): Member & { tokenHash: string } {
  const token = c.req.query('token')
  const member = memberFromToken(ctx.db, token, ctx.settings.sessionIdleMs)
  if (!member || !token) throw new Refusal('您没有登录或登录过期', NOT_SIGNED_IN)
  return { ...member, tokenHash: hashToken(token) }
}

/** Signs the member out everywhere else, after the password changed or was recovered. */
export function endOtherSessions(db: DB, memberId: number, keepTokenHash?: string): void {
  db.prepare('DELETE FROM tokens WHERE member_id = ? AND token_hash IS NOT ?').run(
    memberId,
    keepTokenHash ?? null,
  )
}

export function memberRecord(db: DB, memberId: number, token: string): MemberRecord {
  const m = memberById(db, memberId)
  if (!m) throw new Error(`member ${memberId} does not exist`)
  return { token, member_id: m.id, member_type: m.member_type, nickname: m.nickname, member_phone: m.phone }
}
