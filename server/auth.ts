import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import type { ServerContext } from './context.ts'
import type { DB } from './db.ts'
import { Refusal } from './envelope.ts'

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

function scryptHash(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Buffer {
  return scryptSync(password.normalize('NFC'), salt, keyLength, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  })
}

/** Stored form: scrypt$N$r$p$salt$hash (base64url), so the cost can rise without breaking old hashes. */
export function hashPassword(password: string): string {
  const { N, r, p, keyLength, saltLength } = SCRYPT
  const salt = randomBytes(saltLength)
  const hash = scryptHash(password, salt, N, r, p, keyLength)
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  try {
    return timingSafeEqual(scryptHash(password, salt, N, r, p, expected.length), expected)
  } catch {
    // Parameters scrypt rejects: a damaged hash matches nothing.
    return false
  }
}

export interface NewMember {
  phone: string
  password: string
  member_type: MemberType
  nickname?: string
  drp_superior_id?: number | null
}

export function createMember(db: DB, m: NewMember, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO members (phone, password_hash, nickname, member_type, drp_superior_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(m.phone, hashPassword(m.password), m.nickname ?? '', m.member_type, m.drp_superior_id ?? null, now)
  return Number(result.lastInsertRowid)
}

export function memberById(db: DB, id: number): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as Member | undefined
}

export function memberByPhone(db: DB, phone: string): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE phone = ?`).get(phone) as Member | undefined
}

/** Whether `password` is the member's current one. */
export function passwordMatches(db: DB, memberId: number, password: string): boolean {
  const row = db.prepare('SELECT password_hash FROM members WHERE id = ?').get(memberId) as
    { password_hash: string } | undefined
  return row !== undefined && verifyPassword(password, row.password_hash)
}

export function setPassword(db: DB, memberId: number, password: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(password), memberId)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session: 256 random bits, of which only the hash is stored. */
export function issueToken(db: DB, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    now,
  )
  return token
}

export function memberFromToken(db: DB, token: string | undefined): Member | undefined {
  if (!token) return undefined
  return db
    .prepare(
      `SELECT ${MEMBER_COLUMNS} FROM members
       WHERE id = (SELECT member_id FROM tokens WHERE token_hash = ?)`,
    )
    .get(hashToken(token)) as Member | undefined
}

/** The signed-in member of a member-only call, with the hash of the session it came with. */
export function requireMember(c: Context, ctx: ServerContext): Member & { tokenHash: string } {
  const token = c.req.query('token')
  const member = memberFromToken(ctx.db, token)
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
