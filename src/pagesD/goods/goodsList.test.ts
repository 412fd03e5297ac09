/*
 * Tests the goods list screen, whose two tabs ask the server for packets by state: 1000 for
 * unchecked, 1100 for checked. `openList` mounts it against a table of path prefixes, and a reply
 * may be a function returning a promise, which holds the answer back so the screen can be examined
 * in between. `pressAlert` answers the confirmation on which a check-off depends. Rows are
 * compared as one line of text that includes the button and whether it is disabled.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, fakeServer, flushPromises } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'
import { alertsShown, screenTestEnv } from '@/testing/forms.ts'
import GoodsList from './goodsList.vue'

const FIRM = { token: 'tk', member_id: 2, member_type: 2, nickname: '顺达', member_phone: '13800000002' }

screenTestEnv()

/**
 * The id is appended to the phone and packet numbers, so a row can be recognised by its text. A
 * one-digit id keeps the phone at eleven digits.
 */
function packet(id: number, state: number) {
  return {
    id,
    state,
    member_phone: '1380000000' + id,
    rb_number: 'RB2024' + id,
    receive_time: '2024-01-01 08:00',
    wait_check_time: '2024-01-02 09:00',
    complete_time: state === 1100 ? '2024-01-03 10:00' : '',
  }
}

const paged = (rows: unknown[], current: number, max: number) => ({
  code: 1000,
  msg: '',
  data: { data: rows, page: { current, max } },
})

/**
 * A union with `unknown` is just `unknown` to the compiler, so the function form is recognised by
 * `typeof` and cast where the reply is made.
 */
type Reply = unknown | ((path: string) => unknown)

/** The goods list against a server answering from a table of path prefixes (query without token). */
async function openList(table: Record<string, Reply>) {
  setStorageSync('member', FIRM)
  const server = fakeServer((path) => {
    const bare = path.replace(/[?&]token=tk$/, '')
    // Several keys may match one path, and the longest wins: `goods_list?state=1100` goes before a
    // plain `goods_list`, whatever order the table is written in.
    const hit = Object.keys(table)
      .filter((k) => bare.startsWith(k))
      .sort((a, b) => b.length - a.length)[0]
    // A path without an entry fails as offline. Tests that leave out `goods_count` therefore run
    // with the figures request failing, which must not disturb the list.
    const reply = hit === undefined ? new Error('offline') : table[hit]
    return typeof reply === 'function' ? (reply as (p: string) => unknown)(bare) : reply
  })
  let headBeforeReplies = ''
  const screen = await mountScreen(GoodsList, {
    route: 'pagesD/goods/goodsList',
    // Reads the heading before the replies are handled, the one moment at which both figures still
    // show their placeholder.
    beforeSettle: (w) => (headBeforeReplies = w.find('.goods-head').text()),
  })
  const w = screen.wrapper
  const rows = () =>
    w.findAll('.goods-row').map((r) => {
      const b = r.find('button')
      // For packet 3, checked off, this gives the phone and number followed by `[已核销 off]`; `off`
      // stands for the disabled attribute being present.
      return `${r.find('.goods-row-info').text()} [${b.text()}${b.attributes('disabled') !== undefined ? ' off' : ''}]`
    })
  const asked = () => server.paths().map((p) => p.replace(/[?&]token=tk$/, ''))
  return { ...screen, server, rows, asked, headBeforeReplies, w }
}

async function pressAlert(confirm: boolean) {
  // Takes the newest alert still showing, since answered ones may remain in the list. Without an
  // open alert the next line throws and the test fails.
  const a = overlays.alerts.filter((x) => x.show).at(-1)!
  a.answer({ confirm, cancel: !confirm })
  await flushPromises()
}

