/*
 * Mounts the firm page against a fake server, taps its bottom bar, its red-packet overlay and its
 * title-bar share button, and checks the requests sent, the labels drawn, and the toasts, alerts
 * and navigation that follow. The tests go through open(), which serves the firm record first and
 * answers further calls from a table the test hands in. Sign-in is read from storage, so a test
 * that needs a member stores one before it opens the page. Alerts, sheets, toasts and the share
 * implementation are shared by the whole module and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LogisticsWeb from './logisticsWeb.vue'
import { firm } from '@/testing/firm.ts'
import type { FirmProfile } from './firm.ts'
import { fakeServer, flushPromises, mountScreen, recordNavigation } from '@/testing/screen.ts'
import { clearToasts, toastsShown } from '@/testing/forms.ts'
import { overlays } from '@/platform/overlays.ts'
import { setStorageSync } from '@/platform/index.ts'
import { browserShare, setShareImpl, type ShareRequest } from '@/platform/share.ts'
import { serviceDomain } from '@/config.ts'

/**
 * An Error stands for a request that gets no answer at all; a refusal is an ordinary reply with a
 * code other than 1000.
 */
type Reply = { code: number; data?: unknown; msg?: string } | Error
/**
 * Keyed by path without the query. A function is called for each request with the full path, so a
 * test can hand back a reply that is still pending.
 */
type Answers = Record<string, Reply | ((path: string) => Reply)>

/**
 * The token comes back as token=tk in the expected paths. member_type is unknown so that a test
 * can store it as text, which the page's strict comparison treats differently from the number.
 */
const member = (member_type: unknown = 1) =>
  setStorageSync('member', { token: 'tk', member_id: 7, member_type, nickname: '', member_phone: '' })

/** Opens firm 25 with a server that answers each call by its path, before the query. */
async function open(record: FirmProfile = firm(), answers: Answers = {}) {
  const server = fakeServer((path) => {
    // 'collect/modify_state?id=25&token=tk' is looked up as 'collect/modify_state', so the table
    // needs neither id nor token.
    const name = path.split('?')[0]
    if (name === 'logisitcs_web') return { code: 1000, data: record, msg: '' }
    // Without an entry the call succeeds: collect/ paths say state 2, which draws "加入收藏", and
    // others carry null data.
    const a = answers[name] ?? {
      code: 1000,
      data: name.startsWith('collect/') ? { state: 2 } : null,
      msg: '',
    }
    return typeof a === 'function' ? a(path) : a
  })
  const nav = recordNavigation()
  // The bar's requests take their id from the loaded record, not from this query, so the record
  // has to carry 25 as well for the expected paths to match.
  const screen = await mountScreen(LogisticsWeb, {
    query: { id: '25' },
    route: 'pages/logisticsWeb/logisticsWeb',
  })
  const w = screen.wrapper
  // Read afresh at each use. The record's own request is left out, so an empty list means that no
  // action has called the server.
  const calls = () => server.paths().filter((p) => !p.startsWith('logisitcs_web'))
  return { ...screen, w, server, nav, calls }
}

beforeEach(() => {
  // Emptied in place, because the page code pushes to these same arrays; they would otherwise
  // carry entries into the next test's counts.
  overlays.alerts.splice(0)
  overlays.sheets.splice(0)
  clearToasts()
})
afterEach(() => {
  vi.restoreAllMocks()
  setShareImpl(browserShare)
})

