/*
 * Tests password hashing, sessions and the sign-in check for member-only calls. The first two
 * groups call the functions directly, mostly against a test app's database, while the last sends
 * requests to a small route that answers the signed-in member's phone. Tokens are handed out in
 * plain form but stored and compared as hashes, so several tests try the hash where the token
 * belongs.
 */
import { describe, expect, test } from 'vitest'
import {
  createMember,
  endOtherSessions,
  hashPassword,
  hashToken,
  issueToken,
  memberFromToken,
  memberRecord,
  passwordMatches,
  requireMember,
  setPassword,
  verifyPassword,
} from './auth.ts'
import type { RouteModule } from './context.ts'
import { ok } from './envelope.ts'
import { testApp } from './testing/app.ts'

describe('passwords', () => {
  test('are stored salted and self-describing, and only the right one matches', async () => {
    const a = hashPassword('secret123')
    const b = hashPassword('secret123')
    expect(a).not.toContain('secret123')
    // A fresh salt makes two hashes of one password differ, so they can only be checked through
    // verifyPassword, never by comparing strings.
    expect(a).not.toBe(b)
    // The cost numbers are pinned here, so raising the cost means changing this pattern. base64url
    // contains no $, which keeps the six parts easy to split.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // Each form fails at a different point: too few parts, a cost that is not a number, another
  // scheme's name. With N = 3 the form parses, but scrypt throws because N must be a power of two,
  // and that is caught as no match.
  test.each(['', 'plain', 'scrypt$x$8$1$abc$def', 'scrypt$3$8$1$abc$def', 'bcrypt$1$2$3$4$5'])(
    'a damaged stored hash %j matches nothing',
    async (stored) => expect(await verifyPassword('secret123', stored)).toBe(false),
  )

  test('a member can change the password', async () => {
    const { db } = testApp()
    const id = createMember(db, { phone: '13900000001', password: 'old-pass', member_type: 1 })
    setPassword(db, id, 'new-pass')
    expect(await passwordMatches(db, id, 'old-pass')).toBe(false)
    expect(await passwordMatches(db, id, 'new-pass')).toBe(true)
    // No member has this id, so there is no hash to check and the answer is false.
    expect(await passwordMatches(db, id + 1, 'new-pass')).toBe(false)
  })
})

describe('tokens', () => {
  test('are long random texts of which only the hash is stored', () => {
    const { db } = testApp()
    const id = createMember(db, { phone: '13900000001', password: 'secret123', member_type: 2 })
    const token = issueToken(db, id)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(token).toMatch(/^[\w-]{43}$/)
    expect(issueToken(db, id)).not.toBe(token)
    const stored = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    expect(memberFromToken(db, token)).toMatchObject({ id, phone: '13900000001', member_type: 2 })
    // The stored hash is hashed again on lookup and so finds no row: reading the tokens table does
    // not yield usable tokens.
    expect(memberFromToken(db, hashToken(token))).toBeUndefined()
    expect(memberFromToken(db, undefined)).toBeUndefined()
  })

  test('ending other sessions keeps the current one, or none', () => {
    const { db } = testApp()
    const me = createMember(db, { phone: '13900000001', password: 'secret123', member_type: 1 })
    const other = createMember(db, { phone: '13900000002', password: 'secret123', member_type: 1 })
    const [here, elsewhere, otherToken] = [issueToken(db, me), issueToken(db, me), issueToken(db, other)]
    // The session to keep is named by its hash; passing the plain token would match no row and end
    // this session as well.
    endOtherSessions(db, me, hashToken(here))
    expect(memberFromToken(db, here)?.id).toBe(me)
    expect(memberFromToken(db, elsewhere)).toBeUndefined()
    // Without a hash, null is bound and the query's IS NOT is true for every row of this member,
    // so all their sessions end. The other member's stays.
    endOtherSessions(db, me)
    expect(memberFromToken(db, here)).toBeUndefined()
    expect(memberFromToken(db, otherToken)?.id).toBe(other)
  })

  test('the member record carries what the app reads', () => {
    const { db } = testApp()
    const id = createMember(db, {
      phone: '13900000001',
      password: 'secret123',
      member_type: 3,
      nickname: '老王',
    })
    const token = issueToken(db, id)
    expect(memberRecord(db, id, token)).toEqual({
      token,
      member_id: id,
      member_type: 3,
      nickname: '老王',
      member_phone: '13900000001',
    })
  })
})

describe('member-only calls', () => {
  const whoami: RouteModule = (api, ctx) => {
    api.get('/probe/me', (c) => ok(c, requireMember(c, ctx).phone))
  }

  // Missing and empty tokens are refused before any query; the unknown one is looked up and not
  // found. All three get the same answer.
  test.each([
    ['no token', 'probe/me'],
    ['empty token', 'probe/me?token='],
    ['unknown token', 'probe/me?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('%s is refused', async (_, path) => {
    const t = testApp({ modules: [whoami] })
    createMember(t.db, { phone: '13900000001', password: 'secret123', member_type: 1 })
    expect(await t.get(path)).toEqual({ code: 1100, data: null, msg: '您没有登录或登录过期' })
  })

  test('a live token names its member, and a stored hash does not pass for it', async () => {
    const t = testApp({ modules: [whoami] })
    const id = createMember(t.db, { phone: '13900000001', password: 'secret123', member_type: 1 })
    const token = issueToken(t.db, id)
    expect(await t.get(`probe/me?token=${token}`)).toEqual({ code: 1000, data: '13900000001', msg: '' })
    expect((await t.get(`probe/me?token=${hashToken(token)}`)).code).toBe(1100)
  })
})
