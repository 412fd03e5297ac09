/*
 * Tests red bags from the drawing of an amount to the share picture, together with the complaints,
 * favourites and likes around them. Most tests insert a firm, give it a budget through the ledger
 * and then send requests to the app in `t`, which is new for each test, and compare the replies
 * with the stored rows. Date stands still unless moved, so expiry and the change of day are
 * checked to the millisecond. Races are tried with parallel requests in one process and, at the
 * end, with several processes on one database file.
 */
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DB } from './db.ts'
import { addToBudget, budgetOf, checkOffRedBag, drawAmount, openRedBag, RED_BAG_LIFETIME } from './ledger.ts'
import { startServer } from './serve.ts'
import { DRAWS_PER_CLIENT } from './routes/redBags.ts'
import { renderSharePicture, SharePainter } from './shareImage.ts'
import { socketEnv, testApp, tokenMember, type TestApp } from './testing/app.ts'

const START = Date.UTC(2025, 4, 1, 2, 0, 0) // 10:00 China time
const DAY = 24 * 3600 * 1000

let t: TestApp
beforeEach(() => {
  // Only Date is faked, so sockets, worker threads and child processes go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp()
})
afterEach(() => vi.useRealTimers())

/**
 * Never reset between tests, so each default name and each subdomain differs from those before it.
 */
let firms = 0
/**
 * Inserts a direct-line firm (type 1) straight into the table and returns its id. Without a budget
 * the firm has no packets to give; with one, the money goes in through the ledger, which also
 * keeps the count on the firm's row.
 */
function firm(db: DB, name = `Qintar物流${++firms}`, budget?: { fen: number; count: number }): number {
  const id = Number(
    db
      .prepare(
        "INSERT INTO logistics (company_name, logistics_type, subdomain, boss_tel, created_at) VALUES (?, 1, ?, '13912345678', 0)",
      )
      .run(name, `firm${firms}x${Math.floor(Math.random() * 1e9)}`).lastInsertRowid,
  )
  if (budget) addToBudget(db, id, budget.fen, budget.count)
  return id
}

/**
 * The firm's row holds its own packet count beside the budget, so tests read both to see that they
 * stay equal.
 */
const rbCount = (db: DB, id: number) =>
  db.prepare('SELECT rb_count FROM logistics WHERE id = ?').pluck().get(id) as number

type Packet = { id: number; state: number; receive_money: string; logistics_id: number; overdue_time: string }

/**
 * Goes through the route, which also stores the expiry of overdue packets. Calling it can
 * therefore change rows, not just read them.
 */
async function myList(token: string, state: number, page = 1) {
  const env = await t.get<{ data: Packet[]; page: { current: number; max: number } }>(
    `red_bag/my_list?state=${state}&page=${page}&token=${token}`,
  )
  expect(env.code, env.msg).toBe(1000)
  return env.data
}

/**
 * Returns the whole reply without expecting success, so that tests can count refusals too.
 */
async function grab(who: { token: string }, firmId: number) {
  return t.get<{ money: string }>(`red_bag/open?id=${firmId}&token=${who.token}`)
}

