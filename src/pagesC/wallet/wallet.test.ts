/*
 * Drives the wallet screens from the balance through top-up, withdrawal, payout account and bills,
 * with the server, payments and navigation replaced by recorders. Each `open` helper signs in and
 * installs these before mounting, so requests made while mounting are answered and counted too.
 * The screens are tied together by a stored flag, `pageRefresh_update`: top-up and withdrawal end
 * on the result screen with `update=true`, that screen raises the flag, and the wallet asks for
 * the balance again on its next show and clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, flushPromises, mountScreen, recordNavigation } from '@/testing/screen.ts'
import { getStorageSync, setPaymentImpl, setStorageSync, type PaymentRequest } from '@/platform/index.ts'
import { alertsShown, bodyOf, fill, screenTestEnv, submit, toastsShown } from '@/testing/forms.ts'
import Wallet from './wallet.vue'
import Deposit from './deposit.vue'
import WithdrawMoney from './withdrawMoney.vue'
import PayBinding from './payBinding.vue'
import DetailList from './detailList.vue'
import DetailView from './detailView.vue'
import State from '../state/state.vue'

/**
 * The plus sign makes the encoding visible: it must travel as `%2B`, because a bare plus in a
 * query is commonly read as a space.
 */
const FIRM = { token: 'tk+2', member_id: 2, member_type: 2, nickname: '顺达', member_phone: '13800000002' }
const TOKEN = 'token=tk%2B2'
const ok = (data: unknown, msg = '') => ({ code: 1000, data, msg })
const refused = (msg: string) => ({ code: 1001, data: null, msg })

screenTestEnv()

function signedIn() {
  setStorageSync('member', FIRM)
}

/** Payments the screens start, answered by the test. */
function recordPayments(): PaymentRequest[] {
  // Nothing answers a payment by itself. It stays pending until the test calls `success` or `fail`
  // on the stored request, which lets a test act while a payment is open.
  const started: PaymentRequest[] = []
  setPaymentImpl((req) => void started.push(req))
  return started
}
// The payment implementation is shared by the whole module, so it is put back to one that fails at
// once; otherwise a later test would push into an old array.
afterEach(() => setPaymentImpl((req) => req.fail?.({ errMsg: 'requestPayment:fail' })))

describe('wallet screen', () => {
  it('shows the balance as sent and asks again on show only after a raised flag', async () => {
    signedIn()
    // The reply closure reads `money` at the time of the request, so assigning it later changes
    // the next answer without a new server.
    let money: unknown = 12.5
    const server = fakeServer(() => ok({ money }))
    const nav = recordNavigation()
    const { wrapper, fire } = await mountScreen(Wallet, { route: 'pagesC/wallet/wallet' })
    expect(server.paths()).toEqual([`member_wallet?${TOKEN}`])
    expect(wrapper.find('.card-amount').text()).toBe('￥12.5')

    // The balance has changed on the server, but a plain show without the flag must not ask for
    // it.
    money = '100.00'
    fire('show')
    await flushPromises()
    expect(server.sent).toHaveLength(1)
    setStorageSync('pageRefresh_update', true)
    fire('show')
    await flushPromises()
    expect(server.sent).toHaveLength(2)
    // The flag is used up by the show that acts on it; left in place it would cause a request on
    // each later show.
    expect(getStorageSync('pageRefresh_update')).toBeUndefined()
    expect(wrapper.find('.card-amount').text()).toBe('￥100.00')

    for (const b of wrapper.findAll('.card-btn')) await b.trigger('click')
    await wrapper.find('.bind-link').trigger('click')
    // The withdrawal screen gets the balance through its query, in the text the server sent:
    // `100.00` keeps its zeros.
    expect(nav).toEqual([
      'push /pagesC/wallet/deposit',
      'push /pagesC/wallet/withdrawMoney?amount=100.00',
      'push /pagesC/wallet/detailList',
      'push payBinding',
    ])
  })

  it('asks twice when a flag was left over, and keeps "..." when the balance is refused', async () => {
    signedIn()
    setStorageSync('pageRefresh_update', true)
    const server = fakeServer(() => refused('钱包仅对物流企业会员开放'))
    const nav = recordNavigation()
    const { wrapper } = await mountScreen(Wallet, { route: 'pagesC/wallet/wallet' })
    // One request comes from opening the screen and a second from its first show, which finds the
    // flag left over.
    expect(server.sent).toHaveLength(2)
    expect(wrapper.find('.card-amount').text()).toBe('￥...')
    await wrapper.findAll('.card-btn')[1].trigger('click')
    // With no balance known, the placeholder itself is passed on, and the withdrawal screen shows
    // it as its balance.
    expect(nav).toEqual(['push /pagesC/wallet/withdrawMoney?amount=...'])
  })

  it('shows a balance of 0 as ￥0', async () => {
    signedIn()
    // Zero is falsy, so a simple truth test on the balance would leave the placeholder on screen
    // instead of ￥0.
    fakeServer(() => ok({ money: 0 }))
    const { wrapper } = await mountScreen(Wallet, { route: 'pagesC/wallet/wallet' })
    expect(wrapper.find('.card-amount').text()).toBe('￥0')
  })
})

