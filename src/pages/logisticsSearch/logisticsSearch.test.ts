/*
 * Exercises the search screen through its DOM and the requests it sends, with a fake server
 * answering in place of the real one. Most screen tests go through results(), which records
 * navigation, installs the server, mounts the screen and returns helpers for tapping and reading
 * rows. The assertions then compare the ordered list of request paths with what is drawn, so an
 * extra or missing request fails as surely as a wrong row. Choices made per row, such as promotion
 * against tier, are checked directly on firmRowView without mounting.
 */
import { describe, expect, it, onTestFinished, test } from 'vitest'
import { nextTick } from 'vue'
import Search from './logisticsSearch.vue'
import { firmRowView, type FirmListing } from './firmRow.ts'
import {
  fakeServer,
  flushPromises,
  mountScreen,
  recordFollowed,
  recordNavigation,
  toastsShown,
} from '@/testing/screen.ts'

/**
 * Builds a plain firm whose name and phone number come from its id, so a test can tell rows apart:
 * id 1 gives 大众物流1 and 13900000001. Overrides are spread last and win over the defaults.
 */
function firm(id: number, over: Partial<FirmListing> = {}): FirmListing {
  return {
    id,
    top: 0,
    company_name: '大众物流' + id,
    logistics_type: 1,
    logistics_type_cn: '专线物流',
    line_mode: '直达',
    park_name: '',
    rb_count: 0,
    line_one_cn: '济南',
    line_cn: '历城区,章丘区',
    member_star: 0,
    boss_tel: '1390000' + String(id).padStart(4, '0'),
    ...over,
  }
}

/**
 * The server's envelope around a page of rows. Pages count from 0 and max is the last page's
 * number, so current 0 with max 1 means one more page can be asked for.
 */
const reply = (rows: FirmListing[], current: number, max: number) => ({
  code: 1000,
  msg: '',
  data: { list_data: rows, page: { current, max } },
})

/**
 * One park with firms and one without: the count is drawn after the name only for the first, and
 * tapping the second must send no search.
 */
const parks = [
  { id: 7, park_name: '东城物流园', logistics_number: 12 },
  { id: 8, park_name: '西郊物流园', logistics_number: 0 },
]

/** Two pages of firms for any filter but line type 3 (none) and park 7 (one firm). */
function serve() {
  return fakeServer((path) => {
    // Paths arrive relative, without a host, so the query is cut off by hand instead of being
    // parsed as a full URL.
    const q = new URLSearchParams(path.split('?')[1])
    if (path.startsWith('logistics_park')) return { code: 1000, msg: '', data: parks }
    const page = Number(q.get('page'))
    if (q.get('line_type') === '3') return reply([], 0, 0)
    if (q.get('park_id') === '7') return reply([firm(700)], 0, 0)
    // Ids carry their page: page 0 gives 1 and 2, page 1 gives 11 and 12. A row's name therefore
    // shows which page it came from.
    return reply([firm(page * 10 + 1), firm(page * 10 + 2)], page, 1)
  })
}

async function results(query: Record<string, string> = { keyword: '济南' }) {
  // The recorder and the server go in before mounting, because the screen sends its first search
  // while it mounts.
  const nav = recordNavigation()
  const server = serve()
  const screen = await mountScreen(Search, { query })
  // Registered right after mounting, so the screen is removed even when a later assertion throws.
  onTestFinished(() => screen.wrapper.unmount())
  const w = screen.wrapper
  // A function, not a stored list, so each call reads the rows drawn at that moment.
  const names = () => w.findAll('.firm-row-name').map((n) => n.text())
  const tab = async (i: number) => {
    await w.findAll('.search-tab')[i].trigger('click')
    await flushPromises()
  }
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  return { nav, server, screen, w, names, tab, settle }
}

