/*
 * Drives the firm member's services over the test app's routes: recharging the red-packet budget
 * from the wallet, reading member equity, listing and counting used packets, and checking them
 * off. Each test starts with a new app and a frozen clock, then seeds members, firms and packets
 * straight into the tables, because the services expect them to be there already. Requests then go
 * through the routes, and the checks read both the reply and the stored rows, so a refusal must
 * also leave money and states as they were. Wallet money is counted in fen in the database and
 * sent as yuan text in requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { MemberType } from './auth.ts'
import { balanceOf, billTotal, BillClass, BillState, budgetOf, credit, FEN_PER_PACKET } from './ledger.ts'
import { GOODS_PAGE_SIZE, RECHARGE_AMOUNTS, RECHARGE_MAX_YUAN } from './routes/firmServices.ts'
import { testApp, tokenMember, type TestApp } from './testing/app.ts'

/**
 * Months count from 0, so 4 is May. In UTC the Chinese midnight ten hours earlier still falls on
 * 30 April, which the goods count test relies on.
 */
const START = Date.UTC(2025, 4, 1, 2, 0, 0) // 10:00 China time
const HOUR = 3600 * 1000

let t: TestApp

beforeEach(() => {
  // Only Date is faked: timers stay real, so awaited requests that depend on them still finish.
  // The clock is set before the app is built, so whatever reads the time while it is built also
  // sees START.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp()
})
afterEach(() => vi.useRealTimers())

const member = (type: MemberType) => tokenMember(t.db, type)

/** A firm member with its directory firm, a listing tier and an expiry. */
function firm(opts: { star?: number; expires?: number | null } = {}) {
  // An expiry left out becomes START, while an explicit null is stored as null. That is why the
  // default below compares with undefined: ?? would turn the null of a firm without a term into
  // START.
  const m = member(2)
  const logisticsId = Number(
    t.db
      .prepare(
        `INSERT INTO logistics (member_id, company_name, logistics_type, subdomain, member_star, member_expires_at, created_at)
         VALUES (?, ?, 1, ?, ?, ?, 0)`,
      )
      .run(
        m.id,
        '测试物流' + m.phone,
        'f' + m.phone,
        opts.star ?? 5,
        opts.expires === undefined ? START : opts.expires,
      ).lastInsertRowid,
  )
  return { ...m, logisticsId }
}

/**
 * Shared by all tests and not reset, so no two packets of a run get the same number.
 */
let packets = 0
/** A packet of the firm, grabbed by `by`, in `state`, used at `usedAt`. */
function packet(logisticsId: number, by: number, state: number, usedAt: number | null = START - HOUR) {
  // The use time is stored only for states 1000 and 1100, and the completion time only for 1100;
  // for 0 and 1200 usedAt is ignored. The overdue time lies seven days ahead even for an expired
  // packet, so its refusal has to come from the state.
  return Number(
    t.db
      .prepare(
        `INSERT INTO red_bags (rb_number, logistics_id, member_id, money_fen, state, receive_time, wait_check_time,
           complete_time, overdue_time) VALUES (?, ?, ?, 100, ?, ?, ?, ?, ?)`,
      )
      .run(
        `RB${++packets}`,
        logisticsId,
        by,
        state,
        START - 2 * HOUR,
        state === 1000 || state === 1100 ? usedAt : null,
        state === 1100 ? usedAt : null,
        START + 7 * 24 * HOUR,
      ).lastInsertRowid,
  )
}

/**
 * Goes through the ledger instead of writing a balance, so the wallet and the sum of its bills
 * start out equal and later checks can compare both. The amount is in fen: 10_000 is 100 yuan.
 */
const fund = (memberId: number, fen: number) =>
  credit(t.db, memberId, fen, { tradeClass: BillClass.wallet, name: '钱包充值', state: BillState.completed })

const recharge = (f: { token: string }, payable: string) =>
  t.post('member_business_handle/regBag/recharge', { payable }, f.token)