/**
 * Rounding is needed because the product may miss the whole number: 1.15 * 100 gives
 * 114.99999999999999.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)

describe('the amount of a packet', () => {
  // The last packet takes all that is left, hence 500 of 500. With 3 fen for 3 packets, two fen
  // must stay for the others, so the draw is 1 whatever the random number. The average of 1000 fen
  // over 10 packets is 100, which caps a draw at 200; 11 fen over 10 packets leave at most 11 - 9
  // = 2.
  test.each([
    // money, count, random → amount
    [500, 1, 0.5, 500],
    [3, 3, 0.99, 1],
    [1000, 10, 0, 1],
    // at most twice the average
    [1000, 10, 0.999999, 200],
    // never so much that a later packet goes without its fen
    [11, 10, 0.999999, 2],
  ])('%i fen for %i packets, random %f → %i', (money, count, random, amount) => {
    expect(drawAmount(money, count, () => random)).toBe(amount)
  })

  test('every sequence of draws empties the budget exactly, each packet at least one fen', () => {
    for (let run = 0; run < 300; run++) {
      let count = 1 + Math.floor(Math.random() * 30)
      // Starting from the count guarantees at least one fen per packet, which is what the budget
      // requires.
      let money = count + Math.floor(Math.random() * 5000)
      const start = money
      const amounts: number[] = []
      while (count > 0) {
        const a = drawAmount(money, count)
        amounts.push(a)
        money -= a
        count--
        // The rule that must hold after each draw: the fen left are never fewer than the packets
        // left. Otherwise a later packet would have to be empty.
        expect(money).toBeGreaterThanOrEqual(count)
      }
      expect(Math.min(...amounts)).toBeGreaterThanOrEqual(1)
      expect(amounts.reduce((s, a) => s + a, 0)).toBe(start)
    }
  })

  test('a budget cannot be left with less money than packets', () => {
    // 9 fen cannot fill 10 packets, so the ledger must refuse the budget when it is added, before
    // anybody draws from it.
    expect(() => addToBudget(t.db, firm(t.db), 9, 10)).toThrow(RangeError)
  })
})

describe('grabbing', () => {
  test('50 members at once on a firm with 10 packets: exactly 10 get one and the budget ends at 0', async () => {
    const f = firm(t.db, undefined, { fen: 3000, count: 10 })
    // Alternates the member types 1 and 3, both of which may take packets.
    const members = Array.from({ length: 50 }, (_, i) => tokenMember(t.db, i % 2 ? 3 : 1))
    const replies = await Promise.all(members.map((m) => grab(m, f)))
    const won = replies.filter((r) => r.code === 1000)
    expect(won).toHaveLength(10)
    // A set of the 40 refusals holds a single message only if all of them were refused for the
    // same reason.
    expect(new Set(replies.filter((r) => r.code !== 1000).map((r) => r.msg))).toEqual(
      new Set(['红包已被抢完']),
    )
    expect(won.reduce((s, r) => s + fen(r.data.money), 0)).toBe(3000)
    expect(budgetOf(t.db, f)).toEqual({ money_fen: 0, count: 0 })
    expect(rbCount(t.db, f)).toBe(0)
    // The replies, the budget and the stored rows are added up separately, so money lost or paid
    // twice between them would show.
    const stored = t.db.prepare('SELECT SUM(money_fen) FROM red_bags WHERE logistics_id = ?').pluck().get(f)
    expect(stored).toBe(3000)
  })

  test('one member opening the same firm twice at once gets one packet', async () => {
    const f = firm(t.db, undefined, { fen: 1000, count: 5 })
    const m = tokenMember(t.db)
    const replies = await Promise.all([grab(m, f), grab(m, f)])
    // Which of the two requests wins does not matter, so the codes are sorted before they are
    // compared.
    expect(replies.map((r) => r.code).sort()).toEqual([1000, 1001])
    expect(replies.find((r) => r.code !== 1000)!.msg).toBe('您已经领取过该物流公司的红包')
    // The refused request must take nothing: 5 - 1 = 4 packets are left in the budget and on the
    // firm's row.
    expect(budgetOf(t.db, f).count).toBe(4)
    expect(rbCount(t.db, f)).toBe(4)
  })

  test('the packet is stored in state 0 with its number and an expiry 7 days on', async () => {
    // A budget of one packet makes the amount certain, 888 fen, without fixing the random number.
    const f = firm(t.db, undefined, { fen: 888, count: 1 })
    const m = tokenMember(t.db, 3)
    // Code 1000 means here that the member has not yet had a packet from the firm; after the grab
    // the same call answers 1001.
    expect((await t.get(`red_bag/hasReceived?id=${f}&token=${m.token}`)).code).toBe(1000)
    const env = await grab(m, f)
    expect(env).toMatchObject({ code: 1000, data: { money: '8.88' } })
    const row = t.db.prepare('SELECT * FROM red_bags').get() as Record<string, unknown>
    expect(row).toMatchObject({
      state: 0,
      money_fen: 888,
      receive_time: START,
      overdue_time: START + RED_BAG_LIFETIME,
    })
    // The number carries the day in China, where START is 10:00 on 1 May 2025, followed by six
    // digits.
    expect(row.rb_number).toMatch(/^RB20250501\d{6}$/)
    expect(await t.get(`red_bag/hasReceived?id=${f}&token=${m.token}`)).toMatchObject({
      code: 1001,
      msg: '您已经领取过该物流公司的红包',
    })
    const profile = await t.get<{ redBag: { rb_count: number } }>(`logisitcs_web?id=${f}`)
    expect(profile.data.redBag.rb_count).toBe(0)
  })

  // Type 0 is only this table's mark for a caller without a valid token; type 2 is a real member
  // who is signed in but not entitled.
  test.each([
    ['a logistics firm', 2, '只有发货方和收货方可以领取红包'],
    ['nobody signed in', 0, '您没有登录或登录过期'],
  ])('%s may neither ask nor open', async (_, type, msg) => {
    const f = firm(t.db, undefined, { fen: 100, count: 1 })
    const token = type === 0 ? 'nothing' : tokenMember(t.db, type as 2).token
    for (const path of ['red_bag/hasReceived', 'red_bag/open'])
      expect((await t.get(`${path}?id=${f}&token=${token}`)).msg).toBe(msg)
    // Being refused must not cost the firm a packet.
    expect(budgetOf(t.db, f).count).toBe(1)
  })

  test('an unknown firm and an empty budget are refused', async () => {
    const m = tokenMember(t.db)
    expect((await grab(m, 999)).msg).toBe('该物流公司不存在')
    // A firm that never had a budget answers like one whose packets are all gone.
    expect((await grab(m, firm(t.db))).msg).toBe('红包已被抢完')
  })
})

describe('a packet’s states', () => {
  // Takes one of two packets, so the packet is in state 0 and the firm still has budget. The id is
  // looked up by member, which works because the member holds just this one.
  async function grabbed() {
    const f = firm(t.db, undefined, { fen: 500, count: 2 })
    const m = tokenMember(t.db)
    await grab(m, f)
    const id = t.db.prepare('SELECT id FROM red_bags WHERE member_id = ?').pluck().get(m.id) as number
    return { f, m, id }
  }

  test('pressing "使用" twice at once moves the packet once', async () => {
    const { m, id } = await grabbed()
    const replies = await Promise.all([1, 2].map(() => t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)))
    expect(replies.map((r) => r.code).sort()).toEqual([1000, 1001])
    expect(replies.find((r) => r.code !== 1000)!.msg).toBe('该红包已使用')
    const row = t.db.prepare('SELECT state, wait_check_time FROM red_bags WHERE id = ?').get(id)
    // This 1000 is the packet's state after use; it has nothing to do with the reply code 1000.
    expect(row).toEqual({ state: 1000, wait_check_time: START })
  })

  test('only the owner uses a packet', async () => {
    // Another member is told that the packet does not exist, so the reply does not give away that
    // somebody else holds it.
    const { id } = await grabbed()
    expect((await t.get(`red_bag/wait_check?id=${id}&token=${tokenMember(t.db).token}`)).msg).toBe(
      '该红包不存在',
    )
  })

  test('a packet expires at its overdue time, reads 1200 and is stored so', async () => {
    const { m, id } = await grabbed()
    // The last millisecond in which the packet is still good. At the overdue time itself it is
    // already expired.
    vi.setSystemTime(START + RED_BAG_LIFETIME - 1)
    expect((await myList(m.token, 0)).data.map((p) => p.state)).toEqual([0])
    vi.setSystemTime(START + RED_BAG_LIFETIME)
    expect((await myList(m.token, 0)).data).toEqual([])
    expect((await myList(m.token, 1200)).data.map((p) => [p.id, p.state])).toEqual([[id, 1200]])
    // The list has not only shown the new state but also written it to the row.
    expect(t.db.prepare('SELECT state FROM red_bags WHERE id = ?').pluck().get(id)).toBe(1200)
    expect((await t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)).msg).toBe('该红包已过期')
  })

  // The list marks expired packets as it reads them; using one must not wait for that.
  test.each([
    [RED_BAG_LIFETIME - 1, '', true],
    [RED_BAG_LIFETIME, '该红包已过期', false],
  ])('used %i ms after the grab, with no list read between: %s', async (later, msg, used) => {
    const { m, id } = await grabbed()
    vi.setSystemTime(START + later)
    const env = await t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)
    // A success is turned into an empty text so that both cases can be compared with the table's
    // message.
    expect(env.code === 1000 ? '' : env.msg).toBe(msg)
    expect(t.db.prepare('SELECT state FROM red_bags WHERE id = ?').pluck().get(id) === 1000).toBe(used)
  })

  test('a used packet no longer expires, and only its firm checks it off', async () => {
    const { f, m, id } = await grabbed()
    await t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)
    vi.setSystemTime(START + RED_BAG_LIFETIME * 2)
    // Tab 0 shows used packets as well as unused ones. That fits the last test of this group,
    // where 1000 is refused as a tab of its own.
    expect((await myList(m.token, 0)).data.map((p) => p.state)).toEqual([1000])
    // The firm created here does not own the packet. The attempt must leave it untouched, or the
    // check-off on the next line would throw.
    expect(() => checkOffRedBag(t.db, firm(t.db), id)).toThrow('该红包不存在')
    checkOffRedBag(t.db, f, id)
    expect(() => checkOffRedBag(t.db, f, id)).toThrow('该红包已核销')
    expect((await myList(m.token, 1100)).data.map((p) => p.state)).toEqual([1100])
    expect((await t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)).msg).toBe('该红包已核销')
  })

  test('the list pages by 10, newest first, and refuses an unknown tab', async () => {
    const m = tokenMember(t.db)
    const ids: number[] = []
    for (let i = 0; i < 11; i++) {
      // A member gets one packet per firm, so eleven packets need eleven firms. The ids collected
      // are those of the firms, not of the packets.
      const f = firm(t.db, undefined, { fen: 100, count: 1 })
      await grab(m, f)
      ids.push(f)
    }
    const first = await myList(m.token, 0)
    expect(first.page).toEqual({ current: 1, max: 2 })
    // All eleven were taken at the same frozen time, so the newest must be found by something
    // other than the time of the grab.
    expect(first.data[0].logistics_id).toBe(ids[10])
    expect(first.data).toHaveLength(10)
    expect((await myList(m.token, 0, 2)).data.map((p) => p.logistics_id)).toEqual([ids[0]])
    // An empty list still has one page.
    expect((await myList(m.token, 1100)).page).toEqual({ current: 1, max: 1 })
    expect((await t.get(`red_bag/my_list?state=1000&page=1&token=${m.token}`)).msg).toBe('红包状态不正确')
  })

  test('income counts today’s and all packets but the expired ones', async () => {
    const m = tokenMember(t.db)
    // Writes rows directly, because a state and a time of the test's choosing cannot be had by
    // grabbing.
    const add = (fenAmount: number, state: number, at: number, owner = m.id) =>
      t.db
        .prepare(
          `INSERT INTO red_bags (rb_number, logistics_id, member_id, money_fen, state, receive_time, overdue_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`n${fenAmount}`, firm(t.db), owner, fenAmount, state, at, at + RED_BAG_LIFETIME)
    // The China day of START began at 16:00 UTC the day before.
    const dayStart = START - 10 * 3600 * 1000
    // Today's sum is 120 fen alone: the 5 fen came a millisecond before the day began and the 1000
    // fen have expired. The total is 120 + 5 + 33 = 158, without the expired packet and without
    // the 7 fen of another member.
    add(120, 0, dayStart)
    add(5, 1100, dayStart - 1)
    add(1000, 1200, dayStart + 60_000)
    add(33, 1000, START - 2 * DAY)
    add(7, 0, START, tokenMember(t.db).id)
    const env = await t.get(`red_bag/income_count?token=${m.token}`)
    expect(env.data).toEqual({ jinri: '1.20', all: '1.58' })
  })
})

describe('complaints', () => {
  // Passing false leaves the packet unused in state 0, for the test that such a packet cannot be
  // complained about.
  async function used(extra = true) {
    const f = firm(t.db, 'Qintar投诉物流', { fen: 500, count: 2 })
    const m = tokenMember(t.db)
    await grab(m, f)
    const id = t.db.prepare('SELECT id FROM red_bags WHERE member_id = ?').pluck().get(m.id) as number
    if (extra) await t.get(`red_bag/wait_check?id=${id}&token=${m.token}`)
    return { f, m, id }
  }
  const submit = (token: string, fields: Record<string, string | number>) =>
    t.post('red_bag/complaint_submit', fields, token)

  test('the owner complains once about a used packet, against the packet’s firm', async () => {
    const { f, m, id } = await used()
    expect((await t.get(`red_bag/complaint_view?id=${id}&token=${m.token}`)).data).toBe('')
    // Leading blanks and both kinds of line-break character must come back unchanged, so the
    // content may not be trimmed or normalised on its way.
    const content = '  没有核销\r\n第二行'
    // The request names this firm, yet the stored complaint must name the one that gave the
    // packet. The firm is taken from the packet, not from the form.
    const other = firm(t.db)
    expect((await submit(m.token, { content, rb_id: id, logistics_id: other })).code).toBe(1000)
    const row = t.db.prepare('SELECT logistics_id, content FROM red_bag_complaints').get()
    expect(row).toEqual({ logistics_id: f, content })
    expect((await submit(m.token, { content: 'again', rb_id: id, logistics_id: f })).msg).toBe(
      '该红包已经投诉过了',
    )
    const view = await t.get(`red_bag/complaint_view?id=${id}&token=${m.token}`)
    expect(view.data).toEqual({
      content,
      complaint_time: '2025-05-01 10:00',
      logistics_reply: '',
      logistics_reply_time: '',
      official_reply: '',
      official_reply_time: '',
    })
  })

  test.each([
    ['empty content', '', '请输入投诉内容'],
    ['only line breaks', '\r\n\n', '请输入投诉内容'],
    ['too long', '字'.repeat(501), '投诉内容不能超过500字'],
  ])('%s is refused', async (_, content, msg) => {
    const { m, id } = await used()
    expect((await submit(m.token, { content, rb_id: id, logistics_id: 0 })).msg).toBe(msg)
  })

  test('blanks alone and exactly 500 characters are content', async () => {
    // Each text needs a packet of its own, since a packet takes only one complaint. 500 of these
    // characters are 1500 bytes in UTF-8, so the limit counts characters.
    for (const content of ['   ', '字'.repeat(500)]) {
      const { m, id } = await used()
      expect((await submit(m.token, { content, rb_id: id, logistics_id: 0 })).code).toBe(1000)
    }
  })

  test('an unused packet or another member’s cannot be complained about', async () => {
    const { m, id } = await used(false)
    expect((await submit(m.token, { content: 'x', rb_id: id, logistics_id: 0 })).msg).toBe(
      '只能投诉已使用的红包',
    )
    const stranger = tokenMember(t.db)
    expect((await submit(stranger.token, { content: 'x', rb_id: id, logistics_id: 0 })).msg).toBe(
      '该红包不存在',
    )
    expect((await t.get(`red_bag/complaint_view?id=${id}&token=${stranger.token}`)).msg).toBe('该红包不存在')
  })
})

describe('recent grabs', () => {
  test('the latest 20, other members’ phones masked', async () => {
    const me = tokenMember(t.db)
    // 30 packets are more than the 22 grabs below, so none is refused for want of budget.
    const f = firm(t.db, 'Qintar最新物流', { fen: 10_000, count: 30 })
    const others = Array.from({ length: 21 }, () => tokenMember(t.db))
    for (const [n, m] of others.entries()) {
      // A millisecond between the grabs gives them a definite order; the member's own grab at
      // START + 100 is the latest.
      vi.setSystemTime(START + n)
      await grab(m, f)
    }
    vi.setSystemTime(START + 100)
    await grab(me, f)
    const env = await t.get<{ member_phone: string; company_name: string; receive_money: string }[]>(
      `red_bag/receive_record?token=${me.token}`,
    )
    // Of 22 grabs the list shows the member's own and the 19 newest of the others, numbers 20 down
    // to 2 in the array. Number 1 is thus the first one left out.
    expect(env.data).toHaveLength(20)
    expect(env.data[0].member_phone).toBe(me.phone)
    const newestOther = others[20].phone
    expect(env.data[1]).toMatchObject({
      member_phone: newestOther.slice(0, 3) + '****' + newestOther.slice(-4),
      company_name: 'Qintar最新物流',
    })
    expect(env.data.map((r) => r.member_phone)).not.toContain(
      others[1].phone.slice(0, 3) + '****' + others[1].phone.slice(-4),
    )
  })
})

/** The pixels of a PNG, through the same renderer the server draws with. */
function pixelsOf(png: Buffer) {
  // The PNG is placed in an SVG of the same size and rendered again, which yields raw RGBA pixels
  // for the QR reader without a separate PNG decoder.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="860"><image href="data:image/png;base64,${png.toString('base64')}" width="600" height="860"/></svg>`
  const img = new Resvg(svg).render()
  return { data: new Uint8ClampedArray(img.pixels), width: img.width, height: img.height }
}