describe('a destination search', () => {
  it('asks page 0 with the filters and version, titles the screen and pages on at the end', async () => {
    const { server, screen, w, names, settle } = await results()
    expect(screen.entry.title.value).toBe('[济南] 搜索结果')
    expect(server.paths()).toEqual([
      'logisitcs_search/place?keyword=%E6%B5%8E%E5%8D%97&line_type=0&park_id=0&page=0&version=1.2.4',
    ])
    expect(names()).toEqual(['大众物流1', '大众物流2'])
    // Empty after the first page even though a second one exists; the hint text first appears once
    // a page has been appended.
    expect(w.find('.velk-load-more').text()).toBe('')

    screen.fire('reachBottom')
    await settle()
    // The ampersands on both sides keep a page such as 10 from matching.
    expect(server.paths()[1]).toContain('&page=1&')
    expect(names()).toEqual(['大众物流1', '大众物流2', '大众物流11', '大众物流12'])
    expect(w.find('.velk-load-more').text()).toBe('上拉显示更多')

    // Page 1 was the last, so reaching the end again sends nothing and only changes the text.
    screen.fire('reachBottom')
    await settle()
    expect(server.sent).toHaveLength(2)
    expect(w.find('.velk-load-more').text()).toBe('没有更多数据了 :)')
  })

  it('narrows by line type, then by park with line type 0, keeping the tick where it was', async () => {
    const { server, w, tab, names } = await results()
    await tab(0)
    // The ticked row also holds an icon-font character; stripping the private use range leaves the
    // plain label.
    expect(w.findAll('.search-line-type').map((r) => r.text().replace(/[\ue000-\uf8ff]/g, ''))).toEqual([
      '全部',
      '直达',
      '中转',
      '整车',
    ])
    await w.findAll('.search-line-type')[1].trigger('click')
    await flushPromises()
    expect(w.find('.search-mask').exists()).toBe(false)
    expect(server.paths()[1]).toContain('line_type=1&park_id=0&page=0')

    await tab(1)
    // The parks are requested when their tab is first opened, not when the screen mounts.
    expect(server.paths()[2]).toBe('logistics_park?keyword=%E6%B5%8E%E5%8D%97')
    expect(w.findAll('.search-park-cell').map((c) => c.text())).toEqual([
      '全部园区',
      '东城物流园 12',
      '西郊物流园',
    ])
    // Cell 0 is the "all parks" entry, so cell 1 is the park with id 7.
    await w.findAll('.search-park-cell')[1].trigger('click')
    await flushPromises()
    expect(server.paths()[3]).toContain('line_type=0&park_id=7&page=0')
    expect(names()).toEqual(['大众物流700'])

    // The park search went out with line type 0, yet the tick stays on row 1, the last line type
    // tapped.
    await tab(0)
    const ticked = w.findAll('.search-line-type').findIndex((r) => r.find('.search-line-type-tick').exists())
    expect(ticked).toBe(1)
    await w.findAll('.search-line-type')[2].trigger('click')
    await flushPromises()
    // The reverse also holds: choosing a line type sets the park back to 0.
    expect(server.paths()[4]).toContain('line_type=2&park_id=0&page=0')

    // The park list is there now: no second request for it.
    await tab(1)
    await w.findAll('.search-park-cell')[0].trigger('click')
    await flushPromises()
    expect(server.paths().slice(5)).toEqual([
      'logisitcs_search/place?keyword=%E6%B5%8E%E5%8D%97&line_type=0&park_id=0&page=0&version=1.2.4',
    ])
  })

  it('replaces appended rows when a filter brings a new first page', async () => {
    const { screen, w, names, tab, settle } = await results()
    screen.fire('reachBottom')
    await flushPromises()
    await tab(0)
    await w.findAll('.search-line-type')[1].trigger('click')
    await settle()
    // The new first page has the same ids 1 and 2, so what matters here is that 11 and 12 from the
    // appended page are gone.
    expect(names()).toEqual(['大众物流1', '大众物流2'])
  })

  it('keeps long pages in order and replaces all of them on a new first page', async () => {
    // Pages longer than the renderer's boxes of rows, so that pages and boxes do not line up.
    const ids = (page: number, lineType: string) =>
      Array.from({ length: 13 }, (_, i) => (lineType === '1' ? 500 : 0) + page * 100 + i)
    // Ids encode both page and filter: page 2 unfiltered gives 200 to 212, and page 0 of line type
    // 1 gives 500 to 512. Any row out of order or left over shows up in the names.
    fakeServer((path) => {
      const q = new URLSearchParams(path.split('?')[1])
      const page = Number(q.get('page'))
      return reply(
        ids(page, q.get('line_type') ?? '0').map((id) => firm(id)),
        page,
        2,
      )
    })
    recordNavigation()
    const screen = await mountScreen(Search, { query: { keyword: '济南' } })
    onTestFinished(() => screen.wrapper.unmount())
    const w = screen.wrapper
    const names = () => w.findAll('.firm-row-name').map((n) => n.text())
    const expected = (pages: number[], lineType: string) =>
      pages.flatMap((p) => ids(p, lineType)).map((id) => '大众物流' + id)
    // Two arrivals at the end bring pages 1 and 2, the flush letting each reply land before the
    // next is asked for.
    for (let i = 0; i < 2; i++) {
      screen.fire('reachBottom')
      await flushPromises()
    }
    expect(names()).toEqual(expected([0, 1, 2], '0'))

    await w.findAll('.search-tab')[0].trigger('click')
    await w.findAll('.search-line-type')[1].trigger('click')
    await flushPromises()
    expect(names()).toEqual(expected([0], '1'))
  })

  it('shows the hint after a filter without results and drops it after one with results', async () => {
    const { w, tab, names } = await results()
    await tab(0)
    // Line type 3 is the filter for which serve() answers with no rows.
    await w.findAll('.search-line-type')[3].trigger('click')
    await flushPromises()
    expect(names()).toEqual([])
    expect(w.find('.search-no-data').text()).toContain('暂无相关数据……')
    expect(w.find('.search-no-data').text()).toContain(
      '②：您想搜索“Qintar市Berun物流有限公司”直接输入“Berun”即可！',
    )
    // Choosing a filter closes the panel, so it has to be opened again before the next choice.
    await tab(0)
    await w.findAll('.search-line-type')[0].trigger('click')
    await flushPromises()
    expect(w.find('.search-no-data').exists()).toBe(false)
    expect(names()).toHaveLength(2)
  })

  it('toasts a park without firms, asks nothing and closes the panel', async () => {
    const { server, w, tab } = await results()
    await tab(1)
    // Counted after the tab is opened, since opening it sends the park request itself.
    const sent = server.sent.length
    // Compared as a difference, so toasts already counted earlier do not matter.
    const before = toastsShown('当前园区没有相关物流')
    await w.findAll('.search-park-cell')[2].trigger('click')
    await flushPromises()
    expect(toastsShown('当前园区没有相关物流')).toBe(before + 1)
    expect(server.sent).toHaveLength(sent)
    expect(w.find('.search-mask').exists()).toBe(false)
  })

  it('asks for the parks at every tap on their tab while they have not come', async () => {
    // The server reads this flag when it answers, so the test can turn refusal into success
    // without mounting again.
    let refuse = true
    recordNavigation()
    const server = fakeServer((path) =>
      path.startsWith('logistics_park')
        ? refuse
          ? { code: 1001, msg: '稍后再试', data: null }
          : { code: 1000, msg: '', data: parks }
        : reply([firm(1)], 0, 0),
    )
    const { wrapper: w } = await mountScreen(Search, { query: { keyword: '济南' } })
    onTestFinished(() => w.unmount())
    await w.findAll('.search-tab')[1].trigger('click')
    await flushPromises()
    await w.findAll('.search-tab')[1].trigger('click')
    refuse = false
    await w.findAll('.search-tab')[1].trigger('click')
    await flushPromises()
    // Three taps, three requests: a refused reply does not count as having the list. The two taps
    // further down add none, because the parks have come by then.
    expect(server.paths().filter((p) => p.startsWith('logistics_park'))).toHaveLength(3)
    expect(w.findAll('.search-park-cell')).toHaveLength(3)
    await w.findAll('.search-tab')[1].trigger('click')
    await w.findAll('.search-tab')[1].trigger('click')
    expect(server.paths().filter((p) => p.startsWith('logistics_park'))).toHaveLength(3)
  })

  it('closes an open panel with the back key and leaves with the next one', async () => {
    const { screen, w, tab } = await results()
    await tab(0)
    expect(w.find('.search-tab.open').exists()).toBe(true)
    // The handler's return value decides: true keeps the screen open because the key was spent on
    // the panel, false lets the screen close.
    expect(screen.fire('backPress', { from: 'backbutton' })).toEqual([true])
    await nextTick()
    expect(w.find('.search-mask').exists()).toBe(false)
    expect(screen.fire('backPress', { from: 'backbutton' })).toEqual([false])
  })

  it('opens the firm page of a row and dials its number', async () => {
    const dialled = recordFollowed()
    const { nav, w } = await results()
    await w.findAll('.firm-row-name')[1].trigger('click')
    await w.findAll('.firm-row-call')[0].trigger('click')
    // The single entry also proves that tapping the call button of row 0 does not open that firm's
    // page as well.
    expect(nav).toEqual(['push /pages/logisticsWeb/logisticsWeb?id=2'])
    expect(dialled).toEqual(['tel:13900000001'])
  })
})

