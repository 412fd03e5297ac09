/*
 * Drives the wallet of a logistics firm through its routes: top-up orders, the gateway and
 * notifications that pay them, withdrawals, the payout account and the bills. Before each test a
 * fresh app, firm and token are put into shared variables, and the clock is stopped at START so
 * that lifetimes can be tested to the millisecond. The helpers below read those variables when
 * called. Money is in yuan as text on the routes and in fen, a hundredth of a yuan, in the ledger,
 * so tests often check the balance in both places.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { signNotification } from './alipay.ts'
import { createMember, issueToken } from './auth.ts'
import { balanceOf, billTotal, BillClass, BillState, credit, TOPUP_ORDER_LIFETIME_MS } from './ledger.ts'
import { CHANGE_INTERVAL_MS } from './payAccount.ts'
import { testApp, type TestApp } from './testing/app.ts'

/**
 * The app under test and signNotification get the same value, which lets a test sign a payment
 * notice as the provider would.
 */
const SECRET = 'x'.repeat(40)
/**
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const START = Date.UTC(2025, 4, 1, 9, 0, 0)
const DAY = 24 * 3600 * 1000

let t: TestApp
let firmId: number
let token: string

beforeEach(() => {
  // Only Date is replaced. Real timers and promises go on working, so awaited requests finish,
  // while the time stands still until a test sets it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  t = testApp({ settings: { paymentSecret: SECRET } })
  firmId = createMember(t.db, { phone: '13900000001', password: 'secret123', member_type: 2 })
  // Issued after the clock is set, so the token's age is counted from START as well.
  token = issueToken(t.db, firmId)
})
// Without this the stopped Date would stay in place after the test.
afterEach(() => vi.useRealTimers())

/**
 * The default is read at call time, so it gives the current test's token although this constant is
 * made once, before any token exists.
 */
const tok = (tk = token) => `token=${encodeURIComponent(tk)}`
const balance = async (tk = token) => (await t.get<{ money: string }>(`member_wallet?${tok(tk)}`)).data.money
/**
 * Credits the ledger directly, past the top-up route and its limits, so a test can fund a single
 * fen. The credit also writes a completed bill, which then shows in the bill list and counts in
 * billTotal.
 */
const fund = (fen: number) =>
  credit(t.db, firmId, fen, { tradeClass: BillClass.wallet, name: '钱包充值', state: BillState.completed })

/**
 * These routes lie outside /app/v1/, so t.post cannot reach them. The order text is itself a query
 * string; URLSearchParams encodes its & and = so that it arrives as the one field "order".
 */