describe('the share picture', () => {
  // The default for `app` is read at each call, so it is the current test's app. Leaving out
  // `who.token` sends no token at all, which is not the same as sending a wrong one.
  const picture = (who: { id: number; token?: string }, money: string, init?: RequestInit, app = t) =>
    app.app.request(
      `/app/v1/red_bag/share_img?drp_superior_id=${who.id}&money=${money}` +
        (who.token === undefined ? '' : `&token=${encodeURIComponent(who.token)}`),
      init,
    )

  test('is a PNG for the member holding the packet, whose QR code invites to the public address', async () => {
    const site = testApp({ settings: { publicUrl: 'https://pelmora.example' } })
    // The angle brackets and the ampersand check that a company name cannot break the markup the
    // picture is drawn from.
    const f = firm(site.db, 'Qintar<&>物流', { fen: 880, count: 1 })
    const m = tokenMember(site.db)
    expect((await site.get(`red_bag/open?id=${f}&token=${m.token}`)).code).toBe(1000)
    const res = await picture(m, '8.80', { headers: { host: 'evil.example' } }, site)
    expect(res.headers.get('content-type')).toBe('image/png')
    const { data, width, height } = pixelsOf(Buffer.from(await res.arrayBuffer()))
    // The request came with another Host header, so this also proves that the invitation uses the
    // configured public address.
    expect(jsQR(data, width, height)?.data).toBe(`https://pelmora.example/register/?drp_superior_id=${m.id}`)
    // The token travels in the query string, so a log of full request addresses would contain it.
    expect(site.logs.join('\n')).not.toContain(m.token)
  })

  test('a server on a free port invites to the port it took', async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens and the invitation cannot be made up beforehand.
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
    try {
      const m = tokenMember(server.db)
      openRedBag(server.db, m.id, firm(server.db, undefined, { fen: 250, count: 1 }))
      const res = await fetch(
        `${server.url}app/v1/red_bag/share_img?drp_superior_id=${m.id}&money=2.50&token=${m.token}`,
      )
      const { data, width, height } = pixelsOf(Buffer.from(await res.arrayBuffer()))
      expect(jsQR(data, width, height)?.data).toBe(`${server.url}register/?drp_superior_id=${m.id}`)
    } finally {
      await server.close()
    }
  })

  // Amount and company name are the same for both, so a picture kept under these two alone would
  // hand the second member the first one's invitation.
  test('two members holding packets of the same amount from one firm each get their own invitation', async () => {
    const f = firm(t.db, 'Qintar甲物流', { fen: 200, count: 2 })
    const members = [tokenMember(t.db), tokenMember(t.db)]
    // Half of the most a first packet may take leaves the second the same 1.00.
    openRedBag(t.db, members[0].id, f, Date.now(), () => 0.5)
    // The last packet takes the whole rest, 200 - 100 = 100 fen.
    openRedBag(t.db, members[1].id, f)
    expect(t.db.prepare('SELECT money_fen FROM red_bags').pluck().all()).toEqual([100, 100])
    for (const m of members) {
      const res = await picture(m, '1.00')
      const { data, width, height } = pixelsOf(Buffer.from(await res.arrayBuffer()))
      // The $ at the end matters: without it the id 1 would also be found in an address ending in
      // 12.
      expect(jsQR(data, width, height)?.data).toMatch(new RegExp(`/register/\\?drp_superior_id=${m.id}$`))
    }
  })

  test('everyone else gets one and the same refusal, whether the packet is missing or another’s', async () => {
    const holder = tokenMember(t.db)
    const other = tokenMember(t.db)
    await grab(holder, firm(t.db, 'Qintar甲物流', { fen: 880, count: 1 }))
    await grab(other, firm(t.db, 'Qintar乙物流', { fen: 120, count: 1 }))
    const answers = await Promise.all(
      [
        [{ id: holder.id, token: other.token }, '8.80'], // another's packet
        [{ id: holder.id, token: holder.token }, '8.81'], // no such amount
        [{ id: other.id, token: holder.token }, '1.20'], // another's, asked by id
        [{ id: 999_999, token: holder.token }, '8.80'], // no such member
      ].map(async ([who, money]) =>
        (await picture(who as { id: number; token: string }, money as string)).json(),
      ),
    )
    // Comparing the complete reply makes sure that none of the four cases can be told from
    // another. They all come as an envelope in JSON, not as a picture.
    for (const a of answers) expect(a).toEqual({ code: 1001, data: null, msg: '该红包不存在' })
    // Without a sign-in nothing about packets is looked at.
    expect(await (await picture({ id: holder.id }, '8.80')).json()).toMatchObject({ code: 1100 })
    expect(await (await picture({ id: holder.id, token: 'forged' }, '8.80')).json()).toMatchObject({
      code: 1100,
    })
    // A malformed amount says nothing about anybody's packets, so it may have its own message.
    expect(
      (await t.get(`red_bag/share_img?drp_superior_id=${holder.id}&money=abc&token=${holder.token}`)).msg,
    ).toBe('红包金额不正确')
  })

  test('is drawn once per packet whatever the Host header, and again after a later grab elsewhere', async () => {
    // The spy counts the calls and still lets the real drawing run, so the pictures can be
    // compared byte by byte.
    const draws = vi.spyOn(SharePainter.prototype, 'draw')
    const m = tokenMember(t.db)
    const ask = async (host: string) => {
      const res = await picture(m, '1.00', { headers: { host } })
      // The same address can stand for a new picture after a later grab, so a client has to ask
      // again before it uses its copy.
      expect(res.headers.get('cache-control')).toContain('no-cache')
      return Buffer.from(await res.arrayBuffer())
    }
    await grab(m, firm(t.db, 'Qintar甲物流', { fen: 100, count: 1 }))
    const first = await ask('a.example')
    const again = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(`h${i}.example`)))
    expect(again.every((png) => png.equals(first))).toBe(true)
    expect(draws).toHaveBeenCalledTimes(1)
    // The request names only the member and the amount. After this grab it means the packet from
    // the second firm, so the kept picture no longer fits and a second draw is due.
    await grab(m, firm(t.db, 'Qintar乙物流', { fen: 100, count: 1 }))
    expect((await ask('a.example')).equals(first)).toBe(false)
    expect(draws).toHaveBeenCalledTimes(2)
    // The spy sits on the prototype that all painters share and would otherwise reach into the
    // tests that follow.
    draws.mockRestore()
  })

  test(`one client address has at most ${DRAWS_PER_CLIENT} draws under way; a failed draw is not kept`, async () => {
    // Holds the draws in the order in which they started. None ends until the test settles it, so
    // the length shows how many have been let through.
    const waiting: { resolve: (png: Buffer) => void; reject: (err: Error) => void }[] = []
    const draws = vi
      .spyOn(SharePainter.prototype, 'draw')
      .mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })))
    const members = Array.from({ length: 5 }, () => tokenMember(t.db))
    for (const m of members) await grab(m, firm(t.db, undefined, { fen: 300, count: 1 }))
    const env = socketEnv('10.0.0.7')
    const ask = (m: { id: number; token: string }) =>
      t.app.request(`/app/v1/red_bag/share_img?drp_superior_id=${m.id}&money=3.00&token=${m.token}`, {}, env)
    const replies = members.map(ask)
    // Five requests are sent, but only as many draws as the limit allows may start; the others
    // have to wait for a place.
    await vi.waitFor(() => expect(waiting).toHaveLength(DRAWS_PER_CLIENT))
    // Another address is not held up by the first one's queue.
    const elsewhere = tokenMember(t.db)
    await grab(elsewhere, firm(t.db, undefined, { fen: 300, count: 1 }))
    const other = t.app.request(
      `/app/v1/red_bag/share_img?drp_superior_id=${elsewhere.id}&money=3.00&token=${elsewhere.token}`,
      {},
      socketEnv('10.0.0.8'),
    )
    // The one draw more belongs to the other address, which has its own count.
    await vi.waitFor(() => expect(waiting).toHaveLength(DRAWS_PER_CLIENT + 1))
    waiting[0].reject(new Error('worker lost'))
    // Five members and the other address make six draws, 0 to 5. Draw 0 has just failed, so 1 to 5
    // are left. Each that ends frees a place for the next, which is why the loop waits for a draw
    // to appear before it answers it.
    for (let i = 1; i <= members.length; i++) {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(i))
      waiting[i].resolve(Buffer.from('png'))
    }
    const first = await (await replies[0]).json()
    // The failure reaches only the request whose draw it was; the ones queued behind it still get
    // their pictures.
    expect(first).toMatchObject({ code: 1500 })
    for (const r of replies.slice(1)) expect((await r).headers.get('content-type')).toBe('image/png')
    expect((await other).status).toBe(200)
    // The failure was not cached: asking again draws again.
    const retry = ask(members[0])
    // Five members, the other address and the retry make 5 + 2 = 7 calls.
    await vi.waitFor(() => expect(draws).toHaveBeenCalledTimes(members.length + 2))
    waiting.at(-1)!.resolve(Buffer.from('png'))
    expect((await retry).headers.get('content-type')).toBe('image/png')
    draws.mockRestore()
  })

  test('a draw that hangs fails, and its worker is replaced', async () => {
    // With a single worker, the second draw can succeed only if the one that hung has been
    // replaced.
    const painter = new SharePainter({ size: 1, timeoutMs: 1 })
    const p = { money: '8.80', company_name: 'Qintar顺达物流', invitation: 'http://127.0.0.1:8080/' }
    try {
      await expect(painter.draw(p)).rejects.toThrow(/took longer than 1 ms/)
      painter.timeoutMs = 10_000
      const png = await painter.draw(p)
      // A PNG file begins with one byte outside ASCII and then the letters PNG, hence bytes 1 to
      // 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
    } finally {
      await painter.close()
    }
  })

  test('a process that has drawn pictures ends on its own', async () => {
    // The workers must not keep alive a process that is done: a tool, a test run, a server closing.
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-draw-'))
    // The .mts ending makes the script an ES module, which its top-level await needs.
    const script = join(dir, 'draw.mts')
    writeFileSync(
      script,
      `import { SharePainter } from ${JSON.stringify(fileURLToPath(new URL('./shareImage.ts', import.meta.url)))}
      const painter = new SharePainter()
      // What a server's socket does: holds the process while the draw is under way.
      const busy = setInterval(() => {}, 1000)
      await painter.draw({ money: '1.00', company_name: 'Qintar顺达物流', invitation: 'http://127.0.0.1:8080/' })
      clearInterval(busy)
      console.log('drawn')`,
    )
    try {
      // execFile settles only when the child has ended, so a worker that kept it alive would run
      // into the 30 seconds and fail the test. The test's own limit of 40 seconds is longer, which
      // leaves time to remove the directory.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', script], { timeout: 30_000 })
      expect((await run).stdout.trim()).toBe('drawn')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 40_000)

  test.each([
    ['with the CJK font', undefined],
    ['without any CJK font', '/nonexistent/font.ttc'],
  ])('the QR code scans %s', (_, font) => {
    const invitation = 'http://127.0.0.1:8080/register/?drp_superior_id=12'
    // Draws directly in this thread, without the painter and its workers, and so can be given the
    // font path. The second case names a file that does not exist: the company name may suffer,
    // but the code must still scan.
    const img = renderSharePicture({ money: '8.80', company_name: 'Qintar顺达物流', invitation }, font)
    const code = jsQR(new Uint8ClampedArray(img.pixels), img.width, img.height)
    expect(code?.data).toBe(invitation)
  })
})