describe('result screen', () => {
  async function press(query: Record<string, string>) {
    const nav = recordNavigation()
    const { wrapper } = await mountScreen(State, { route: 'pagesC/state/state', query })
    const shown = {
      glyph: wrapper.find('.glyph').text(),
      text: wrapper.find('.message').text(),
      button: wrapper.find('button').text(),
    }
    await wrapper.find('button').trigger('click')
    // The flag is read after the button press, so the helper reports whether it was raised, not at
    // which moment.
    return { shown, nav, flag: getStorageSync('pageRefresh_update') }
  }

  it('shows success, raises the flag and goes back delta screens', async () => {
    const r = await press({ type: 'success', text: '充值成功', delta: '2', update: 'true' })
    expect(r.shown).toEqual({ glyph: '\ue645', text: '充值成功', button: '完成' })
    expect(r.flag).toBe(true)
    expect(r.nav).toEqual(['back 2'])
  })

  // Only the exact text `true` raises the flag, so `false`, `TRUE` and a missing value do not. A
  // `delta` that is missing, empty or not a number falls back to one screen.
  it.each<[Record<string, string>, number]>([
    [{ type: 'success', text: '充值成功', delta: '2', update: 'false' }, 2],
    [{ type: 'success', text: '完成了' }, 1],
    [{ type: 'other', delta: '', update: 'TRUE' }, 1],
    [{ delta: 'x' }, 1],
  ])('%o raises no flag and goes back %i', async (query, delta) => {
    const r = await press(query)
    expect(r.flag).toBeUndefined()
    expect(r.nav).toEqual([`back ${delta}`])
    // Other types have no glyph and no button caption, yet pressing the button still goes back.
    if (query.type !== 'success') expect([r.shown.glyph, r.shown.button]).toEqual(['', ''])
  })
})

