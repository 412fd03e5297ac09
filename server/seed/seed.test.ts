/*
 * Runs the demo seed through testApp and checks what it leaves behind: accounts against
 * members.json, two databases against each other, red packets and budgets by SQL, and the demo
 * firm through the API calls a client would make. The tests share no database, so their order does
 * not matter.
 */
import { expect, test } from 'vitest'
import { issueToken, memberByPhone, passwordMatches } from '../auth.ts'
import { seedData } from './common.ts'
import { seedIfEmpty } from './index.ts'
import { testApp } from '../testing/app.ts'

interface DemoMember {
  phone: string
  password: string
  member_type: number
  invited_by?: string
}

test('the demo accounts sign in with the passwords of the seed file, one of each type', async () => {
  const { db } = testApp({ seed: true })
  const demo = seedData<DemoMember[]>('members.json')
  // Comparing sets fails on a missing type as well as on an unexpected fourth one.
  expect(new Set(demo.map((m) => m.member_type))).toEqual(new Set([1, 2, 3]))
  for (const m of demo) {
    const row = memberByPhone(db, m.phone)
    expect(row?.member_type).toBe(m.member_type)
    expect(await passwordMatches(db, row!.id, m.password)).toBe(true)
    expect(row!.drp_superior_id).toBe(m.invited_by ? memberByPhone(db, m.invited_by)!.id : null)
  }
  // No stored hash may contain a seed password as plain text.
  const hashes = db.prepare('SELECT password_hash FROM members').all() as { password_hash: string }[]
  for (const m of demo) expect(hashes.some((h) => h.password_hash.includes(m.password))).toBe(false)
})

test('seeding is deterministic and runs once', () => {
  // created_at is part of the dump, so a member stamped from the clock instead of SEED_TIME would
  // make the two databases differ.
  const dump = (db: ReturnType<typeof testApp>['db']) =>
    db.prepare('SELECT id, phone, nickname, member_type, drp_superior_id, created_at FROM members').all()
  const a = testApp({ seed: true }).db
  const b = testApp({ seed: true }).db
  expect(dump(a)).toEqual(dump(b))
  // The members table is no longer empty, so a second run must add and change nothing.
  seedIfEmpty(a)
  expect(dump(a)).toEqual(dump(b))
})

test('demo red packets: the shipper has one in every state, the receiver none, budgets match the counts', () => {
  const { db } = testApp({ seed: true })
  const states = (phone: string) =>
    db
      .prepare(
        'SELECT DISTINCT r.state FROM red_bags r JOIN members m ON m.id = r.member_id WHERE m.phone = ? ORDER BY 1',
      )
      .pluck()
      .all(phone)
  expect(states('13800000001')).toEqual([0, 1000, 1100, 1200])
  expect(states('13800000003')).toEqual([])
  // SQLite gives 1 or 0 for a comparison, so firm and service tell whether each reply has text.
  // The expected list also pins that there is exactly one complaint.
  const complaint = db
    .prepare(
      `SELECT r.state, c.logistics_reply <> '' AS firm, c.official_reply <> '' AS service
       FROM red_bag_complaints c JOIN red_bags r ON r.id = c.red_bag_id`,
    )
    .all()
  expect(complaint).toEqual([{ state: 1000, firm: 1, service: 1 }])
  // Unused packets are still within their time whenever the seed runs.
  expect(
    db.prepare('SELECT COUNT(*) FROM red_bags WHERE state = 0 AND overdue_time <= ?').pluck().get(Date.now()),
  ).toBe(0)
  const owned = db
    .prepare(
      `SELECT f.rb_count, b.count FROM logistics f JOIN members m ON m.id = f.member_id
       JOIN red_bag_budgets b ON b.logistics_id = f.id WHERE m.phone = '13800000002'`,
    )
    .get() as { rb_count: number; count: number }
  expect(owned.rb_count).toBeGreaterThan(0)
  // A firm without a budget row counts as a mismatch even when its rb_count is 0, because COALESCE
  // turns the missing count into -1 and 0 <> -1 holds.
  const mismatched = db
    .prepare(
      'SELECT COUNT(*) FROM logistics f LEFT JOIN red_bag_budgets b ON b.logistics_id = f.id WHERE f.rb_count <> COALESCE(b.count, -1)',
    )
    .pluck()
    .get()
  expect(mismatched).toBe(0)
  // Without a firm at 0 the check above would not cover the empty budgets.
  expect(db.prepare('SELECT COUNT(*) FROM logistics WHERE rb_count = 0').pluck().get()).toBeGreaterThan(0)
})

test('the demo firm: packets used with it in both states, a tier with its expiry, 13800000004 its ally', async () => {
  const t = testApp({ seed: true })
  const firm = memberByPhone(t.db, '13800000002')!
  // The token is issued directly, so the calls below need no sign-in first.
  const token = issueToken(t.db, firm.id)
  const equity = await t.get<{ member_star: number; expiration_time: string }>(
    `member_equity/index?token=${token}`,
  )
  expect(equity.data).toMatchObject({ member_star: 5, expiration_time: '2029-12-31' })
  for (const state of [1000, 1100]) {
    const goods = await t.get<{ data: unknown[] }>(`red_bag/goods_list?state=${state}&page=1&token=${token}`)
    expect(goods.data.data.length, `state ${state}`).toBeGreaterThan(0)
  }
  const allies = await t.get<{ data: { member_phone: string }[] }>(`red_bag_drp/list?page=1&token=${token}`)
  // The whole list is compared, so a second ally would fail too; the API masks the middle four
  // digits of the phone.
  expect(allies.data.data.map((a) => a.member_phone)).toEqual(['138****0004'])
})