describe('favourites', () => {
  test('a toggle answers the new state, and the list holds the favourites newest first', async () => {
    const m = tokenMember(t.db, 2)
    const [a, b] = [firm(t.db, 'Qintar甲物流'), firm(t.db, 'Qintar乙物流')]
    // firm() makes only type 1, so the second firm is changed by hand to have both type labels in
    // the list.
    t.db.exec(`UPDATE logistics SET logistics_type = 2 WHERE id = ${b}`)
    const state = async (id: number) =>
      (await t.get<{ state: number }>(`collect/logistics_state?id=${id}&token=${m.token}`)).data.state
    const toggle = async (id: number) =>
      t.get<{ state: number }>(`collect/modify_state?id=${id}&token=${m.token}`)
    // A firm never marked reads as state 2, the same as one that was marked and then removed.
    expect(await state(a)).toBe(2)
    expect(await toggle(a)).toMatchObject({ data: { state: 1 }, msg: '收藏成功' })
    // Moves the clock so that the second favourite is definitely the newer one.
    vi.setSystemTime(START + 1)
    await toggle(b)
    const list = await t.get<{ data: Record<string, unknown>[]; page: unknown }>(
      `collect/list?page=1&token=${m.token}`,
    )
    // The blanks around the type labels are part of the reply and must stay.
    expect(list.data.data.map((r) => [r.company_name, r.logistics_type])).toEqual([
      ['Qintar乙物流', ' 配货站 '],
      ['Qintar甲物流', ' 专线物流 '],
    ])
    expect(list.data.data[0]).toMatchObject({
      logistics_id: b,
      park_name: '',
      line: '',
      boss_tel: '13912345678',
    })
    expect(list.data.page).toEqual({ current: 1, max: 1 })
    expect(await toggle(a)).toMatchObject({ data: { state: 2 }, msg: '已取消收藏' })
    expect(await state(a)).toBe(2)
    const after = await t.get<{ data: { logistics_id: number }[] }>(`collect/list?page=1&token=${m.token}`)
    expect(after.data.data.map((r) => r.logistics_id)).toEqual([b])
  })

  test('two toggles at once leave the firm where it was, and unknown firms are refused', async () => {
    const m = tokenMember(t.db)
    const a = firm(t.db)
    await Promise.all([1, 2].map(() => t.get(`collect/modify_state?id=${a}&token=${m.token}`)))
    // Off, on and off again leaves one row in state 2: removing a favourite keeps its row, and the
    // two parallel toggles did not create two.
    expect(t.db.prepare('SELECT state FROM collects').pluck().all()).toEqual([2])
    expect((await t.get(`collect/modify_state?id=999&token=${m.token}`)).msg).toBe('该物流公司不存在')
    expect((await t.get(`collect/list?page=1&token=bad`)).code).toBe(1100)
  })
})

