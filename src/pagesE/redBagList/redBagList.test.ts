/*
 * Mounts the red-packet list screen against a fake server and checks what it requests, draws and
 * navigates to. The tests go through `open`, which logs a member in, routes each request by its
 * path, mounts the screen and returns the helpers that the assertions read. The server looks into
 * the test's `lists` object at the moment of each request, so changing that object midway changes
 * the next answer. Dialogs are read from the shared `overlays.alerts` array and answered through
 * `confirm`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import RedBagList from './redBagList.vue'
import type { RedBagRecord } from './redBag.ts'
import { fakeServer, flushPromises, mountScreen, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'
import { parseUrl } from '@/framework/route.ts'

/**
 * The overrides are spread last, so a test names just the fields it is about. Left alone, a bag
 * has the number 0 as its state, which earns the "使用" button on the first tab.
 */
const bag = (over: Partial<RedBagRecord> = {}): RedBagRecord => ({
  id: 1,
  state: 0,
  receive_money: '3.66',
  company_name: 'A&B物流',
  rb_number: 'RB20250501000001',
  logistics_id: 25,
  receive_time: '2025-05-01 10:00',
  wait_check_time: '',
  complete_time: '2025-05-03 10:00',
  overdue_time: '2025-05-08 10:00',
  ...over,
})

/**
 * `undefined` is part of the value type because a page may be absent: the server then answers with
 * a refusal, and one test deletes a key to get exactly that.
 */
type Lists = Record<string, { rows: RedBagRecord[]; max?: number } | undefined>

/** The server: a list per "state/page", the counts, and whatever wait_check answers. */
async function open(lists: Lists, opts: { counts?: unknown; waitCheck?: unknown; hold?: boolean } = {}) {
  // Stored before the screen mounts, because its first requests already carry this token.
  setStorageSync('member', { token: 'tk', member_id: 7, member_type: 1 })
  const server = fakeServer((path) => {
    const { path: name, query } = parseUrl(path)
    if (name === 'red_bag/income_count')
      return opts.counts ?? { code: 1000, data: { jinri: '1.20', all: '9.80' }, msg: '' }
    if (name === 'red_bag/wait_check')
      return opts.waitCheck ?? { code: 1000, msg: '已通知物流公司，请等待核销' }
    // Query values are strings, so "red_bag/my_list?state=0&page=1&token=tk" looks up the key
    // "0/1". Any path other than the two handled above ends here as well.
    const l = lists[`${query.state}/${query.page}`]
    if (!l) return { code: 1001, msg: '没有这一页' }
    return {
      code: 1000,
      data: { data: l.rows, page: { current: Number(query.page), max: l.max ?? 1 } },
      msg: '',
    }
  })
  const nav = recordNavigation()
  const screen = await mountScreen(RedBagList, { route: 'pagesE/redBagList/redBagList' })
  const w = screen.wrapper
  // A function rather than a value, so that each call finds the rows as they are drawn at that
  // moment.
  const rows = () => w.findAll('.bag')
  // Leaves out the counts and wait_check requests, so a test can count list pages alone.
  const listCalls = () => server.paths().filter((p) => p.startsWith('red_bag/my_list'))
  return { ...screen, w, server, nav, rows, listCalls }
}

beforeEach(() => {
  // Emptied in place, since the array is shared by the whole module. An answered alert stays in it
  // until its closing delay has passed, so one from an earlier test could otherwise be taken for a
  // new one.
  overlays.alerts.splice(0)
})

const confirm = async (yes = true) => {
  // New alerts are pushed at the end, so the last one is the one now waiting, even when an
  // answered alert is still in the array.
  overlays.alerts.at(-1)!.answer({ confirm: yes, cancel: !yes })
  await flushPromises()
}