describe('top-up screen', () => {
  // The default order text contains `&` and `=`, so any decoding or re-encoding on its way to the
  // payment would show.
  async function open(answer: (path: string) => unknown = () => ok('ORDER&sign=ab')) {
    signedIn()
    const server = fakeServer(answer)
    const payments = recordPayments()
    const nav = recordNavigation()
    const screen = await mountScreen(Deposit, { route: 'pagesC/wallet/deposit' })
    const pay = async (amount: string) => {
      await fill(screen.wrapper, 'amount', amount)
      await submit(screen.wrapper)
    }
    return { ...screen, server, payments, nav, pay }
  }

  it('focuses the field; an empty one sends nothing and says nothing', async () => {
    const s = await open()
    const input = s.wrapper.find('input[name="amount"]')
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes('maxlength')).toBe('10')
    await s.pay('')
    // The empty text is refused with a null toast, which is why there is silence here and a
    // message for the other bad amounts.
    expect([s.server.sent, toastsShown()]).toEqual([[], []])
  })

  it.each([
    ['05', '请输入正确的金额'],
    ['0.5', '至少充值1元'],
  ])('%s gives the toast %s and no request', async (amount, toast) => {
    const s = await open()
    await s.pay(amount)
    expect(s.server.sent).toEqual([])
    expect(toastsShown()).toEqual([{ title: toast, icon: 'none' }])
  })

  it('asks for an order in the shortest form, hands it on unchanged and ends on the result screen', async () => {
    const s = await open()
    await s.pay('100.00')
    // `checkTopUp` turns `100.00` into `100`, and that shortened text is what the request carries.
    expect(s.server.paths()).toEqual([`alipay/payment?money=100&${TOKEN}`])
    expect(s.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['alipay', 'ORDER&sign=ab']])
    // The test plays the payment provider here. `delta=2` takes the member back past both the
    // result screen and the top-up form, to the wallet.
    s.payments[0].success!({})
    expect(s.nav).toEqual([
      'push /pagesC/state/state?type=success&text=%E5%85%85%E5%80%BC%E6%88%90%E5%8A%9F&delta=2&update=true',
    ])
  })

  it('holds back repeated taps until the payment has answered', async () => {
    const s = await open()
    await s.pay('10')
    // The order has already been answered and the payment is still open, so the hold must last
    // through the payment and not end with the request.
    await submit(s.wrapper)
    await submit(s.wrapper)
    expect([s.server.sent.length, s.payments.length]).toEqual([1, 1])
    s.payments[0].fail!({ errMsg: '用户中途取消' })
    expect(alertsShown()).toEqual(['支付失败,原因为: 用户中途取消'])
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('10')
    // A failed payment releases the hold and keeps the amount. The next tap asks for a fresh order
    // instead of reusing the first, so both counts go to two.
    await submit(s.wrapper)
    expect([s.server.sent.length, s.payments.length]).toEqual([2, 2])
    expect(s.nav).toEqual([])
  })

  // An `Error` returned by the answer function stands for a connection that failed, as opposed to
  // a reply carrying a refusal code.
  it.each([
    ['a refusal', () => refused('单次充值不能超过50000元'), '单次充值不能超过50000元'],
    ['a network failure', () => new Error('offline'), '网络连接失败请重试'],
  ])('after %s no payment starts and the next tap asks again', async (_, answer, alert) => {
    const s = await open(answer)
    // The local test has no upper limit, so 60000 reaches the server and the limit comes back as
    // its refusal.
    await s.pay('60000')
    expect(alertsShown()).toEqual([alert])
    await submit(s.wrapper)
    expect([s.server.sent.length, s.payments.length]).toEqual([2, 0])
  })
})