it('runs a firm-name search without filters and without the first destination of a line', async () => {
  const { server, w } = await results({ keyword: '大众物流', page_type: 'company' })
  expect(server.paths()).toEqual([
    'logisitcs_search/company?keyword=' + encodeURIComponent('大众物流') + '&page=0&version=1.2.4',
  ])
  expect(w.find('.search-bar').exists()).toBe(false)
  // The firm does have 济南 as its first destination, so its absence here shows that the name search
  // leaves it out.
  expect(w.find('.firm-row-line').text()).toBe('直达：历城区,章丘区')
})

describe('rows', () => {
  // Columns are the case, the overrides, the expected promotion level and the picture class. Level
  // 9 is capped to 2, while '../x' becomes NaN and counts as 0, so the picture falls back to the
  // tier: star 1 gives pic-star.
  test.each([
    ['promotion 2 over any tier', { top: 2, member_star: 5 }, 2, 'pic-bsym-2'],
    ['promotion sent as text', { top: '1' }, 1, 'pic-bsym-1'],
    ['a level beyond the shipped pictures', { top: 9 }, 2, 'pic-bsym-2'],
    ['a promotion that is no number', { top: '../x', member_star: 1 }, 0, 'pic-star'],
    ['Orvane tier', { member_star: '5' }, 0, 'pic-orv'],
    ['star tier', { member_star: 1 }, 0, 'pic-star'],
    ['no tier', { member_star: 3 }, 0, ''],
  ])('%s', (_name, over, promotion, picture) => {
    const row = firmRowView(firm(1, over))
    expect([row.promotion, row.pictureClass]).toEqual([promotion, picture])
  })

  it('draws badges by kind, line mode, park and red packets', async () => {
    fakeServer(() =>
      reply(
        [
          firm(1, { park_name: '东城物流园', rb_count: '2' }),
          firm(2, { logistics_type: 2, logistics_type_cn: '配货站', line_mode: '中转' }),
          firm(3, { logistics_type: 3, logistics_type_cn: '其他', top: 2 }),
        ],
        0,
        0,
      ),
    )
    recordNavigation()
    const { wrapper: w } = await mountScreen(Search, { query: { keyword: '济南' } })
    onTestFinished(() => w.unmount())
    const rows = w.findAll('.firm-row')
    // Takes each badge's text with its first class, or an empty text when it has none, as for kind
    // 3, which is labelled but not coloured.
    const badges = rows.map((r) =>
      r.findAll('.list-li-left-type > span').map((b) => [b.text(), b.classes()[0] ?? '']),
    )
    expect(badges).toEqual([
      [
        ['专线物流', 'list-li-left-type-lineType-0'],
        ['直达', 'list-li-left-type-lineMode-0'],
        ['东城物流园', 'list-li-left-type-park'],
      ],
      [
        ['配货站', 'list-li-left-type-lineType-1'],
        ['中转', 'list-li-left-type-lineMode-1'],
      ],
      [
        ['其他', ''],
        ['直达', 'list-li-left-type-lineMode-0'],
      ],
    ])
    // Only the first firm has red packets; its count arrives as the text '2' and must still be
    // read as a number.
    expect(rows.map((r) => r.find('.firm-row-redbag').exists())).toEqual([true, false, false])
    // The blank after 济南 comes from the row's own first-destination part, which sits between the
    // line mode and the remaining places.
    expect(rows[0].find('.firm-row-line').text()).toBe('直达：济南 历城区,章丘区')
    expect(rows.map((r) => r.find('.firm-row-line-one').classes('direct'))).toEqual([true, false, true])
    expect(rows.map((r) => r.classes('promo-2'))).toEqual([false, false, true])
    expect(rows[2].find('.firm-row-picture').classes()).toContain('pic-bsym-2')
  })
})