describe('after the record arrives', () => {
  it('not signed in: neither check is sent, the bar offers "加入收藏", and a tap only says so', async () => {
    const { w, calls } = await open(firm({ redBag: { rb_count: 5 } }))
    expect(calls()).toEqual([])
    expect(w.find('.bar-collect').text()).toContain('加入收藏')
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(calls()).toEqual([])
    // One toast, from the tap: the red-packet check asks for the member with tips: false, so it
    // stays silent when nobody is signed in.
    expect(toastsShown().map((t) => t.title)).toEqual(['您没有登录或登录过期'])
  })

  // The type must be the number 1 or 3, so the text '3' sends no red-packet check. The count goes
  // through Number, so '5' offers the overlay like 5, while 0 sends the check but shows nothing.
  it.each([
    [1, 5, true, true],
    [3, '5', true, true],
    [1, 0, true, false],
    [2, 5, false, false],
    ['3', 5, false, false],
  ])('member type %j, rb_count %j: check sent %s, overlay shown %s', async (type, rb_count, sent, shown) => {
    member(type)
    const { w, calls } = await open(firm({ redBag: { rb_count } }), {
      'collect/logistics_state': { code: 1000, data: { state: 1 } },
    })
    // The order counts too: the red-packet check leaves before the favourite check, and the latter
    // is sent for any member type.
    expect(calls()).toEqual([
      ...(sent ? ['red_bag/hasReceived?id=25&token=tk'] : []),
      'collect/logistics_state?id=25&token=tk',
    ])
    // The overlay's code comes when it is first offered.
    await vi.waitFor(() => expect(w.find('.red-bag').exists()).toBe(shown))
    expect(w.find('.bar-collect').text()).toContain('取消收藏')
  })

  // A refusal leaves the initial state 2 in place. The text '1' is stored as it came and equals
  // neither 1 nor 2, so the bar draws no label.
  it.each([
    ['a refusal', { code: 1100, msg: 'x' }, '加入收藏'],
    ['a state sent as text', { code: 1000, data: { state: '1' } }, ''],
  ])('favourite state: %s leaves the bar showing %j', async (_, reply, text) => {
    member()
    const { w } = await open(firm(), { 'collect/logistics_state': reply })
    expect(w.find('.bar-collect .bar-text').exists() ? w.find('.bar-collect .bar-text').text() : '').toBe(
      text,
    )
    expect(overlays.alerts).toHaveLength(0)
  })

  // A count of 3 would be enough for the overlay, so it is the code 1001 alone that holds it back.
  it('a refused red-packet check shows nothing', async () => {
    member()
    const { w } = await open(firm({ redBag: { rb_count: 3 } }), {
      'red_bag/hasReceived': { code: 1001, msg: 'no' },
    })
    expect(w.find('.red-bag').exists()).toBe(false)
    expect(overlays.alerts).toHaveLength(0)
  })
})

describe('favourite toggle', () => {
  it('shows the state and the message the server answers', async () => {
    // Type 2 gets no red-packet check, which keeps the overlay out of the favourite tests.
    member(2)
    const { w, calls } = await open(firm(), {
      'collect/modify_state': { code: 1000, data: { state: 1 }, msg: '收藏成功' },
    })
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(calls()).toContain('collect/modify_state?id=25&token=tk')
    // The label follows the state in the reply, 1 here; the page does not flip its own value.
    expect(w.find('.bar-collect').text()).toContain('取消收藏')
    expect(toastsShown().map((t) => t.title)).toEqual(['收藏成功'])
  })

  it('a refusal alerts and keeps the state', async () => {
    member(2)
    const { w } = await open(firm(), { 'collect/modify_state': { code: 1001, msg: '该物流公司不存在' } })
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(overlays.alerts.map((a) => a.content)).toEqual(['该物流公司不存在'])
    // The success handler must not run for a refusal: this reply has no data, so the state would
    // become undefined and the label would vanish.
    expect(w.find('.bar-collect').text()).toContain('加入收藏')
  })
})

describe('favourite toggle on its way', () => {
  // Leaves out the collect/logistics_state check that a signed-in page sends on load.
  const toggles = (calls: () => string[]) => calls().filter((p) => p.startsWith('collect/modify_state'))

  it('a second tap while the toggle is on its way sends nothing: the favourite is not taken back', async () => {
    member(2)
    // Holds the resolver of each pending toggle, so the test decides when the answer arrives. The
    // cast is needed because Reply describes finished answers only.
    const waiting: ((r: Reply) => void)[] = []
    const { w, calls } = await open(firm(), {
      'collect/modify_state': () => new Promise<Reply>((r) => waiting.push(r)) as unknown as Reply,
    })
    await w.find('.bar-collect').trigger('click')
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    // Both taps came before any answer; collecting.held turned the second away before it could
    // build a request.
    expect(toggles(calls)).toHaveLength(1)
    waiting[0]({ code: 1000, data: { state: 1 }, msg: '收藏成功' })
    await flushPromises()
    expect(w.find('.bar-collect').text()).toContain('取消收藏')
    expect(toastsShown().map((t) => t.title)).toEqual(['收藏成功'])
    // Answered: the next tap toggles again.
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(toggles(calls)).toHaveLength(2)
  })

  // The hold must be released on failure as well as on success, or one lost connection would leave
  // the button dead for the rest of the visit.
  it.each([
    ['refused', { code: 1001, msg: '该物流公司不存在' }, '该物流公司不存在'],
    ['not answered', new Error('offline'), '网络连接失败请重试'],
  ])('once %s, the next tap sends again', async (_case, reply: Reply, alert) => {
    member(2)
    const { w, calls } = await open(firm(), { 'collect/modify_state': reply })
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(overlays.alerts.map((a) => a.content)).toEqual([alert])
    await w.find('.bar-collect').trigger('click')
    await flushPromises()
    expect(toggles(calls)).toHaveLength(2)
  })
})