describe('withdrawal screen', () => {
  // Leaving out `rate` makes the settings request itself fail; `reply` sets the answer to the
  // withdrawal, which is a success by default.
  async function open(opts: { rate?: unknown; reply?: unknown; amount?: string } = {}) {
    signedIn()
    // Does nothing until a withdrawal request arrives and puts its own resolver here. A further
    // request replaces it, so `answer` releases the latest one.
    let release: () => void = () => {}
    const server = fakeServer((path) => {
      // The settings path begins with the withdrawal path, so it is told apart by its longer
      // prefix. It is answered at once, while the withdrawal is held open.
      if (path.startsWith('member_wallet/withdraw_money/config'))
        return opts.rate === undefined ? refused('暂停提现') : ok({ service_charge: opts.rate })
      return new Promise((resolve) => (release = () => resolve(opts.reply ?? ok(null, '已提交'))))
    })
    const nav = recordNavigation()
    const screen = await mountScreen(WithdrawMoney, {
      route: 'pagesC/wallet/withdrawMoney',
      query: { amount: opts.amount ?? '850.00' },
    })
    const w = screen.wrapper
    const tap = async () => {
      await w.find('.submit').trigger('click')
      await flushPromises()
    }
    // The comma expression releases the reply and returns the flush promise, so awaiting
    // `answer()` waits until the screen has handled it.
    return { w, server, nav, tap, answer: () => (release(), flushPromises()) }
  }

  it('shows the balance, the presets and the fee rate in decimal', async () => {
    const s = await open({ rate: 0.007, amount: '...' })
    // Unlike the other wallet requests, the settings are asked for without a token.
    expect(s.server.paths()).toEqual(['member_wallet/withdraw_money/config'])
    expect(s.w.find('.balance').text()).toBe('当前余额￥...')
    expect(s.w.findAll('.preset').map((p) => p.text())).toEqual([
      '5元',
      '10元',
      '30元',
      '50元',
      '100元',
      '500元',
    ])
    expect(s.w.find('.fee').text()).toBe('提现扣除0.7%服务费')
    expect(s.w.find('.mode-bg').attributes('src')).toBe('/static/geren/tixian_btn_0.png')
  })

  it('hides the fee line when the settings are refused, and still withdraws', async () => {
    const s = await open()
    expect(alertsShown()).toEqual(['暂停提现'])
    expect(s.w.find('.fee').exists()).toBe(false)
    // Index 5 is the 500 preset, equal to the maximum and still allowed, since only amounts above
    // it are refused.
    await s.w.findAll('.preset')[5].trigger('click')
    await s.tap()
    // `sent[0]` is the settings request made on opening, so the withdrawal is at index 1 in these
    // tests.
    expect(bodyOf(s.server.sent[1].body)).toEqual([['money', '500']])
  })

  it('a preset empties the field; focusing the field clears the preset', async () => {
    const s = await open({ rate: 0.006 })
    await fill(s.w, 'other', '12.50')
    // Field and preset exclude each other: `chooseWithdrawal` refuses the two together, so
    // choosing one has to clear the other.
    await s.w.findAll('.preset')[1].trigger('click')
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('')
    expect(s.w.findAll('.preset.selected')).toHaveLength(1)
    await s.w.find('input').trigger('focus')
    expect(s.w.findAll('.preset.selected')).toHaveLength(0)
    await fill(s.w, 'other', '12.50')
    await s.tap()
    expect(s.server.paths()[1]).toBe(`member_wallet/withdraw_money?${TOKEN}`)
    // The amount goes out as typed, with its last zero; the shortening done for top-ups does not
    // apply here.
    expect(bodyOf(s.server.sent[1].body)).toEqual([['money', '12.50']])
  })

  it.each([
    ['', '请选择或输入正确金额'],
    ['0', '请选择或输入正确金额'],
    ['501', '超出每次最大提现金额'],
  ])('%j gives the toast %s and no request', async (typed, toast) => {
    const s = await open({ rate: 0.006 })
    await fill(s.w, 'other', typed)
    await s.tap()
    // The one request counted is the settings request from opening the screen; the refused amount
    // adds none.
    expect(s.server.sent).toHaveLength(1)
    expect(toastsShown()).toEqual([{ title: toast, icon: 'none' }])
  })

  it('holds back repeated taps while the request is under way, then ends on the result screen', async () => {
    const s = await open({ rate: 0.006 })
    await s.w.findAll('.preset')[3].trigger('click')
    await s.tap()
    await s.tap()
    // Two requests are the settings and a single withdrawal: the second tap came while the first
    // was unanswered and was dropped.
    expect(s.server.sent).toHaveLength(2)
    await s.answer()
    expect(s.nav).toEqual([
      'push /pagesC/state/state?type=success&text=%E5%8F%91%E8%B5%B7%E6%8F%90%E7%8E%B0%E6%88%90%E5%8A%9F&delta=2&update=true',
    ])
  })

  // The second reply carries its code as the text `1000`. Success is the number 1000, so this
  // counts as a refusal and its message is shown.
  it.each([
    [refused('余额不足'), '余额不足'],
    [{ code: '1000', data: null, msg: '文本的1000' }, '文本的1000'],
  ])('a reply %o shows its msg, keeps the choice and lets the next tap send', async (reply, alert) => {
    const s = await open({ rate: 0.006, reply })
    await s.w.findAll('.preset')[3].trigger('click')
    await s.tap()
    await s.answer()
    expect(alertsShown()).toEqual([alert])
    expect(s.nav).toEqual([])
    expect(s.w.findAll('.preset.selected')).toHaveLength(1)
    // The refusal has ended the hold and the preset is still selected, so this tap sends the same
    // amount as the third request.
    await s.tap()
    expect(s.server.sent).toHaveLength(3)
  })
})

