/*
 * Checks the service menu's single entry, then follows a red-packet recharge from loading the
 * configuration to the result of the order. openRecharge stores the member, mounts the screen
 * against a server with two prepared answers and returns readers and actions. An order takes two
 * steps: submit validates the amount and raises a confirmation, and press answers that alert,
 * after which the order is posted. Toasts, alerts and navigation are read from shared recorders,
 * so the helpers and assertions look at the latest alert instead of holding on to one.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, fakeServer, flushPromises, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'
import { alertsShown, bodyOf, fieldValue, screenTestEnv, toastsShown } from '@/testing/forms.ts'
import RedBag from './redBag.vue'
import MemberBusinessHandle from './memberBusinessHandle.vue'

const FIRM = { token: 'tk', member_id: 2, member_type: 2, nickname: '顺达', member_phone: '13800000002' }

screenTestEnv()

/**
 * moneyFocus is an index into money, not an amount: 1 marks the second tile, 200. The first entry,
 * 100, doubles as the minimum in the placeholder and in the validation.
 */
const CONFIG = { code: 1000, msg: '', data: { money: [100, 200, 500, 1000], moneyFocus: 1 } }

/** The recharge screen; `order` answers the recharge call. */
async function openRecharge(
  config: unknown = CONFIG,
  order: unknown = { code: 1000, msg: '充值成功', data: null },
) {
  // Stored before mounting, because the configuration request sent on opening already carries this
  // token.
  setStorageSync('member', FIRM)
  // One handler serves both calls: the configuration path gets config and anything else counts as
  // the order. An Error as either value plays a request that got no reply.
  const server = fakeServer((path) => (path.startsWith('member_business_handle/config') ? config : order))
  const screen = await mountScreen(RedBag, { route: 'pagesD/memberBusinessHandle/redBag' })
  const w = screen.wrapper
  const input = w.find('input[name="other"]')
  return {
    ...screen,
    server,
    // Gives -1 when no tile is marked, which is the expected state while the typed field is in
    // use.
    marked: () => w.findAll('.order-tile').findIndex((t) => t.classes('order-tile--on')),
    payable: () => w.find('.order-line .order-accent').text(),
    button: () => w.find('.order-submit button'),
    async type(text: string) {
      // Focus comes first, as on a real device: it unmarks the tiles and empties the amount, and
      // the input after it sets the new one. In the other order the amount would end up empty.
      await input.trigger('focus')
      await input.setValue(text)
    },
    async submit() {
      await w.find('.order-submit button').trigger('click')
      await flushPromises()
    },
    // Filtering on POST leaves out the configuration request, so an empty list means no order was
    // sent.
    orders: () => server.sent.filter((r) => r.method === 'POST'),
  }
}

async function press(confirm: boolean) {
  // Answers the newest alert still showing, since closed ones may stay in the list. With none open
  // the call throws, so a missing confirmation fails the case right here.
  overlays.alerts
    .filter((a) => a.show)
    .at(-1)!
    .answer({ confirm, cancel: !confirm })
  await flushPromises()
}

describe('service menu', () => {
  it('lists the red-packet service, which opens the recharge screen', async () => {
    const log = recordNavigation()
    const { wrapper } = await mountScreen(MemberBusinessHandle, {
      route: 'pagesD/memberBusinessHandle/memberBusinessHandle',
    })
    const rows = wrapper.findAll('.service')
    expect(rows.map((r) => r.text())).toEqual([`红包引流利器，快速获客${'\ue642'}`])
    expect(rows[0].find('.velk-icon-hongbao').exists()).toBe(true)
    await rows[0].trigger('click')
    expect(log).toEqual(['push redBag'])
  })
})