describe('who the firm services serve', () => {
  // The parameters are well formed but no packet 1 exists, so the membership refusal must come
  // before the packet is looked up.
  const calls = [
    'member_business_handle/config?type=redBag',
    'member_equity/index',
    'red_bag/goods_list?state=1000&page=1',
    'red_bag/goods_count',
    'red_bag/wait_check_logstics?id=1',
  ]
  test.each(calls)('%s: firm members with a firm only', async (path) => {
    const call = (token: string) => t.get(`${path}${path.includes('?') ? '&' : '?'}token=${token}`)
    expect(await call(member(1).token)).toMatchObject({ code: 1001, msg: '该服务仅对物流企业会员开放' })
    expect(await call(member(3).token)).toMatchObject({ code: 1001, msg: '该服务仅对物流企业会员开放' })
    // The right member type, but no directory firm points to this member: a refusal of its own,
    // apart from the one for other types.
    expect(await call(member(2).token)).toMatchObject({
      code: 1001,
      msg: '您的账户尚未关联物流公司，请联系客服',
    })
    expect(await call('forged')).toMatchObject({ code: 1100 })
  })

  test('the recharge too', async () => {
    // The amount is one that other tests recharge with success, so only the member type can cause
    // the refusal.
    expect(await recharge(member(1), '100')).toMatchObject({ code: 1001, msg: '该服务仅对物流企业会员开放' })
  })

  test('a firm gets the recharge amounts, the marked one among them', async () => {
    const f = firm()
    const env = await t.get<{ money: number[]; moneyFocus: number }>(
      `member_business_handle/config?type=redBag&token=${f.token}`,
    )
    expect(env.data.money).toEqual(RECHARGE_AMOUNTS)
    // moneyFocus is an index into money, not an amount; one outside the list would give undefined
    // and fail here.
    expect(env.data.money[env.data.moneyFocus]).toBeDefined()
    expect(await t.get(`member_business_handle/config?type=vip&token=${f.token}`)).toMatchObject({
      code: 1001,
    })
  })
})

describe('member equity', () => {
  test('the tier, expiry, name and budget left, from stored data', async () => {
    const f = firm({ star: 1, expires: Date.UTC(2025, 11, 31, 15, 0, 0) })
    t.db
      .prepare('INSERT INTO red_bag_budgets (logistics_id, money_fen, count) VALUES (?, 12050, 30)')
      .run(f.logisticsId)
    expect((await t.get(`member_equity/index?token=${f.token}`)).data).toEqual({
      expiration_time: '2025-12-31',
      member_star: 1,
      company_name: '测试物流' + f.phone,
      redBagMoney: '120.50',
      redBagCount: 30,
    })
  })

  test('a firm without a budget has 0.00 and 0 left; one without a term is told so', async () => {
    const f = firm()
    expect((await t.get(`member_equity/index?token=${f.token}`)).data).toMatchObject({
      redBagMoney: '0.00',
      redBagCount: 0,
    })
    const g = firm({ expires: null })
    expect(await t.get(`member_equity/index?token=${g.token}`)).toMatchObject({
      code: 1001,
      msg: '您的店铺会员尚未开通，请联系客服开通',
    })
  })
})