describe('payout account screen', () => {
  async function open(view: unknown = ok({ pay_account: 'a@b.cn' })) {
    signedIn()
    // `view` replaces only the answer to the lookup of the bound account; saving through this
    // helper succeeds.
    const server = fakeServer((path) => (path.startsWith('pay_account/view') ? view : ok(null, '绑定成功')))
    const nav = recordNavigation()
    const screen = await mountScreen(PayBinding, { route: 'pagesC/wallet/payBinding' })
    const field = () => (screen.wrapper.find('input').element as HTMLInputElement).value
    return { ...screen, server, nav, field }
  }

  it('shows the bound account; an emptied field asks for one', async () => {
    const s = await open()
    expect(s.server.paths()).toEqual([`pay_account/view?${TOKEN}`])
    expect(s.field()).toBe('a@b.cn')
    await fill(s.wrapper, 'pay_account', '')
    await submit(s.wrapper)
    expect(toastsShown()).toEqual([{ title: '请输入绑定账户', icon: 'none' }])
    expect(s.server.sent).toHaveLength(1)
  })

  it('sends the field as typed, goes back once after two seconds however often it is pressed', async () => {
    // A refused lookup leaves the field blank, but the account can still be entered and saved.
    const s = await open(refused('不可用'))
    expect(s.field()).toBe('')
    await fill(s.wrapper, 'pay_account', ' 13912345678 ')
    await submit(s.wrapper)
    // The first save has already succeeded and the screen is waiting to go back. This press must
    // neither save again nor start a second return.
    await submit(s.wrapper)
    expect(s.server.sent).toHaveLength(2)
    expect(s.server.paths()[1]).toBe(`pay_account/binding?${TOKEN}`)
    // The spaces at both ends are sent as typed; the screen does not trim the account.
    expect(bodyOf(s.server.sent[1].body)).toEqual([['pay_account', ' 13912345678 ']])
    expect(toastsShown()).toEqual([{ title: '绑定成功', icon: 'none' }])
    // The return is due at exactly 2000 ms, so nothing may happen at 1999 ms.
    vi.advanceTimersByTime(1999)
    expect(s.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.nav).toEqual(['back 1'])
  })

  it('a refused save keeps the screen and the text, and may be sent again', async () => {
    // Set up by hand because `open` answers a save with success, and this case needs the save
    // refused.
    signedIn()
    const server = fakeServer((path) =>
      path.startsWith('pay_account/view') ? ok({ pay_account: '' }) : refused('一个月内只能更改1次'),
    )
    const nav = recordNavigation()
    const { wrapper } = await mountScreen(PayBinding, { route: 'pagesC/wallet/payBinding' })
    await fill(wrapper, 'pay_account', 'new@b.cn')
    await submit(wrapper)
    await submit(wrapper)
    expect(alertsShown()).toEqual(['一个月内只能更改1次', '一个月内只能更改1次'])
    // One lookup and two saves: after a refusal the form does not hold back the next press.
    expect(server.sent).toHaveLength(3)
    vi.advanceTimersByTime(3000)
    expect(nav).toEqual([])
  })
})