describe('likes', () => {
  const like = async (id: number, client: string) => {
    // The address comes from the socket, so the test hands the app an object shaped like the one a
    // real connection provides.
    const env = { incoming: { socket: { remoteAddress: client } } }
    const res = await t.app.request(`/app/v1/click_like/add?id=${id}`, {}, env)
    return (await res.json()) as { code: number; msg: string }
  }

  test('the ceiling holds per client address, firm and day, and the counts come from the likes', async () => {
    const a = firm(t.db)
    const b = firm(t.db)
    // Seven likes sent together, of which five may count; checking the ceiling and adding the like
    // must not let parallel requests slip between them.
    const codes = await Promise.all(Array.from({ length: 7 }, () => like(a, '10.0.0.1')))
    expect(codes.filter((r) => r.code === 1000)).toHaveLength(5)
    expect(codes.find((r) => r.code !== 1000)!.msg).toBe('已达到每人点赞上限')
    expect((await like(a, '10.0.0.2')).code).toBe(1000)
    expect((await like(b, '10.0.0.1')).code).toBe(1000)
    // China day turns at 16:00 UTC
    vi.setSystemTime(START + 14 * 3600 * 1000 - 1)
    // START is 02:00 UTC, so 14 hours later the China day turns. One millisecond earlier the five
    // likes of this address still fill its ceiling.
    expect((await like(a, '10.0.0.1')).code).toBe(1001)
    vi.setSystemTime(START + 14 * 3600 * 1000)
    expect((await like(a, '10.0.0.1')).code).toBe(1000)
    const record = await t.get<{
      click_like: { jintian: number; quanbu: { total: number; ceiling: number } }
    }>(`logisitcs_web?id=${a}`)
    // The total for the firm is 5 + 1 + 1 = 7, and only the last like belongs to the new day. The
    // like for the other firm is not in it.
    expect(record.data.click_like).toMatchObject({ jintian: 1, quanbu: { total: 7, ceiling: 5 } })
    expect((await like(999, '10.0.0.1')).msg).toBe('该物流公司不存在')
  })
})

