/*
 * Checks the two ally calls, the paged list and the count, by sending requests through the app and
 * comparing the envelopes that come back. Before each test a new app is built with one inviting
 * member and a session token for it. Allies, firms and packets are then written straight into the
 * database, where an ally is a member whose drp_superior_id is the inviter's id.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createMember, issueToken } from './auth.ts'
import { ALLY_PAGE_SIZE } from './routes/allies.ts'
import { testApp, type TestApp } from './testing/app.ts'

let t: TestApp
let inviter: number
let token: string

beforeEach(() => {
  t = testApp()
  inviter = createMember(t.db, { phone: '13900000001', password: 'secret123', member_type: 2 })
  token = issueToken(t.db, inviter)
})

/** `n` members invited by `by`, the later ones registered later; phones 1370000xxxx. */
function invite(n: number, by = inviter, from = 0) {
  // The index sets both the last four digits of the phone and the registration time, so a masked
  // number still shows which ally it is: 0010 registered at 1010, after 0000 at 1000.
  for (let i = from; i < from + n; i++)
    createMember(
      t.db,
      {
        phone: `1370000${String(i).padStart(4, '0')}`,
        password: 'secret123',
        member_type: 1,
        drp_superior_id: by,
      },
      1000 + i,
    )
}

/**
 * This sits under the envelope's own data, so the rows are read as env.data.data.
 */
type Page = { data: { member_phone: string }[]; page: { current: number; max: number } }

describe('allies', () => {
  // No allies still make one page, and an exactly full page opens no second one.
  test.each([
    [0, 1],
    [ALLY_PAGE_SIZE, 1],
    [ALLY_PAGE_SIZE + 1, 2],
  ])('%i allies make %i page(s)', async (n, max) => {
    invite(n)
    const env = await t.get<Page>(`red_bag_drp/list?page=1&token=${token}`)
    expect(env.data.page).toEqual({ current: 1, max })
    expect(env.data.data).toHaveLength(Math.min(n, ALLY_PAGE_SIZE))
  })

  test('lists only the signed-in member’s own allies, newest first, their numbers masked', async () => {
    const other = createMember(t.db, { phone: '13900000002', password: 'secret123', member_type: 1 })
    invite(ALLY_PAGE_SIZE + 1)
    // Starting at 50 keeps these phones clear of the first batch. Registered at 1050 and 1051,
    // they would head the list if another member's allies leaked in.
    invite(2, other, 50)
    const first = await t.get<Page>(`red_bag_drp/list?page=1&token=${token}`)
    expect(first.data.data[0].member_phone).toBe('137****0010')
    const second = await t.get<Page>(`red_bag_drp/list?page=2&token=${token}`)
    expect(second.data.data.map((r) => r.member_phone)).toEqual(['137****0000'])
    const count = await t.get<{ drp_number: number }>(`red_bag_drp/count?token=${token}`)
    expect(count.data.drp_number).toBe(ALLY_PAGE_SIZE + 1)
  })

  test.each(['red_bag_drp/list?page=1', 'red_bag_drp/count'])('%s needs a signed-in member', async (path) => {
    const env = await t.get(`${path}${path.includes('?') ? '&' : '?'}token=nobody`)
    expect(env).toMatchObject({ code: 1100, msg: '您没有登录或登录过期' })
  })

  test('an ally’s deals are the packets it used, waiting or checked off; the income is their money', async () => {
    invite(2)
    // Highest id first, so skipping one leaves the ally invited first, which the list shows
    // second.
    const [, a] = t.db
      .prepare('SELECT id FROM members WHERE drp_superior_id = ? ORDER BY id DESC')
      .pluck()
      .all(inviter) as number[]
    const stranger = createMember(t.db, { phone: '13900000003', password: 'secret123', member_type: 1 })
    let n = 0
    // Each packet gets its own firm, and the counter keeps subdomains and packet numbers distinct.
    const packet = (member: number, fen: number, state: number) => {
      const firm = t.db
        .prepare(
          "INSERT INTO logistics (company_name, logistics_type, subdomain, created_at) VALUES ('物流', 1, ?, 0)",
        )
        .run(`f${++n}`).lastInsertRowid
      t.db
        .prepare(
          'INSERT INTO red_bags (rb_number, logistics_id, member_id, money_fen, state, receive_time, overdue_time) VALUES (?, ?, ?, ?, ?, 0, 1)',
        )
        .run(`RB${n}`, firm, member, fen, state)
    }
    // Only states 1000 and 1100 count: 250 + 120 fen give two deals and 3.70. States 0 and 1200
    // add nothing, nor does the stranger, who has no inviter.
    packet(a, 250, 1000)
    packet(a, 120, 1100)
    packet(a, 500, 0)
    packet(a, 300, 1200)
    packet(stranger, 999, 1100)
    const list = await t.get<{ data: { rb_count: number; offer_money: string }[] }>(
      `red_bag_drp/list?page=1&token=${token}`,
    )
    expect(list.data.data.map((r) => [r.rb_count, r.offer_money])).toEqual([
      [0, '0.00'],
      [2, '3.70'],
    ])
    const count = await t.get(`red_bag_drp/count?token=${token}`)
    expect(count.data).toEqual({ gross_income: '3.70', drp_number: 2 })
  })

  test('a page that is not a whole number from 1 is refused', async () => {
    const env = await t.get(`red_bag_drp/list?page=0&token=${token}`)
    expect(env.code).not.toBe(1000)
  })
})