describe('bill list', () => {
  // The id also becomes the amount, so bill 2 shows 2.00 and a row can be recognised by its money.
  // `over` is spread last to replace any default.
  const bill = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    trade_class: 1000,
    trade_type: 1000,
    trade_name: '钱包充值',
    trade_money: `${id}.00`,
    trade_complete_time: '2024-01-01 16:00',
    ...over,
  })
  const paged = (rows: unknown[], current: number, max: number) => ok({ data: rows, page: { current, max } })

  async function open(pages: Record<number, unknown>) {
    signedIn()
    // The reply is chosen by the page number in the path. A page not in the table fails as
    // offline, so asking beyond the last page does not pass for an empty list.
    const server = fakeServer((path) => pages[Number(/page=(\d+)/.exec(path)?.[1])] ?? new Error('offline'))
    const nav = recordNavigation()
    const screen = await mountScreen(DetailList, { route: 'pagesC/wallet/detailList' })
    const w = screen.wrapper
    const end = async () => {
      screen.fire('reachBottom')
      await flushPromises()
    }
    return { w, server, nav, end, footer: () => w.find('.velk-load-more').text() }
  }

  it('shows each bill with its icon and sign, pages on, and opens a bill', async () => {
    const s = await open({
      1: paged(
        [
          bill(1),
          bill(2, { trade_class: 3000, trade_type: 2000 }),
          bill(3, { trade_class: '2000', trade_type: '1000' }),
        ],
        1,
        2,
      ),
      2: paged([bill(4, { trade_class: 2000 })], 2, 2),
    })
    expect(s.server.paths()).toEqual([`member_wallet_bill/list?page=1&${TOKEN}`])
    const rows = () =>
      s.w.findAll('.row').map((r) => [r.find('.icon-col span').classes().join(' '), r.find('.money').text()])
    // The third bill has its codes as texts: class `2000` draws no icon and direction `1000` gets
    // a minus, because both are compared as numbers.
    expect(rows()).toEqual([
      ['velk-icon-qianbao', '+1.00'],
      ['velk-icon-hongbao', '-2.00'],
      ['', '-3.00'],
    ])
    expect(s.footer()).toBe('')
    await s.end()
    expect(rows()[3]).toEqual(['velk-icon-huiyuan', '+4.00'])
    // Page 2 is the last one, but the footer still offers more after loading it. Reaching the end
    // once more changes the text, without a third request.
    expect(s.footer()).toBe('上拉显示更多')
    await s.end()
    expect(s.footer()).toBe('没有更多数据了 :)')
    expect(s.server.sent).toHaveLength(2)
    await s.w.findAll('.row')[1].trigger('click')
    expect(s.nav).toEqual(['push /pagesC/wallet/detailView?id=2'])
  })

  it('a member without bills sees the hint; the end asks nothing more', async () => {
    // With `max` at 1 the list is known to be complete, so reaching the end changes the footer and
    // sends nothing.
    const s = await open({ 1: paged([], 1, 1) })
    expect(s.w.find('.no-data').text()).toBe('暂无相关数据……')
    await s.end()
    expect(s.footer()).toBe('没有更多数据了 :)')
    expect(s.server.sent).toHaveLength(1)
  })
})

describe('bill detail', () => {
  // A null remark must give an empty cell rather than the word null, and a state sent as text has
  // no caption.
  it.each([
    [{ trade_state: 0, trade_remarks: '提现50.00元' }, '已创建', '提现50.00元'],
    [{ trade_state: 2000, trade_remarks: null }, '异常', ''],
    [{ trade_state: '1000', trade_remarks: null }, '', ''],
  ])('%o shows state %j and remark %j', async (over, state, remark) => {
    signedIn()
    const server = fakeServer(() =>
      ok({
        id: 9,
        trade_class: 2000,
        trade_type: 2000,
        trade_name: '星级会员服务费',
        trade_money: '300.00',
        trade_complete_time: '2023-11-21 10:05',
        trade_number: '2023112110050000',
        ...over,
      }),
    )
    const { wrapper } = await mountScreen(DetailView, {
      route: 'pagesC/wallet/detailView',
      query: { id: '9&x=1' },
    })
    expect(server.paths()).toEqual([`member_wallet_bill/view?id=9%26x%3D1&${TOKEN}`])
    expect(wrapper.find('.icon').classes()).toContain('velk-icon-huiyuan')
    expect(wrapper.find('.money').text()).toBe('-300.00')
    expect(wrapper.findAll('.row').map((r) => [r.find('dt').text(), r.find('dd').text()])).toEqual([
      ['当前状态', state],
      ['完成时间', '2023-11-21 10:05'],
      ['交易单号', '2023112110050000'],
      ['备注', remark],
    ])
  })
})