describe('red-packet recharge', () => {
  it('marks the configured tile and shows its amount', async () => {
    const r = await openRecharge()
    expect(r.server.paths()).toEqual(['member_business_handle/config?type=redBag&token=tk'])
    expect(r.wrapper.findAll('.order-tile').map((t) => t.text())).toEqual([
      '100元',
      '200元',
      '500元',
      '1000元',
    ])
    expect(r.marked()).toBe(1)
    expect(r.payable()).toBe('￥200')
    expect(r.wrapper.find('input[name="other"]').attributes('placeholder')).toBe('最低100元起充')
  })

  it('a tile empties the field; the field unmarks the tiles and empties the amount until it changes', async () => {
    const r = await openRecharge()
    await r.type('300')
    expect([r.marked(), r.payable()]).toEqual([-1, '￥300'])
    await r.wrapper.findAll('.order-tile')[2].trigger('click')
    expect([r.marked(), r.payable(), fieldValue(r.wrapper, 'other')]).toEqual([2, '￥500', ''])
    await r.type('300')
    await r.wrapper.findAll('.order-tile')[0].trigger('click')
    // Sets the text without a focus event, then focuses. The field keeps 450 but the amount drops
    // to a bare ￥, since only a change of the text fills it again.
    await r.wrapper.find('input[name="other"]').setValue('450')
    await r.wrapper.find('input[name="other"]').trigger('focus')
    expect([r.marked(), r.payable(), fieldValue(r.wrapper, 'other')]).toEqual([-1, '￥', '450'])
  })

  // Each row gives a name, the configuration, the typed text and the expected toast. A typed null
  // leaves the field untouched, so the marked tile decides; an empty string focuses the field and
  // so drops the tile. A toast of null means the amount passes and the confirmation must appear.
  it.each([
    ['a configured 0', { money: [0, 100], moneyFocus: 0 }, null, '请选择充值金额'],
    ['an index naming no tile', { money: [100], moneyFocus: 3 }, null, '请选择充值金额'],
    ['the field focused and left empty', CONFIG.data, '', '请选择充值金额'],
    ['a typed 0', CONFIG.data, '0', '最低充值100元'],
    ['a decimal', CONFIG.data, '150.5', '只能充值整数金额'],
    ['a minus sign', CONFIG.data, '-150', '只能充值整数金额'],
    ['one below the first amount', CONFIG.data, '99', '最低充值100元'],
    ['the first amount', CONFIG.data, '100', null],
    ['any amount before a configuration came', null, '5', null],
  ])('%s', async (_name, config, typed, toast) => {
    // A null configuration becomes a failed load. There is then no first amount to compare with,
    // so 5 passes although 99 is refused when the minimum is 100.
    const r = await openRecharge(config ? { code: 1000, msg: '', data: config } : new Error('offline'))
    if (typed !== null) await r.type(typed)
    await r.submit()
    if (toast) {
      expect(toastsShown()).toEqual([{ title: toast, icon: 'none' }])
      // Filters by content because other alerts may be present; only the confirmation must be
      // missing.
      expect(overlays.alerts.filter((a) => a.content === '确定提交订单吗？')).toEqual([])
    } else {
      expect(toastsShown()).toEqual([])
      expect(overlays.alerts.at(-1)).toMatchObject({
        title: '提示',
        content: '确定提交订单吗？',
        showCancel: true,
      })
    }
  })

  it('"取消" sends nothing and leaves the button enabled', async () => {
    const r = await openRecharge()
    await r.submit()
    await press(false)
    expect(r.orders()).toEqual([])
    expect(r.button().attributes('disabled')).toBeUndefined()
  })

  it.each([1000, '1000'])(
    'an order answered %o ends on the result screen, the button kept disabled',
    async (code) => {
      const log = recordNavigation()
      const r = await openRecharge(CONFIG, { code, msg: '充值成功', data: null })
      await r.type('300')
      await r.submit()
      await press(true)
      // The pattern cuts the host and prefix, leaving path and query. The amount travels as the
      // plain text 300, without the currency sign shown on screen.
      expect(r.orders().map((o) => [o.url.replace(/^.*\/app\/v1\//, ''), bodyOf(o.body)])).toEqual([
        ['member_business_handle/regBag/recharge?token=tk', [['payable', '300']]],
      ])
      // The text parameter is the reply's msg, 充值成功, percent-encoded as UTF-8.
      expect(log).toEqual([
        'push /pagesC/state/state?type=success&text=%E5%85%85%E5%80%BC%E6%88%90%E5%8A%9F&delta=2&update=false',
      ])
      expect(r.button().attributes('disabled')).toBeDefined()
    },
  )

  it('a refused order alerts; its button enables the form again, with the amount kept', async () => {
    const r = await openRecharge(CONFIG, { code: 1001, msg: '钱包余额不足', data: null })
    await r.submit()
    await press(true)
    expect(alertsShown().at(-1)).toBe('钱包余额不足')
    expect(overlays.alerts.at(-1)!.showCancel).toBe(false)
    expect(r.button().attributes('disabled')).toBeDefined()
    // The first press confirmed the order and this one closes the refusal. The button is checked
    // on both sides of it, because closing the alert, not the arrival of the reply, enables the
    // form.
    await press(true)
    expect(r.button().attributes('disabled')).toBeUndefined()
    expect([r.marked(), r.payable()]).toEqual([1, '￥200'])
  })

  it.each([
    ['the refusal closed with the back key', { code: 1001, msg: '钱包余额不足', data: null }],
    ['no reply', new Error('offline')],
  ])('after %s the button stays disabled', async (_name, order) => {
    const r = await openRecharge(CONFIG, order)
    await r.submit()
    await press(true)
    // Dismissing closes an alert without answering it, so nothing runs that would enable the
    // button. The optional call lets the case without a reply pass through even if no alert is
    // open.
    overlays.alerts
      .filter((a) => a.show)
      .at(-1)
      ?.dismiss()
    await flushPromises()
    expect(r.button().attributes('disabled')).toBeDefined()
  })
})