describe('goods list', () => {
  it('opens on the unchecked tab with both figures waiting, then shows what the server sent', async () => {
    const l = await openList({
      'red_bag/goods_list?state=1000&page=1': paged([packet(1, 1000), packet(2, 1000)], 1, 1),
      'red_bag/goods_count': { code: 1000, msg: '', data: { jinri: 2, all: '17' } },
    })
    expect(l.headBeforeReplies).toBe('……今日货源……累计货源')
    // One figure is sent as a number and the other as text; both are shown as they come.
    expect(l.w.find('.goods-head').text()).toBe('2今日货源17累计货源')
    expect(l.w.find('.goods-tab--on').text()).toBe('未核销')
    expect(l.rows()).toEqual([
      '发货人：13800000001编号：RB20241 [核销]',
      '发货人：13800000002编号：RB20242 [核销]',
    ])
    expect(l.server.paths()).toEqual([
      'red_bag/goods_list?state=1000&page=1&token=tk',
      'red_bag/goods_count?token=tk',
    ])
    expect(l.w.find('.velk-load-more').text()).toBe('上拉显示更多')
  })

  it('the other tab empties the list at once and lists the checked packets, disabled; the same tab asks nothing', async () => {
    // Holding the reply for the second tab makes it possible to see that the old rows go on the
    // click itself, not when the new ones arrive.
    let answerChecked: (v: unknown) => void = () => {}
    const l = await openList({
      'red_bag/goods_list?state=1000': paged([packet(1, 1000)], 1, 1),
      'red_bag/goods_list?state=1100': () => new Promise((r) => (answerChecked = r)),
      'red_bag/goods_count': { code: 1000, msg: '', data: { jinri: 0, all: 0 } },
    })
    const tabs = l.w.findAll('.goods-tab')
    await tabs[1].trigger('click')
    expect(l.w.find('.goods-tab--on').text()).toBe('已核销')
    expect(l.rows()).toEqual([])
    answerChecked(paged([packet(3, 1100)], 1, 1))
    await flushPromises()
    expect(l.rows()).toEqual(['发货人：13800000003编号：RB20243 [已核销 off]'])

    // Pressing the tab already shown must not reload it: the requests below still hold one entry
    // for each tab.
    await tabs[1].trigger('click')
    await flushPromises()
    expect(l.asked().filter((p) => p.startsWith('red_bag/goods_list'))).toEqual([
      'red_bag/goods_list?state=1000&page=1',
      'red_bag/goods_list?state=1100&page=1',
    ])
  })

  it('shows the detail alert of a row from its left column', async () => {
    const l = await openList({ 'red_bag/goods_list': paged([packet(4, 1100)], 1, 1) })
    await l.w.find('.goods-row-info').trigger('click')
    expect(overlays.alerts.at(-1)).toMatchObject({
      title: '货源详情',
      showCancel: false,
      content:
        '发货人：13800000004\n货源编号：RB20244\n领取时间：2024-01-01 08:00\n使用时间：2024-01-02 09:00\n完成时间：2024-01-03 10:00',
    })
  })

  it('checks a packet off after the confirmation: its button turns disabled at once and the row stays', async () => {
    const l = await openList({
      'red_bag/goods_list': paged([packet(1, 1000), packet(2, 1000)], 1, 1),
      'red_bag/wait_check_logstics': { code: 1000, msg: '核销成功', data: null },
    })
    await l.w.findAll('.goods-check')[1].trigger('click')
    expect(overlays.alerts.at(-1)).toMatchObject({
      title: '提示',
      content: '确认核销当前货源吗？\n（请仔细核对相关信息）',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    // Cancelling sends nothing and closes this alert, so the button has to be pressed again for
    // the confirmed run.
    await pressAlert(false)
    expect(l.asked()).not.toContain('red_bag/wait_check_logstics?id=2')

    await l.w.findAll('.goods-check')[1].trigger('click')
    await pressAlert(true)
    expect(l.asked().at(-1)).toBe('red_bag/wait_check_logstics?id=2')
    // The packet stays in the unchecked tab with its button disabled. The row is changed in place,
    // since the list is requested once in the whole test.
    expect(l.rows()).toEqual([
      '发货人：13800000001编号：RB20241 [核销]',
      '发货人：13800000002编号：RB20242 [已核销 off]',
    ])
    expect(alertsShown().at(-1)).toBe('核销成功')
    expect(l.asked().filter((p) => p.startsWith('red_bag/goods_list'))).toHaveLength(1)
  })

  it('a refused check-off leaves the row as it was', async () => {
    const l = await openList({
      'red_bag/goods_list': paged([packet(1, 1000)], 1, 1),
      'red_bag/wait_check_logstics': { code: 1001, msg: '该红包已核销', data: null },
    })
    await l.w.find('.goods-check').trigger('click')
    await pressAlert(true)
    expect(alertsShown().at(-1)).toBe('该红包已核销')
    expect(l.rows()).toEqual(['发货人：13800000001编号：RB20241 [核销]'])
  })

  it('a check-off answered after a reload that dropped the row only shows its alert', async () => {
    let answer: (v: unknown) => void = () => {}
    const l = await openList({
      'red_bag/goods_list?state=1000': paged([packet(1, 1000)], 1, 1),
      'red_bag/goods_list?state=1100': paged([packet(1, 1100)], 1, 1),
      'red_bag/wait_check_logstics': () => new Promise((r) => (answer = r)),
    })
    await l.w.find('.goods-check').trigger('click')
    await pressAlert(true)
    await l.w.findAll('.goods-tab')[1].trigger('click')
    await flushPromises()
    // The check-off was confirmed on the first tab, but its answer arrives after the second tab
    // has loaded. It must neither bring back the old row nor alter the new list.
    answer({ code: 1000, msg: '核销成功', data: null })
    await flushPromises()
    expect(l.rows()).toEqual(['发货人：13800000001编号：RB20241 [已核销 off]'])
    expect(alertsShown().at(-1)).toBe('核销成功')
  })

  it('an empty first page shows "暂无数据" and no row', async () => {
    const l = await openList({ 'red_bag/goods_list': paged([], 1, 1) })
    expect(l.rows()).toEqual([])
    expect(l.w.find('.goods-empty').text()).toBe('暂无数据')
    // An empty list has its own message, so the footer stays blank rather than offering more.
    expect(l.w.find('.velk-load-more').text()).toBe('')
  })

  it('pages to the end, then shows the end without asking', async () => {
    const l = await openList({
      'red_bag/goods_list?state=1000&page=1': paged([packet(1, 1000)], 1, 2),
      'red_bag/goods_list?state=1000&page=2': paged([packet(2, 1000)], 2, 2),
    })
    l.fire('reachBottom')
    await flushPromises()
    expect(l.rows()).toHaveLength(2)
    // Page 2 of 2 is in, so this second arrival at the bottom changes the footer and sends no
    // request.
    l.fire('reachBottom')
    await flushPromises()
    expect(l.w.find('.velk-load-more').text()).toBe('没有更多数据了 :)')
    expect(l.asked().filter((p) => p.startsWith('red_bag/goods_list'))).toHaveLength(2)
  })

  it('a pull-down empties the tab shown at once, asks its first page and the figures, and stops when the list is in', async () => {
    let answer: (v: unknown) => void = () => {}
    // Counts the requests for the checked tab: the first, from the tab click, is answered at once,
    // and the next, from the pull, is held until `answer` is called.
    let pulls = 0
    const l = await openList({
      'red_bag/goods_list?state=1100': () =>
        pulls++ ? new Promise((r) => (answer = r)) : paged([packet(5, 1100)], 1, 1),
      'red_bag/goods_list?state=1000': paged([packet(1, 1000)], 1, 1),
      'red_bag/goods_count': { code: 1000, msg: '', data: { jinri: 1, all: 9 } },
    })
    await l.w.findAll('.goods-tab')[1].trigger('click')
    await flushPromises()
    // The test sets the indicator itself before firing the event; what is checked is that the
    // screen turns it off.
    l.entry.refreshing.value = true
    l.fire('pullDownRefresh')
    await flushPromises()
    expect(l.rows()).toEqual([])
    // The figures can already be answered at this point, but the list is still held, so the
    // indicator must wait for the list.
    expect(l.entry.refreshing.value).toBe(true)
    answer(paged([packet(6, 1100)], 1, 1))
    await flushPromises()
    expect(l.entry.refreshing.value).toBe(false)
    expect(l.rows()).toEqual(['发货人：13800000006编号：RB20246 [已核销 off]'])
    // The last two requests show that the pull reloads the tab on display, from page 1, and then
    // the figures.
    expect(l.asked().slice(-2)).toEqual(['red_bag/goods_list?state=1100&page=1', 'red_bag/goods_count'])
  })
})