async function gateway<T = unknown>(action: 'describe' | 'pay', order: string) {
  const res = await t.app.request(`/gateway/alipay/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order }).toString(),
  })
  return (await res.json()) as { code: number; data: T; msg: string }
}

/**
 * The reply is the bare word success or fail and not an envelope, so it is read as text; t.post
 * would fail trying to parse it as JSON.
 */
async function notify(fields: Record<string, string>): Promise<string> {
  const res = await t.app.request('/app/v1/alipay/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.text()
}

/**
 * Returns the signed order text that the gateway takes. The check on the code makes a refused
 * top-up fail here, and not later as a puzzling null order.
 */
async function order(money: string): Promise<string> {
  const env = await t.get<string>(`alipay/payment?money=${money}&${tok()}`)
  expect(env.code).toBe(1000)
  return env.data
}

/**
 * Finds the order number by reading the order text as a query string, the same number that later
 * appears as the bill's trade_number.
 */
const orderNumber = (text: string) => new URLSearchParams(text).get('out_trade_no')!

describe('who may use the wallet', () => {
  const calls: [string, 'get' | 'post'][] = [
    ['member_wallet', 'get'],
    ['alipay/payment?money=10', 'get'],
    ['member_wallet/withdraw_money', 'post'],
    ['pay_account/view', 'get'],
    ['pay_account/binding', 'post'],
    ['member_wallet_bill/list?page=1', 'get'],
    ['member_wallet_bill/view?id=1', 'get'],
  ]
  // Three callers try each route: a member of type 1, nobody, and a made-up token. The member's
  // refusal must come before the route looks at its own input, since bill 1 does not exist and yet
  // the answer is about the kind of member.
  test.each(calls)('%s serves logistics firms only, and signed in', async (path, method) => {
    const shipper = issueToken(
      t.db,
      createMember(t.db, { phone: '13900000002', password: 'x12345', member_type: 1 }),
    )
    const call = (tk?: string) => {
      // Both fields go with each POST so that one body fits withdrawing as well as binding.
      if (method === 'post') return t.post(path, { money: '10', pay_account: 'a@b.cn' }, tk)
      return t.get(tk ? `${path}${path.includes('?') ? '&' : '?'}${tok(tk)}` : path)
    }
    expect(await call(shipper)).toMatchObject({ code: 1001, msg: '钱包仅对物流企业会员开放' })
    expect(await call()).toMatchObject({ code: 1100, msg: '您没有登录或登录过期' })
    expect(await call('forged-token')).toMatchObject({ code: 1100 })
  })

  test('a new firm has a balance of 0.00', async () => expect(await balance()).toBe('0.00'))
})

describe('top-up', () => {
  // The order must carry two decimals whatever was typed. 8.05 is here because it has no exact
  // binary form, so a careless step from yuan to fen could lose a fen.
  test.each([
    ['1', '1.00'],
    ['1.5', '1.50'],
    ['8.05', '8.05'],
    ['50000', '50000.00'],
  ])('%s yuan gives an order for %s', async (money, amount) => {
    const text = await order(money)
    expect(new URLSearchParams(text).get('total_amount')).toBe(amount)
    expect(new URLSearchParams(text).get('member_id')).toBe(String(firmId))
  })

  // The text's form matters as well as its value: 1e3 would be a fair 1000 to Number() but is
  // refused as malformed, while ten zeros are well formed and merely fall below the minimum.
  test.each([
    ['0.99', '至少充值1元'],
    ['0', '至少充值1元'],
    ['50000.01', '单次充值不能超过50000元'],
    // The longest amount the top-up field takes.
    ['9999999999', '单次充值不能超过50000元'],
    ['0000000000', '至少充值1元'],
    ['1.234', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['', '请输入正确的金额'],
  ])('%j is refused: %s', async (money, msg) => {
    expect(await t.get(`alipay/payment?money=${money}&${tok()}`)).toEqual({ code: 1001, data: null, msg })
  })

  test('paying through the gateway credits the order once and shows it as a bill', async () => {
    const text = await order('100')
    expect((await gateway(`describe`, text)).data).toEqual({
      out_trade_no: orderNumber(text),
      total_amount: '100.00',
      subject: 'Pelmora钱包充值',
      payee: 'Pelmora',
    })
    expect(await gateway('pay', text)).toMatchObject({ code: 1000 })
    // The second payment must be refused by the order's own state; otherwise the balance below
    // would read 200.00 and the list would hold two bills.
    expect(await gateway('pay', text)).toMatchObject({ code: 1001, msg: '该订单已支付' })
    expect(await balance()).toBe('100.00')
    const list = await t.get<{ data: Record<string, unknown>[] }>(`member_wallet_bill/list?page=1&${tok()}`)
    expect(list.data.data).toEqual([
      expect.objectContaining({
        trade_class: 1000,
        trade_type: 1000,
        trade_name: '钱包充值',
        trade_money: '100.00',
        trade_state: 1000,
        trade_number: orderNumber(text),
      }),
    ])
  })

  test('the gateway refuses an order text that was changed, and credits nothing', async () => {
    const text = await order('1')
    // One change each to the amount, the member credited, the last character and the signature's
    // presence, then no text at all. The last character is swapped for one that surely differs.
    // Should a field's spelling change, replace() would leave the text genuine and the loop below
    // would fail, so the cases cannot go stale unnoticed.
    const tampered = [
      text.replace('total_amount=1.00', 'total_amount=1000.00'),
      text.replace(`member_id=${firmId}`, `member_id=${firmId + 1}`),
      text.slice(0, -1) + (text.endsWith('0') ? '1' : '0'),
      text.split('&sign=')[0],
      '',
    ]
    for (const bad of tampered) {
      expect(await gateway('describe', bad)).toMatchObject({ code: 1001, msg: '订单信息无效' })
      expect(await gateway('pay', bad)).toMatchObject({ code: 1001, msg: '订单信息无效' })
    }
    expect(await balance()).toBe('0.00')
  })

  test.each(['/gateway/alipay/refund', '/gateway/alipay', '/gateway/alipay/'])(
    'the gateway answers the unknown call %s with the envelope',
    async (path) => {
      // Unknown gateway paths must answer in the envelope too, under both methods, since a client
      // parses the reply as JSON.
      for (const method of ['GET', 'POST']) {
        const res = await t.app.request(path, { method })
        expect(await res.json()).toEqual({ code: 1404, data: null, msg: '接口不存在' })
      }
    },
  )

  test('a notification delivered three times credits once', async () => {
    const text = await order('20.5')
    const n = signNotification(SECRET, { orderNumber: orderNumber(text), fen: 2050, tradeNo: 'G1' })
    // Alipay repeats a notice until it reads success, so a repeat of one already booked is
    // answered with success too, yet adds nothing: 2050 fen stay 20.50.
    expect([await notify(n), await notify(n), await notify(n)]).toEqual(['success', 'success', 'success'])
    expect(await balance()).toBe('20.50')
  })

  test('a forged or altered notification credits nothing', async () => {
    const text = await order('20')
    const number = orderNumber(text)
    const genuine = signNotification(SECRET, { orderNumber: number, fen: 2000, tradeNo: 'G1' })
    // The first four break the signature, by another key, a changed amount, a changed status or an
    // empty sign. The last two are signed correctly and must fall at the comparison with the
    // stored order.
    const forged = [
      signNotification('y'.repeat(40), { orderNumber: number, fen: 2000, tradeNo: 'G1' }),
      { ...genuine, total_amount: '2000.00' },
      { ...genuine, trade_status: 'WAIT_BUYER_PAY' },
      { ...genuine, sign: '' },
      // Signed, but for another amount than the order's.
      signNotification(SECRET, { orderNumber: number, fen: 200_000, tradeNo: 'G1' }),
      signNotification(SECRET, { orderNumber: 'nosuchorder', fen: 2000, tradeNo: 'G1' }),
    ]
    for (const n of forged) expect(await notify(n)).toBe('fail')
    expect(await balance()).toBe('0.00')
    // Each refusal leaves one log line, so the count must equal the number of forged notices.
    expect(t.logs.filter((l) => l.startsWith('payment notification refused'))).toHaveLength(forged.length)
    // Refused notices must not use up the order: the genuine one still credits it afterwards.
    expect(await notify(genuine)).toBe('success')
    expect(await balance()).toBe('20.00')
  })

  test.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED', ''])(
    'a genuine notification with the status "%s" credits nothing',
    async (status) => {
      const number = orderNumber(await order('20'))
      const payment = { orderNumber: number, fen: 2000, tradeNo: 'G1' }
      // The status is part of what is signed here, so the signature holds and the status alone
      // causes the refusal. Date.now() is passed just to reach the fourth parameter.
      expect(await notify(signNotification(SECRET, payment, Date.now(), status))).toBe('fail')
      expect([await balance(), billTotal(t.db, firmId)]).toEqual(['0.00', 0])
      // The order stays open for the payment that follows.
      expect(await notify(signNotification(SECRET, payment))).toBe('success')
      expect(await balance()).toBe('20.00')
    },
  )

  // The lifetime's end is exclusive: one millisecond before it an order can still be paid, at
  // exactly that age it has expired.
  test.each([
    [TOPUP_ORDER_LIFETIME_MS - 1, true],
    [TOPUP_ORDER_LIFETIME_MS, false],
  ])(
    'an order %i ms old is paid: %s, by the gateway and by notifications alike, once in parallel',
    async (age, payable) => {
      // Two orders, one per way of paying, so each way has to credit its own exactly once. Both
      // are made at START because the clock stands still.
      const [viaGateway, viaNotice] = [await order('10'), await order('20')]
      vi.setSystemTime(START + age)
      const described = await gateway('describe', viaGateway)
      const notice = signNotification(SECRET, {
        orderNumber: orderNumber(viaNotice),
        fen: 2000,
        tradeNo: 'G2',
      })
      // Twenty requests overlap, so a check for "already paid" that is separate from the booking
      // would let a second credit through.
      const [pays, answers] = await Promise.all([
        Promise.all(Array.from({ length: 10 }, () => gateway('pay', viaGateway))),
        Promise.all(Array.from({ length: 10 }, () => notify(notice))),
      ])
      if (payable) {
        expect(described.code).toBe(1000)
        // The two ways answer a repeat differently: the gateway accepts one of ten and refuses the
        // rest, while the notices all read success. Together they credit 10 + 20 yuan, which is
        // 3000 fen.
        expect(pays.filter((r) => r.code === 1000)).toHaveLength(1)
        expect(answers).toEqual(Array(10).fill('success'))
        expect([await balance(), billTotal(t.db, firmId)]).toEqual(['30.00', 3000])
      } else {
        for (const r of [described, ...pays])
          expect(r).toMatchObject({ code: 1001, msg: '订单已过期，请重新发起充值' })
        expect(answers).toEqual(Array(10).fill('fail'))
        expect([await balance(), billTotal(t.db, firmId)]).toEqual(['0.00', 0])
      }
    },
  )

  test('a paid order reported again after its lifetime is still only paid once', async () => {
    const text = await order('20')
    const n = signNotification(SECRET, { orderNumber: orderNumber(text), fen: 2000, tradeNo: 'G1' })
    expect(await notify(n)).toBe('success')
    // Being paid must be tested before being expired. The other way round, a late repeat would
    // read fail and the gateway would call a paid order expired.
    vi.setSystemTime(START + TOPUP_ORDER_LIFETIME_MS + 1)
    expect(await notify(n)).toBe('success')
    expect(await gateway('pay', text)).toMatchObject({ code: 1001, msg: '该订单已支付' })
    expect(await balance()).toBe('20.00')
  })

  test('with the stand-in payment off, top-ups are refused and the gateway is not there', async () => {
    const on = await order('20')
    // A second app with its own database but the same signing value, so the order text made by the
    // first is correctly signed here too. The member has to be created again, as ids and tokens
    // belong to one database.
    const off = testApp({ settings: { paymentSecret: SECRET, standInPayment: false } })
    const firm = createMember(off.db, { phone: '13900000002', password: 'secret123', member_type: 2 })
    const offToken = encodeURIComponent(issueToken(off.db, firm))
    expect(await off.get(`alipay/payment?money=20&token=${offToken}`)).toEqual({
      code: 1001,
      data: null,
      msg: '暂不支持在线充值',
    })
    for (const path of ['/gateway/alipay/describe', '/gateway/alipay/pay']) {
      const res = await off.app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order: on }).toString(),
      })
      expect(await res.json()).toEqual({ code: 1404, data: null, msg: '接口不存在' })
    }
    // Nothing can be notified either: no provider signs for a server without one.
    const fields = signNotification(SECRET, { orderNumber: orderNumber(on), fen: 2000, tradeNo: 'G1' })
    const res = await off.app.request('/app/v1/alipay/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    expect(await res.text()).toBe('fail')
  })

  test('an order text signs nothing as a notification', async () => {
    const text = await order('20')
    const fields = Object.fromEntries(new URLSearchParams(text))
    // The order's own signature is sent along with the fields a paid notice would have. It must
    // not count as a notice's signature, or whoever holds an order text could mark it as paid.
    expect(await notify({ ...fields, trade_no: 'G1', trade_status: 'TRADE_SUCCESS' })).toBe('fail')
    expect(await balance()).toBe('0.00')
  })
})

describe('withdrawal', () => {
  const withdraw = (money: string | number) => t.post('member_wallet/withdraw_money', { money }, token)
  const bind = (account: string) => t.post('pay_account/binding', { pay_account: account }, token)

  test('the settings call answers the fee rate without a token', async () => {
    // The rate is a fraction, 0.006 for 0.6%, and the call carries no token.
    expect(await t.get('member_wallet/withdraw_money/config')).toEqual({
      code: 1000,
      data: { service_charge: 0.006 },
      msg: '',
    })
  })

  test('needs a bound payout account first', async () => {
    // There is money enough, so the missing account is the sole reason to refuse, and the refusal
    // must leave the balance alone.
    fund(10_000)
    expect(await withdraw(50)).toMatchObject({ code: 1001, msg: '请先绑定提现账户' })
    expect(await balance()).toBe('100.00')
  })

  test.each([
    ['1', 1000],
    ['500', 1000],
    ['0', 1001],
    ['501', 1001],
    ['12.50', 1001],
    ['12.5', 1001],
    ['1.0', 1001],
    ['', 1001],
  ])('%j yuan answers %i', async (money, code) => {
    // 1000 yuan and a bound account rule out the other refusals, leaving the amount's form. 1.0
    // equals 1 but is refused: the text must be a whole number without decimals.
    fund(100_000)
    await bind('13912345678')
    const env = await withdraw(money)
    expect(env.code).toBe(code)
    if (code !== 1000) expect(env.msg).toBe('请输入1-500元的整数金额')
  })

  test('takes the amount at the request into a bill in state 0 naming the fee and what arrives', async () => {
    fund(5000)
    await bind('shunda@example.com')
    // A refused request takes nothing: the 50 yuan asked for next still fit and bring the balance
    // to exactly 0.00.
    expect(await withdraw(51)).toMatchObject({ code: 1001, msg: '余额不足' })
    expect(await withdraw(50)).toEqual({ code: 1000, data: null, msg: '提现申请已提交，请等待审核' })
    expect(await balance()).toBe('0.00')
    const list = await t.get<{ data: { id: number }[] }>(`member_wallet_bill/list?page=1&${tok()}`)
    // The list is newest first, so entry 0 is the withdrawal and not the funding before it. Its
    // fee is 50.00 × 0.006 = 0.30, which leaves 49.70 to arrive.
    const view = await t.get(`member_wallet_bill/view?id=${list.data.data[0].id}&${tok()}`)
    expect(view.data).toMatchObject({
      trade_class: 1000,
      trade_type: 2000,
      trade_name: 'Pelmora提现',
      trade_money: '50.00',
      trade_state: 0,
      trade_remarks: '提现50.00元至支付宝账户shunda@example.com，扣除服务费0.30元（0.6%），实际到账49.70元',
    })
  })

  test('20 parallel withdrawals of 100 on a balance of 500: exactly 5 pass and the balance ends at 0', async () => {
    fund(50_000)
    await bind('13912345678')
    // Checking the balance and taking the amount must be one step: were they apart, overlapping
    // requests could each see 500 yuan and overdraw it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(100)))
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '余额不足')).toHaveLength(15)
    expect(balanceOf(t.db, firmId)).toBe(0)
    // Withdrawals still awaiting approval already count in the bill total: 500 in and five times
    // 100 out give 0, the same as the balance.
    expect(billTotal(t.db, firmId)).toBe(0)
  })
})

describe('payout account', () => {
  const bind = (account: string) => t.post('pay_account/binding', { pay_account: account }, token)
  const view = async () =>
    (await t.get<{ pay_account: string }>(`pay_account/view?${tok()}`)).data.pay_account

  // A phone number has eleven digits and starts with 1; anything else must pass as an email
  // address. Spaces around the value are cut off before the check, spaces inside it are refused.
  test.each([
    ['13912345678', 1000],
    ['a.b-c@mail.example.cn', 1000],
    ['Li_Lei%2+pay@x-y.com', 1000],
    ['<script>@x.com', 1001],
    ['a"b@x.com', 1001],
    ['a@x.com<img>', 1001],
    ['王@x.com', 1001],
    ['a@x_y.com', 1001],
    ['  13912345678 ', 1000],
    ['1391234567', 1001],
    ['139123456789', 1001],
    ['23912345678', 1001],
    ['a@b', 1001],
    ['a b@c.cn', 1001],
    ['@c.cn', 1001],
    ['   ', 1001],
    // Dots before the @: none first, last or doubled.
    ['.a@b.com', 1001],
    ['_a@b.com', 1000],
    ['a.@b.com', 1001],
    ['a._@b.com', 1000],
    ['a..b@c.com', 1001],
    ['a.b@c.com', 1000],
    // Labels after it: no hyphen first or last, no empty label.
    ['a@-b.com', 1001],
    ['a@b-.com', 1001],
    ['a@b-c.com', 1000],
    ['a@b.-c.com', 1001],
    ['a@b.c-d.com', 1000],
    ['a@b..com', 1001],
    ['a@.b.com', 1001],
    ['a@b.com.', 1001],
    // The last label: two letters or more.
    ['a@b.c', 1001],
    ['a@b.cn', 1000],
    ['a@b.c1', 1001],
    ['a@b.12', 1001],
    ['a@1.cn', 1000],
    // At most 64 characters before the @.
    [`${'a'.repeat(64)}@b.cn`, 1000],
    [`${'a'.repeat(65)}@b.cn`, 1001],
  ])('%j answers %i', async (account, code) => {
    expect((await bind(account)).code).toBe(code)
    // The view shows what was stored: the trimmed account after success, and an empty string when
    // nothing has been bound, so a refused value leaves no trace.
    expect(await view()).toBe(code === 1000 ? account.trim() : '')
  })

  test('an empty field asks for the account', async () =>
    expect(await bind('')).toMatchObject({ code: 1001, msg: '请输入绑定账户' }))

  test('a bound account may change once in 30 days; binding it again changes nothing', async () => {
    expect((await bind('13912345678')).code).toBe(1000)
    // The first binding is no change: one correction may follow at once.
    expect((await bind('fixed@example.com')).code).toBe(1000)
    expect(await bind('fixed@example.com')).toEqual({ code: 1000, data: null, msg: '绑定成功' })
    // The change to the second account was made at START, so the interval ends at START +
    // CHANGE_INTERVAL_MS. One millisecond earlier is refused with the day it ends, and the account
    // stays; at the end itself the change passes.
    vi.setSystemTime(START + CHANGE_INTERVAL_MS - 1)
    expect(await bind('13800000000')).toMatchObject({
      code: 1001,
      msg: '一个月内只能更改1次，请于2025-05-31后再试',
    })
    expect(await view()).toBe('fixed@example.com')
    vi.setSystemTime(START + CHANGE_INTERVAL_MS)
    expect((await bind('13800000000')).code).toBe(1000)
    // The wait starts again from the latest change, so one day after it another is refused. The
    // code is 1001 and not 1100, so the token is still good after these 31 days.
    vi.setSystemTime(START + CHANGE_INTERVAL_MS + DAY)
    expect((await bind('13912345678')).code).toBe(1001)
  })

  test('an account bound under the looser rule stays as stored, is paid to, and may be saved again', async () => {
    // Written straight into the table because the binding route refuses a doubled dot.
    t.db
      .prepare('INSERT INTO pay_accounts (member_id, pay_account, bound_at) VALUES (?, ?, ?)')
      .run(firmId, 'a..b@c.com', START)
    expect(await view()).toBe('a..b@c.com')
    // Equal to the stored account, so it must be accepted before the form is checked; a member
    // saving an unchanged page would otherwise be refused.
    expect(await bind('a..b@c.com')).toMatchObject({ code: 1000, msg: '绑定成功' })
    fund(1000)
    expect((await t.post('member_wallet/withdraw_money', { money: '5' }, token)).code).toBe(1000)
    const bills = await t.get<{ data: { trade_remarks: string }[] }>(
      `member_wallet_bill/list?page=1&${tok()}`,
    )
    expect(bills.data.data[0].trade_remarks).toContain('至支付宝账户a..b@c.com')
    // Another account of that form is refused, and the stored one is kept.
    expect((await bind('x..y@c.com')).msg).toBe('请输入正确的支付宝账户手机号或邮箱')
    expect(await view()).toBe('a..b@c.com')
  })
})

describe('bills', () => {
  const page = (n: number | string, tk = token) =>
    t.get<{ data: { id: number; trade_money: string }[]; page: { current: number; max: number } }>(
      `member_wallet_bill/list?page=${n}&${tok(tk)}`,
    )

  test.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [20, 2],
  ])('%i bills make %i pages', async (count, max) => {
    // Bill i is worth i fen, so its amount tells which bill it is. The clock does not move between
    // them, so creation time alone cannot put them in order.
    for (let i = 1; i <= count; i++) fund(i)
    const first = await page(1)
    expect(first.data.page).toEqual({ current: 1, max })
    // Newest first, ten to a page: with 11 bills page 1 runs from 0.11 down to 0.02 and 0.01 is
    // left for page 2. With none there is still one page, and a page past the end is empty and no
    // error.
    expect(first.data.data.map((b) => b.trade_money)).toEqual(
      Array.from({ length: Math.min(10, count) }, (_, i) => `0.${String(count - i).padStart(2, '0')}`),
    )
    expect((await page(2)).data.data).toHaveLength(Math.max(0, count - 10))
  })

  test('a page number must be a whole number from 1', async () => {
    expect(await page(0)).toMatchObject({ code: 1001, msg: '参数 page 不正确' })
    expect(await page('x')).toMatchObject({ code: 1001 })
  })

  test('another member’s bill reads as not found', async () => {
    const other = createMember(t.db, { phone: '13900000003', password: 'x12345', member_type: 2 })
    const billId = credit(t.db, other, 100, { tradeClass: BillClass.wallet, name: '钱包充值', state: 1000 })
    // The reply says the bill does not exist and not that it is someone else's, so ids cannot be
    // probed. The owner's request below shows that the bill is there.
    expect(await t.get(`member_wallet_bill/view?id=${billId}&${tok()}`)).toEqual({
      code: 1001,
      data: null,
      msg: '该账单不存在',
    })
    expect((await page(1)).data.data).toEqual([])
    expect((await t.get(`member_wallet_bill/view?id=${billId}&${tok(issueToken(t.db, other))}`)).code).toBe(
      1000,
    )
  })
})

test('the demo firm has a balance that its bills add up to, a payout account and bills of every kind', async () => {
  // Has its own seeded app and leaves t alone, though beforeEach has still stopped the clock, so
  // the demo data is made at START.
  const demo = testApp({ seed: true })
  const id = demo.db.prepare("SELECT id FROM members WHERE phone = '13800000002'").pluck().get() as number
  const tk = `token=${issueToken(demo.db, id)}`
  expect((await demo.get(`member_wallet?${tk}`)).data).toEqual({ money: '850.00' })
  // The ledger's main rule: a balance equals the sum of its member's bills. Demo rows written by
  // hand could break it without any route noticing.
  expect(balanceOf(demo.db, id)).toBe(billTotal(demo.db, id))
  expect((await demo.get(`pay_account/view?${tk}`)).data).toEqual({
    pay_account: 'shunda.qintar@example.com',
  })
  const rows = demo.db
    .prepare('SELECT trade_class, trade_state FROM wallet_bills WHERE member_id = ?')
    .all(id) as {
    trade_class: number
    trade_state: number
  }[]
  // Comparing sets asks for both directions: each class and state must occur at least once, and no
  // other value may.
  expect(new Set(rows.map((r) => r.trade_class))).toEqual(new Set([1000, 2000, 3000]))
  expect(new Set(rows.map((r) => r.trade_state))).toEqual(new Set([0, 1000, 2000]))
  // At ten bills to a page, two pages mean the demo firm has 11 to 20 bills, enough to try paging.
  expect((await demo.get(`member_wallet_bill/list?page=1&${tk}`)).data).toMatchObject({
    page: { current: 1, max: 2 },
  })
})
