/*
 * Checks the demo data against freshly seeded test databases: accounts are compared with their
 * entries in the seed file, then two databases with each other.
 */
import { expect, test } from 'vitest'
import { memberByPhone, passwordMatches } from './auth.ts'
import { seedData, seedIfEmpty } from './seed.ts'
import { testApp } from './testing.ts'

interface DemoMember {
  phone: string
  password: string
  member_type: number
  invited_by?: string
}

test('the demo accounts sign in with the passwords of the seed file, one of each type', async () => {
  const { db } = testApp({ seed: true })
  const demo = seedData<DemoMember[]>('members.json')
  expect(new Set(demo.map((m) => m.member_type))).toEqual(new Set([1, 2, 3]))
  for (const m of demo) {
    const row = memberByPhone(db, m.phone)
    expect(row?.member_type).toBe(m.member_type)
    expect(await passwordMatches(db, row!.id, m.password)).toBe(true)
    // The seed file names an inviter by phone, while the row holds that member's id, or null
    // without an inviter.
    expect(row!.drp_superior_id).toBe(m.invited_by ? memberByPhone(db, m.invited_by)!.id : null)
  }
  // Each password is looked for in the hashes of all members, not just its own.
  const hashes = db.prepare('SELECT password_hash FROM members').all() as { password_hash: string }[]
  for (const m of demo) expect(hashes.some((h) => h.password_hash.includes(m.password))).toBe(false)
})

test('seeding is deterministic and runs once', () => {
  const dump = (db: ReturnType<typeof testApp>['db']) =>
    db.prepare('SELECT id, phone, nickname, member_type, drp_superior_id, created_at FROM members').all()
  const a = testApp({ seed: true }).db
  const b = testApp({ seed: true }).db
  expect(dump(a)).toEqual(dump(b))
  // Only a is seeded again; b stays untouched as the reference.
  seedIfEmpty(a)
  expect(dump(a)).toEqual(dump(b))
})