describe('like', () => {
  // Waits for the answer after each tap, because a like is counted in the success callback. Taps
  // sent without waiting would all be compared with the old count.
  const tap = async (w: Awaited<ReturnType<typeof open>>['w'], times = 1) => {
    for (let i = 0; i < times; i++) {
      await w.find('.bar-like').trigger('click')
      await flushPromises()
    }
  }

  it('with a ceiling of 3: three likes count, the fourth tap says so and sends nothing', async () => {
    // No member is stored: a like goes out through $request, so the expected paths carry no token.
    const { w, calls } = await open(firm())
    await tap(w, 3)
    // The record starts at 88, and three accepted likes make 91. The total grows on the page
    // itself, without loading the record again.
    expect(w.find('.bar-like .bar-text').text()).toBe('91')
    expect(calls()).toEqual(['click_like/add?id=25', 'click_like/add?id=25', 'click_like/add?id=25'])
    expect(toastsShown()).toEqual([{ title: '点赞成功^_^', icon: 'success' }])
    await tap(w)
    expect(calls()).toHaveLength(3)
    // The notice replaces the last success rather than standing over it.
    expect(toastsShown()).toEqual([{ title: '已达到每人点赞上限', icon: 'none' }])
  })

  // The count starts at 0 and is compared strictly with the ceiling. A ceiling of 0 is met before
  // the first tap, while the text '1' never equals the number 1, so both taps are sent.
  it.each([
    [0, 0],
    ['1', 2],
  ])('a ceiling of %j lets %i taps through', async (ceiling, sent) => {
    const { w, calls } = await open(
      firm({ click_like: { jintian: 0, benyue: 0, shangyue: 0, quanbu: { total: 1, ceiling } } }),
    )
    await tap(w, 2)
    expect(calls()).toHaveLength(sent)
  })

  it('a refused like shows its message and counts nothing', async () => {
    const { w, calls } = await open(firm(), { 'click_like/add': { code: 1001, msg: '已达到每人点赞上限' } })
    await tap(w, 4)
    expect(w.find('.bar-like .bar-text').text()).toBe('88')
    // Refused likes leave the visit's count at 0, so the ceiling of 3 is not reached and the
    // fourth tap still asks the server.
    expect(calls().filter((p) => p.startsWith('click_like/add'))).toHaveLength(4)
    expect(toastsShown().map((t) => t.title)).toEqual(['已达到每人点赞上限'])
  })
})

