/*
 * Checks the personal-center screen for a signed-out visitor and for members of different types,
 * from the header texts to the entries that need a member. The stored 'member' record decides
 * which state appears, so `open()` writes it before mounting and the tests later read storage
 * back. Taps are judged by the navigation log, by toasts and by the links collected in `followed`.
 * Logging out goes through a confirm alert that the test answers itself, using the first entry of
 * the shared alert list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Member from './member.vue'
import { fakeServer, flushPromises, mountScreen, recordNavigation, toastsShown } from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'
import { getStorageSync, setStorageSync } from '@/platform/index.ts'
import { $apiUrl, $phone400 } from '@/config.ts'

const ROUTE = 'pages/tabBar/member/member'
const NOT_SIGNED_IN = '您没有登录或登录过期'

function record(over: Record<string, unknown> = {}) {
  return {
    token: 't1',
    member_id: 7,
    member_type: 1,
    nickname: '张发货',
    member_phone: '13800000001',
    ...over,
  }
}

/**
 * Without an argument nothing is written, so the signed-out tests depend on storage holding no
 * member when they start.
 */
async function open(stored?: Record<string, unknown>) {
  if (stored) setStorageSync('member', stored)
  const nav = recordNavigation()
  const screen = await mountScreen(Member, { route: ROUTE })
  const w = screen.wrapper
  // Rows are found by a part of their text. The `!` hides a miss from the type checker, so a wrong
  // text shows up as an error at the following `trigger`.
  const row = (text: string) => w.findAll('.member-row').find((r) => r.text().includes(text))!
  return { ...screen, w, nav, row }
}

let followed: string[] = []
beforeEach(() => {
  followed = []
  overlays.alerts.splice(0)
  // Replaces the click of every link, so the address is noted and not followed. It must be a
  // `function`, since an arrow function would not receive the link as `this`. It reads `followed`
  // at call time and so fills the new array assigned before each test.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.href)
  })
})
afterEach(() => vi.restoreAllMocks())

describe('header', () => {
  // The mask needs 11 digits in a row. The blank after '+86' breaks the run, so masking starts at
  // 139; in the 13-digit number the first 11 digits become 139****5678 and the remaining 90 follow
  // unchanged. A run of 10 digits, or one split by a hyphen, is left as it is.
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['+86 13912345678', '+86 139****5678'],
    ['1391234567890', '139****567890'],
    ['0531-1234567', '0531-1234567'],
    ['1380000000', '1380000000'],
    ['', ''],
    [undefined, ''],
  ])('shows the phone %o as %o', async (phone, shown) => {
    const { w } = await open(record({ member_phone: phone }))
    expect(w.find('.member-head-phone').text()).toBe(shown)
  })

  // Leading digits of a text count, so '2' is a firm and '3型' is type 3, while 'x2' has none and
  // is shown as stored. 2.5 is not rounded and matches no label.
  it.each([
    [1, '发货方', false],
    [2, '物流企业', true],
    [3, '接货人员', false],
    ['2', '物流企业', true],
    ['3型', '接货人员', false],
    [4, '4', false],
    ['x2', 'x2', false],
    [2.5, '2.5', false],
  ])('labels the type %o as %o, with the firm grid: %s', async (type, label, grid) => {
    const { w } = await open(record({ member_type: type }))
    expect(w.find('.member-head-type').text()).toBe(label)
    expect(w.findAll('.member-grid-item').map((e) => e.text())).toEqual(
      grid ? ['我的钱包', '我的货源', '我的权益', '业务开通'] : [],
    )
    // The stored record keeps its type.
    expect(getStorageSync<{ member_type: unknown }>('member')?.member_type).toBe(type)
  })

  it('shows the product name for an empty nickname', async () => {
    const { w } = await open(record({ nickname: '' }))
    expect(w.find('.member-head-name').text()).toBe('Pelmora')
  })

  it('drops the grid when another type replaces a firm record', async () => {
    const { w, fire } = await open(record({ member_type: 2 }))
    expect(w.find('.member-grid').exists()).toBe(true)
    setStorageSync('member', record({ member_type: 1 }))
    // The screen is already mounted when the record changes, so it has to read storage again on
    // 'show'; the type 2 grid must not outlive its record.
    fire('show')
    await flushPromises()
    expect(w.find('.member-grid').exists()).toBe(false)
    expect(w.find('.member-head-type').text()).toBe('发货方')
  })

  it.each([
    [undefined, 'push /pagesB/login/login'],
    [record(), 'push /pagesB/memberSet/memberSet'],
  ])('a tap with %o stored opens %s', async (stored, expected) => {
    const { w, nav } = await open(stored)
    await w.find('.member-head-text').trigger('click')
    expect(nav).toEqual([expected])
  })
})