describe('red-packet recharge', () => {
  // The text itself is judged, not what it converts to: 1e3 would pass as 1000 if it were simply
  // turned into a number.
  test.each([
    ['', '请选择充值金额'],
    ['50.5', '只能充值整数金额'],
    ['-50', '只能充值整数金额'],
    ['1e3', '只能充值整数金额'],
    [String(RECHARGE_AMOUNTS[0] - 1), `最低充值${RECHARGE_AMOUNTS[0]}元`],
    [String(RECHARGE_MAX_YUAN + 1), `单次充值不能超过${RECHARGE_MAX_YUAN}元`],
    ['12345678901', `单次充值不能超过${RECHARGE_MAX_YUAN}元`],
  ])('%j is refused with %s and nothing moves', async (payable, msg) => {
    const f = firm()
    // 100,000 yuan, enough for the largest accepted recharge, so a refusal one yuan above the
    // limit is about the amount and not the balance.
    fund(f.id, 10_000_000)
    expect(await recharge(f, payable)).toMatchObject({ code: 1001, msg })
    expect(balanceOf(t.db, f.id)).toBe(10_000_000)
    expect(budgetOf(t.db, f.logisticsId)).toEqual({ money_fen: 0, count: 0 })
  })

  // The zero-padded case has more digits than the 11-digit amount refused above, yet is worth only
  // the minimum: size goes by value, not by the length of the text.
  test.each([
    [String(RECHARGE_AMOUNTS[0]), RECHARGE_AMOUNTS[0] * 100],
    [String(RECHARGE_MAX_YUAN), RECHARGE_MAX_YUAN * 100],
    ['0'.repeat(10) + RECHARGE_AMOUNTS[0], RECHARGE_AMOUNTS[0] * 100],
  ])('%s yuan is taken', async (payable, fen) => {
    const f = firm()
    fund(f.id, 10_000_000)
    expect(await recharge(f, payable)).toMatchObject({ code: 1000, msg: '充值成功' })
    expect(budgetOf(t.db, f.logisticsId).money_fen).toBe(fen)
  })

  test('takes the money from the wallet as a red-packet bill and grows the budget, the firm page and the equity', async () => {
    const f = firm()
    fund(f.id, 30_000)
    t.db
      .prepare('INSERT INTO red_bag_budgets (logistics_id, money_fen, count) VALUES (?, 1000, 4)')
      .run(f.logisticsId)
    expect(await recharge(f, '101')).toMatchObject({ code: 1000 })

    // Packets are rounded down to whole ones, while the money is added in full: 1000 + 10,100 =
    // 11,100 fen and 4 + 50 = 54 packets. The wallet keeps 30,000 - 10,100 = 19,900.
    const added = Math.floor(10_100 / FEN_PER_PACKET)
    // Pinned as a plain number because the checks below expect 54; a changed price per packet
    // fails here first.
    expect(added).toBe(50)
    expect(budgetOf(t.db, f.logisticsId)).toEqual({ money_fen: 11_100, count: 54 })
    expect(balanceOf(t.db, f.id)).toBe(19_900)
    expect(billTotal(t.db, f.id)).toBe(19_900)
    const bills = await t.get<{ data: Record<string, unknown>[] }>(
      `member_wallet_bill/list?page=1&token=${f.token}`,
    )
    // The recharge comes before the earlier funding bill, and its amount carries no sign although
    // the money left the wallet.
    expect(bills.data.data[0]).toMatchObject({
      trade_class: 3000,
      trade_type: 2000,
      trade_money: '101.00',
      trade_state: 1000,
    })
    expect((await t.get<{ money: string }>(`member_wallet?token=${f.token}`)).data.money).toBe('199.00')
    expect(
      (await t.get<{ redBag: { rb_count: number } }>(`logisitcs_web?id=${f.logisticsId}`)).data.redBag
        .rb_count,
    ).toBe(54)
    expect((await t.get(`member_equity/index?token=${f.token}`)).data).toMatchObject({
      redBagMoney: '111.00',
      redBagCount: 54,
    })
    const row = t.db.prepare('SELECT money_fen, count, bill_id FROM red_bag_recharges').all()
    // The recharge row must point to a bill; a null bill_id would fail.
    expect(row).toEqual([{ money_fen: 10_100, count: 50, bill_id: expect.any(Number) }])
  })

  test('a balance too small is refused and neither the wallet nor the budget moves', async () => {
    const f = firm()
    // 99.99 yuan, one fen short of the recharge.
    fund(f.id, 9_999)
    expect(await recharge(f, '100')).toMatchObject({ code: 1001, msg: '余额不足' })
    expect(balanceOf(t.db, f.id)).toBe(9_999)
    expect(billTotal(t.db, f.id)).toBe(9_999)
    expect(budgetOf(t.db, f.logisticsId)).toEqual({ money_fen: 0, count: 0 })
    expect(t.db.prepare('SELECT COUNT(*) FROM red_bag_recharges').pluck().get()).toBe(0)
  })

  test('a recharge racing a withdrawal on a balance that covers one of them: exactly one passes', async () => {
    for (let round = 0; round < 5; round++) {
      const f = firm()
      fund(f.id, 10_000)
      // Binding the pay account must succeed first, so that the withdrawal can fail only for lack
      // of money.
      expect((await t.post('pay_account/binding', { pay_account: '13912345678' }, f.token)).code).toBe(1000)
      const [a, b] = await Promise.all([
        recharge(f, '100'),
        t.post('member_wallet/withdraw_money', { money: '100' }, f.token),
      ])
      expect([a.code, b.code].sort()).toEqual([1000, 1001])
      expect([a, b].find((r) => r.code === 1001)!.msg).toBe('余额不足')
      expect(balanceOf(t.db, f.id)).toBe(0)
      expect(billTotal(t.db, f.id)).toBe(0)
      // Either request may win. The budget grows only if the recharge did; if the withdrawal won,
      // the balance is 0 all the same but the budget must be untouched.
      expect(budgetOf(t.db, f.logisticsId).money_fen).toBe(a.code === 1000 ? 10_000 : 0)
    }
  })
})