describe('grabs from several processes on one database file', () => {
  test('4 processes, 40 members, 15 packets: exactly 15 grabs, the budget emptied to the fen', async () => {
    // The child processes read the real clock, so the start time they are given must be taken from
    // it too.
    vi.useRealTimers()
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { execFile } = await import('node:child_process')
    const { openDatabase } = await import('./db.ts')
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-grab-'))
    try {
      const path = join(dir, 'grab.db')
      const db = openDatabase(path)
      const f = firm(db, undefined, { fen: 2000, count: 15 })
      const ids = Array.from({ length: 40 }, () => tokenMember(db).id)
      // The firm and the members are written and the file is closed before the children open it.
      db.close()
      // Gives the four processes 1.5 seconds to load, so that they begin grabbing together and
      // really compete.
      const startAt = Date.now() + 1500
      const script = new URL('./ledger.grabber.ts', import.meta.url).pathname
      const runs = [0, 1, 2, 3].map(
        (k) =>
          new Promise<{ member: number; fen?: number; refused?: string }[]>((resolve, reject) =>
            execFile(
              process.execPath,
              [
                '--import',
                'tsx',
                script,
                path,
                String(f),
                String(startAt),
                ...ids.filter((_, i) => i % 4 === k).map(String),
              ],
              (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
            ),
          ),
      )
      const results = (await Promise.all(runs)).flat()
      const won = results.filter((r) => r.fen !== undefined)
      expect(won).toHaveLength(15)
      expect(won.reduce((s, r) => s + r.fen!, 0)).toBe(2000)
      // The other 25 members must all have been refused for the same reason; a database error in
      // one of them would add a second text to the set.
      expect(new Set(results.filter((r) => r.refused).map((r) => r.refused))).toEqual(
        new Set(['红包已被抢完']),
      )
      const check = openDatabase(path)
      expect(budgetOf(check, f)).toEqual({ money_fen: 0, count: 0 })
      // raw() returns the row as an array, here the number of stored packets and their sum. Both
      // are read through a new connection after the children have ended.
      expect(check.prepare('SELECT COUNT(*), SUM(money_fen) FROM red_bags').raw().get()).toEqual([15, 2000])
      check.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