describe('loading', () => {
  it('asks tab 0 and the counts; the header reads "……" until the counts answer', async () => {
    // The list succeeds while the counts are refused, which shows that the placeholder depends on
    // the counts alone.
    const { w, server } = await open({ '0/1': { rows: [bag()] } }, { counts: { code: 1001, msg: '忙' } })
    expect(server.paths()).toEqual([
      'red_bag/my_list?state=0&page=1&token=tk',
      'red_bag/income_count?token=tk',
    ])
    expect(w.findAll('.bags-figure').map((f) => f.text())).toEqual(['……', '……'])
    expect(w.find('.bags-tab-on').text()).toBe('未核销')
  })

  it('shows the counts as they come', async () => {
    const { w } = await open({ '0/1': { rows: [] } })
    expect(w.findAll('.bags-figure').map((f) => f.text())).toEqual(['1.20', '9.80'])
    expect(w.text()).toContain('暂无数据')
  })
})

describe('rows of the tab "未核销"', () => {
  // The type of the state matters, not just its digits: the number 0 gives "使用", while the string
  // '0' gives neither note nor button.
  it.each([
    [0, '', '使用'],
    [1000, '已通知物流公司', '投诉'],
    ['0', '', ''],
    ['1000', '', ''],
    [1100, '', ''],
  ])('state %j: note %j, button %j', async (state, note, button) => {
    const { rows } = await open({ '0/1': { rows: [bag({ state })] } })
    // A row without a note has no such element, and asking a missing element for its text would
    // throw.
    expect(rows()[0].find('.bag-note').exists() ? rows()[0].find('.bag-note').text() : '').toBe(note)
    expect(rows()[0].find('.bag-right').text()).toBe(button)
  })

  it('the middle opens the detail alert with its seven lines', async () => {
    const { rows } = await open({ '0/1': { rows: [bag()] } })
    await rows()[0].find('.bag-middle').trigger('click')
    // The sample row has no time of use, yet the "使用时间" line is expected to stay, with nothing
    // after its colon.
    expect(overlays.alerts.map((a) => [a.title, a.content, a.showCancel])).toEqual([
      [
        '红包详情',
        '物流名称：A&B物流\n红包金额：3.66元\n红包编号：RB20250501000001\n领取时间：2025-05-01 10:00\n' +
          '使用时间：\n完成时间：2025-05-03 10:00\n过期时间：2025-05-08 10:00',
        false,
      ],
    ])
  })

  it('"投诉" opens the complaint screen with the row, each value encoded', async () => {
    const { rows, nav } = await open({ '0/1': { rows: [bag({ id: 9, state: 1000 })] } })
    await rows()[0].find('.bag-right button').trigger('click')
    // The row's id 9 goes out twice, as `id` and as `rb_id`. Without encoding, the "&" in the
    // company name would end that value after "A".
    expect(nav).toEqual([
      'push ../complaint/complaintView?id=9&company_name=A%26B%E7%89%A9%E6%B5%81&rb_number=RB20250501000001&logistics_id=25&rb_id=9',
    ])
  })
})

describe('"使用"', () => {
  it('confirmed: the row turns to the note and "投诉", the message shows, nothing reloads', async () => {
    // Two rows, so the test can tell that just the tapped one changes.
    const { rows, server } = await open({ '0/1': { rows: [bag({ id: 4 }), bag({ id: 5 })] } })
    await rows()[1].find('.bag-right button').trigger('click')
    expect(overlays.alerts[0]).toMatchObject({
      title: '提示',
      content: '确认使用当前红包吗？\n（请送货到物流公司后使用）',
      showCancel: true,
    })
    await confirm()
    expect(server.paths().at(-1)).toBe('red_bag/wait_check?id=5&token=tk')
    expect(rows().map((r) => r.find('.bag-right').text())).toEqual(['使用', '投诉'])
    expect(rows()[1].find('.bag-note').text()).toBe('已通知物流公司')
    expect(overlays.alerts.at(-1)!.content).toBe('已通知物流公司，请等待核销')
    // The three are the list, the counts and wait_check; a reload after the confirmation would add
    // more.
    expect(server.paths()).toHaveLength(3)
  })

  // In the cancelled case `waitCheck` is undefined, so the server would answer with success. A
  // request sent in spite of the cancel would therefore turn the row and fail the test.
  it.each([
    ['cancelled', false, undefined],
    ['refused', true, { code: 1001, msg: '该红包已使用' }],
  ])('%s: the row stays as it was', async (_, yes, waitCheck) => {
    const { rows } = await open({ '0/1': { rows: [bag()] } }, { waitCheck })
    await rows()[0].find('.bag-right button').trigger('click')
    await confirm(yes)
    expect(rows()[0].find('.bag-right').text()).toBe('使用')
  })
})