describe('signed out', () => {
  it('invites to sign in and shows no grid and no logout', async () => {
    const { w } = await open()
    expect(w.find('.member-head').text()).toBe('登录/注册快速登录，急速发货')
    expect(w.find('.member-grid').exists()).toBe(false)
    expect(w.text()).not.toContain('退出登录')
  })

  it.each(['我的收藏', '留言反馈'])('"%s" needs a member: toast, nothing opens', async (text) => {
    const { nav, row } = await open()
    // Counted as a difference, because earlier cases show the same toast text.
    const before = toastsShown(NOT_SIGNED_IN)
    await row(text).trigger('click')
    expect(toastsShown(NOT_SIGNED_IN)).toBe(before + 1)
    expect(nav).toEqual([])
  })

  it('opens the download and about screens and dials the hotline', async () => {
    const { nav, row } = await open()
    await row('APP下载').trigger('click')
    await row('关于我们').trigger('click')
    await row('联系客服').trigger('click')
    expect(nav).toEqual([
      'push /pagesA/appDown/appDown',
      'push /pagesA/singlePage/singlePage?src=' + encodeURIComponent($apiUrl + 'singlePage>page$about'),
    ])
    expect(followed).toEqual(['tel:' + $phone400])
  })

  it('checks for an update in manual mode', async () => {
    // The server is installed before the screen opens, so the single path below also proves that
    // opening it signed out sends no request.
    const server = fakeServer(() => ({ code: 1000, data: { mode: 0 }, msg: '' }))
    const { row } = await open()
    const before = toastsShown('当前已是最新版本')
    await row('检查更新').trigger('click')
    await flushPromises()
    expect(server.paths()).toEqual(['upgrade?ver=1.2.4'])
    expect(toastsShown('当前已是最新版本')).toBe(before + 1)
  })
})

describe('signed in', () => {
  it('opens the member-only entries', async () => {
    const { w, nav, row } = await open(record({ member_type: 2 }))
    await row('我的收藏').trigger('click')
    await row('留言反馈').trigger('click')
    // Clicked one after another, so the last four log entries follow the order of the grid:
    // wallet, goods, rights, business.
    for (const item of w.findAll('.member-grid-item')) await item.trigger('click')
    expect(nav).toEqual([
      'push /pagesA/collection/collection',
      'push /pagesA/feedback/index',
      'push /pagesC/wallet/wallet',
      'push /pagesD/goods/goodsList',
      'push /pagesD/memberEquity/memberEquity',
      'push /pagesD/memberBusinessHandle/memberBusinessHandle',
    ])
  })

  it('logs out after "退出": record gone, header signed out, grid gone, back at the top', async () => {
    const { w, entry } = await open(record({ member_type: 2 }))
    const scrolls: unknown[] = []
    // Replaced before the logout starts, so the jump to the top is caught with its options.
    entry.body!.scrollTo = ((opts: ScrollToOptions) => void scrolls.push(opts)) as HTMLElement['scrollTo']
    await w.find('.velk-btn-primary').trigger('click')
    expect(overlays.alerts[0]).toMatchObject({
      title: '提示',
      content: '确定退出登录吗？',
      cancelText: '取消',
      confirmText: '退出',
    })
    // The alert stays open until it is answered here; the record is expected to be gone only after
    // the confirming answer has been processed.
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(getStorageSync('member')).toBeUndefined()
    expect(w.find('.member-head-name').text()).toBe('登录/注册')
    expect(w.find('.member-grid').exists()).toBe(false)
    expect(w.text()).not.toContain('退出登录')
    expect(scrolls).toEqual([{ top: 0, behavior: 'auto' }])
  })

  it('keeps everything when the logout is cancelled', async () => {
    const { w } = await open(record())
    await w.find('.velk-btn-primary').trigger('click')
    overlays.alerts[0].answer({ confirm: false, cancel: true })
    await flushPromises()
    // Compared with a freshly built record, so a change to a single stored field would fail too.
    expect(getStorageSync('member')).toEqual(record())
    expect(w.find('.member-head-name').text()).toBe('张发货')
  })
})