describe('goods list', () => {
  type Goods = {
    data: { id: number; state: number; member_phone: string; complete_time: string }[]
    page: { current: number; max: number }
  }
  const goods = (f: { token: string }, state: number, page = 1) =>
    t.get<Goods>(`red_bag/goods_list?state=${state}&page=${page}&token=${f.token}`)

  test('each tab lists the firm’s own packets of its state, newest use first, with the member’s number', async () => {
    const f = firm()
    const other = firm()
    const shipper = member(1)
    const older = packet(f.logisticsId, shipper.id, 1000, START - 3 * HOUR)
    const newer = packet(f.logisticsId, member(3).id, 1000, START - HOUR)
    const done = packet(f.logisticsId, member(1).id, 1100)
    packet(f.logisticsId, member(1).id, 0)
    packet(f.logisticsId, member(1).id, 1200)
    // Same shipper, other firm: the list must filter by the firm, not by who grabbed the packet.
    packet(other.logisticsId, shipper.id, 1000)
    const waiting = await goods(f, 1000)
    expect(waiting.data.data.map((r) => r.id)).toEqual([newer, older])
    expect(waiting.data.data[1]).toMatchObject({
      state: 1000,
      member_phone: shipper.phone,
      complete_time: '',
    })
    expect((await goods(f, 1100)).data.data.map((r) => [r.id, r.state])).toEqual([[done, 1100]])
  })

  test.each([
    [GOODS_PAGE_SIZE, 1],
    [GOODS_PAGE_SIZE + 1, 2],
  ])('%i packets make %i page(s)', async (n, max) => {
    const f = firm()
    for (let i = 0; i < n; i++) packet(f.logisticsId, member(1).id, 1000)
    expect((await goods(f, 1000)).data.page).toEqual({ current: 1, max })
    // What is left for the last page: all rows when they exactly fill one page, a single row when
    // there is one more than fits.
    expect((await goods(f, 1000, max)).data.data).toHaveLength(n - (max - 1) * GOODS_PAGE_SIZE)
  })

  // 0 and 1200 are real packet states, but those packets were not used, so no tab shows them.
  test.each([0, 1200, 999])('state %i is no tab', async (state) => {
    expect(await goods(firm(), state)).toMatchObject({ code: 1001, msg: '货源状态不正确' })
  })

  test('today’s goods count by the time of use in China, all goods by every use', async () => {
    const f = firm()
    // This is 16:00 UTC on 30 April. Counting by the UTC day would miss the packet used at this
    // moment and give 1 for today instead of 2.
    const todayStart = START - 10 * HOUR // midnight in China
    packet(f.logisticsId, member(1).id, 1000, todayStart)
    packet(f.logisticsId, member(1).id, 1100, START - HOUR)
    // One millisecond before midnight, so it counts in all but not in today; the unused and
    // expired packets below count in neither.
    packet(f.logisticsId, member(1).id, 1000, todayStart - 1)
    packet(f.logisticsId, member(1).id, 0)
    packet(f.logisticsId, member(1).id, 1200)
    expect((await t.get(`red_bag/goods_count?token=${f.token}`)).data).toEqual({ jinri: 2, all: 3 })
  })
})

describe('check-off', () => {
  const checkOff = (f: { token: string }, id: number) =>
    t.get(`red_bag/wait_check_logstics?id=${id}&token=${f.token}`)
  const stateOf = (id: number) =>
    t.db.prepare('SELECT state, complete_time FROM red_bags WHERE id = ?').get(id)

  test('moves a used packet of the firm’s own to checked off', async () => {
    const f = firm()
    const id = packet(f.logisticsId, member(1).id, 1000)
    expect(await checkOff(f, id)).toMatchObject({ code: 1000, msg: '核销成功' })
    // The packet was seeded without a completion time, so START here is the frozen time of the
    // check-off itself.
    expect(stateOf(id)).toEqual({ state: 1100, complete_time: START })
  })

  test.each([
    ['unused', 0, '该红包尚未使用'],
    ['expired', 1200, '该红包已过期'],
    ['checked off already', 1100, '该红包已核销'],
  ])('refuses a packet %s', async (_n, state, msg) => {
    const f = firm()
    const id = packet(f.logisticsId, member(1).id, state)
    expect(await checkOff(f, id)).toMatchObject({ code: 1001, msg })
    expect((stateOf(id) as { state: number }).state).toBe(state)
  })

  test('refuses another firm’s packet, and one that does not exist', async () => {
    const f = firm()
    const id = packet(firm().logisticsId, member(1).id, 1000)
    // The same message as for an id that does not exist, so the reply does not tell a firm that
    // another firm's packet is there.
    expect(await checkOff(f, id)).toMatchObject({ code: 1001, msg: '该红包不存在' })
    expect(await checkOff(f, id + 100)).toMatchObject({ code: 1001, msg: '该红包不存在' })
    expect((stateOf(id) as { state: number }).state).toBe(1000)
  })

  test('two check-offs of one packet at once: one success', async () => {
    const f = firm()
    const id = packet(f.logisticsId, member(1).id, 1000)
    // Both requests start before either is answered. The loser must find the packet already at
    // 1100 and get the ordinary refusal, not a second success.
    const replies = await Promise.all([checkOff(f, id), checkOff(f, id)])
    expect(replies.map((r) => r.code).sort()).toEqual([1000, 1001])
    expect(replies.find((r) => r.code === 1001)!.msg).toBe('该红包已核销')
  })
})