describe('the red-packet overlay', () => {
  // Opens the page as a type 1 member and waits until the overlay is drawn, since its code is
  // loaded on demand. The "&" in the firm's name is there for the encoding check below.
  const shown = async (rb_count = 2, extra: Answers = {}) => {
    member()
    const screen = await open(firm({ company_name: 'A&B物流', redBag: { rb_count } }), extra)
    await vi.waitFor(() => expect(screen.w.find('.red-bag').exists()).toBe(true))
    return screen
  }

  it('a grab hides it and opens the grab result with the amount and the firm, each value encoded', async () => {
    const { w, nav } = await shown(2, { 'red_bag/open': { code: 1000, data: { money: 8.8 } } })
    expect(w.find('.red-bag-title').text()).toBe('A&B物流给您发来了一个大红包')
    await w.find('.red-bag-open').trigger('click')
    await flushPromises()
    expect(w.find('.red-bag').exists()).toBe(false)
    // Unencoded, the "&" would end the name parameter after "A" and the rest of the firm's name
    // would be lost.
    expect(nav).toEqual(['push /pagesE/redBagSuccess/redBagSuccess?money=8.8&name=A%26B%E7%89%A9%E6%B5%81'])
  })

  it('a double tap on "开" sends one open: the win alone stands, no refusal over it', async () => {
    const { w, calls, nav } = await shown(2, { 'red_bag/open': { code: 1000, data: { money: 8.8 } } })
    // Native clicks fire back to back with no wait between them, so the second lands before the
    // page can redraw or the answer arrive.
    const button = w.find('.red-bag-open').element as HTMLElement
    button.click()
    button.click()
    await flushPromises()
    expect(calls().filter((p) => p.startsWith('red_bag/open'))).toHaveLength(1)
    expect(nav).toHaveLength(1)
    expect(overlays.alerts).toEqual([])
  })

  it('a refused grab alerts: the back key leaves the overlay up, the button hides it', async () => {
    const { w, calls } = await shown(2, { 'red_bag/open': { code: 1001, msg: '红包已被抢完' } })
    await w.find('.red-bag-open').trigger('click')
    await flushPromises()
    expect(overlays.alerts.map((a) => [a.content, a.showCancel])).toEqual([['红包已被抢完', false]])
    // Dismissing does not run the modal's success callback, which is where the overlay is hidden
    // after a refusal.
    overlays.alerts[0].dismiss()
    await flushPromises()
    expect(w.find('.red-bag').exists()).toBe(true)
    await w.find('.red-bag-open').trigger('click')
    await flushPromises()
    // The first refusal has released the hold, so the overlay left standing can send a second
    // open.
    expect(calls().filter((p) => p.startsWith('red_bag/open'))).toHaveLength(2)
    // The dismissed alert is still in the list, so the newest one is taken from the end.
    overlays.alerts.at(-1)!.answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.find('.red-bag').exists()).toBe(false)
  })

  it('"×" hides it without a call', async () => {
    const { w, calls } = await shown()
    const before = calls().length
    await w.find('.red-bag-close').trigger('click')
    expect(w.find('.red-bag').exists()).toBe(false)
    expect(calls()).toHaveLength(before)
  })
})

describe('share', () => {
  it('the title-bar button offers the sheet; each item shares the page to its scene', async () => {
    const sent: ShareRequest[] = []
    // Catches the request in place of the real share; the hook after each test puts the browser's
    // version back.
    setShareImpl((req) => sent.push(req))
    const { fire } = await open(firm({ company_name: 'Berun物流', subdomain: 'berun' }))
    for (const index of [0, 1]) {
      // Used sheets stay in the list, so the second round waits for one more than before instead
      // of for a fixed length.
      const before = overlays.sheets.length
      fire('navigationBarButtonTap', { index: 0, text: '分享' })
      // The sheet's code is imported on the tap, so the sheet turns up some time after the event.
      await vi.waitFor(() => expect(overlays.sheets).toHaveLength(before + 1))
      overlays.sheets.at(-1)!.choose(index)
    }
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    const text = 'Berun物流\n【Pelmora ' + serviceDomain + '】'
    expect(sent).toEqual(
      ['WXSenceTimeline', 'WXSceneSession'].map((scene) => ({
        provider: 'weixin',
        scene,
        type: 0,
        title: text,
        summary: text,
        href: 'http://berun.' + serviceDomain + '/',
      })),
    )
  })

  it('taps while the sheet is coming open one sheet', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fire } = await open()
    fire('navigationBarButtonTap', { index: 0, text: '分享' })
    fire('navigationBarButtonTap', { index: 0, text: '分享' })
    await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1))
    // Gives a second sheet the chance to appear; without the wait the count of 1 could be read too
    // early.
    await flushPromises()
    expect(overlays.sheets).toHaveLength(1)
    overlays.sheets[0].dismiss()
    expect(log).toHaveBeenCalledWith('showActionSheet:fail cancel')
    fire('navigationBarButtonTap', { index: 0, text: '分享' })
    // The dismissed sheet stays in the list with show off, so the test counts those on display.
    // One showing proves that a later tap works again.
    await vi.waitFor(() => expect(overlays.sheets.filter((s) => s.show)).toHaveLength(1))
  })

  it('closing the sheet writes the platform text to the console and shares nothing', async () => {
    const sent: ShareRequest[] = []
    setShareImpl((req) => sent.push(req))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fire } = await open()
    fire('navigationBarButtonTap', { index: 0, text: '分享' })
    await vi.waitFor(() => expect(overlays.sheets).toHaveLength(1))
    overlays.sheets.at(-1)!.dismiss()
    expect(sent).toEqual([])
    expect(log).toHaveBeenCalledWith('showActionSheet:fail cancel')
  })
})