describe('tabs and paging', () => {
  // The rows under 1100 and 1200 carry states 1000 and 0 on purpose. On the first tab these would
  // bring a button, so they prove that the tab decides what is drawn.
  const lists: Lists = {
    '0/1': { rows: [bag()], max: 2 },
    '0/2': { rows: [bag({ id: 2 })], max: 2 },
    '1100/1': { rows: [bag({ id: 3, state: 1000 })] },
    '1200/1': { rows: [bag({ id: 4, state: 0 })] },
  }

  it.each([
    [1, '已核销', '2025-05-03 10:00'],
    [2, '已过期', '2025-05-08 10:00'],
  ])('tab %i shows its time whatever the row’s state, and no button', async (index, title, time) => {
    const { w, rows, listCalls } = await open(lists)
    await w.findAll('.bags-tab')[index].trigger('click')
    await flushPromises()
    expect(w.find('.bags-tab-on').text()).toBe(title)
    // The tab's index is mapped to the state it asks for: index 2, for example, requests
    // state=1200.
    expect(listCalls().at(-1)).toBe(`red_bag/my_list?state=${[0, 1100, 1200][index]}&page=1&token=tk`)
    expect(rows().map((r) => r.find('.bag-note').text())).toEqual([time])
    expect(rows()[0].find('.bag-right').exists()).toBe(false)
  })

  it('a tap on the tab shown asks nothing', async () => {
    const { w, listCalls } = await open(lists)
    await w.findAll('.bags-tab')[0].trigger('click')
    expect(listCalls()).toHaveLength(1)
  })

  it('the end asks the next page of the tab shown, then stops at the last', async () => {
    const { w, fire, rows, listCalls } = await open(lists)
    fire('reachBottom')
    await flushPromises()
    expect(listCalls().at(-1)).toBe('red_bag/my_list?state=0&page=2&token=tk')
    expect(rows()).toHaveLength(2)
    // Page 2 equals the `max` of 2 that the server reported, so this second event must not send a
    // request.
    fire('reachBottom')
    await w.vm.$nextTick()
    expect(listCalls()).toHaveLength(2)
    expect(w.find('.velk-load-more').text()).toBe('没有更多数据了 :)')
  })

  it('pull-down reloads the tab shown and the counts, and stops when the list has answered', async () => {
    const { w, fire, server, entry } = await open(lists)
    await w.findAll('.bags-tab')[1].trigger('click')
    await flushPromises()
    // Set by hand so that the `false` expected later can come only from the screen ending the
    // refresh.
    entry.refreshing.value = true
    fire('pullDownRefresh')
    // One tick redraws the screen but does not wait for the list's answer, so the old rows can be
    // seen to go first.
    await w.vm.$nextTick()
    expect(w.findAll('.bag')).toHaveLength(0)
    await flushPromises()
    expect(server.paths().slice(-2)).toEqual([
      'red_bag/my_list?state=1100&page=1&token=tk',
      'red_bag/income_count?token=tk',
    ])
    expect(entry.refreshing.value).toBe(false)
    expect(w.findAll('.bag')).toHaveLength(1)
  })

  it('a refused pull-down stops its animation once the alert shows, so it can be pulled again', async () => {
    const held: Lists = { '0/1': { rows: [bag()] } }
    const { fire, server, entry } = await open(held)
    // With the key gone, the next request for page 1 gets code 1001 and the message "没有这一页".
    delete held['0/1']
    entry.refreshing.value = true
    fire('pullDownRefresh')
    await flushPromises()
    expect(overlays.alerts.map((a) => a.content)).toEqual(['没有这一页'])
    expect(entry.refreshing.value).toBe(false)
    held['0/1'] = { rows: [bag({ id: 2 })] }
    entry.refreshing.value = true
    fire('pullDownRefresh')
    await flushPromises()
    // The three are the opening, the refused pull and the pull after it. A list still marked as
    // loading after the refusal would leave the count at two.
    expect(server.paths().filter((p) => p.startsWith('red_bag/my_list'))).toHaveLength(3)
    expect(entry.refreshing.value).toBe(false)
  })
})
