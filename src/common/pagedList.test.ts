/*
 * Drives a paged list on a mounted screen and answers its requests by hand, so each test picks
 * when and in what order replies land. A scroll to the end is the `reachBottom` event, and a
 * refused request is one that is left unanswered. The tests then compare the pages asked, the rows
 * and the footer state: 0 offers more, 1 is loading, 2 is the end. The last block mounts the
 * footer alone and shows what it draws for those states.
 */
import { describe, expect, it, test } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { mountScreen } from '@/testing/screen.ts'
import {
  CLEARING_LIST,
  usePagedList,
  type PagedList,
  type PagedListOptions,
  type PageCursor,
} from './pagedList.ts'
import LoadMore from '@/components/load-more/load-more.vue'

/**
 * One request the list has made. The cursor values may be numbers or text, as a server could send
 * either.
 */
interface Pending {
  page: number
  answer: (rows: string[], current: number | string, max: number | string) => void
}

/** A list on a screen whose requests wait until the test answers them. */
async function listOf(
  opts: Omit<PagedListOptions<string>, 'fetch' | 'firstPage'> & { firstPage?: number },
  /** Height of the screen's view in px, with rows of 64 px: the view can be measured. */
  view?: number,
) {
  const asked: Pending[] = []
  // Assigned in `setup`, which runs while `mountScreen` mounts the screen, so it is set before
  // `listOf` returns.
  let list!: PagedList<string>
  const Screen = defineComponent({
    setup() {
      list = usePagedList<string>({
        firstPage: 1,
        ...opts,
        // Placed after the spread so that this `fetch` is the one used, while `firstPage` before
        // it is only a default a variant may override.
        fetch(page, reply) {
          asked.push({ page, answer: (rows, current, max) => reply(rows, { current, max } as PageCursor) })
        },
      })
      return () => h('div', list.listData.value.join(','))
    },
  })
  const screen = await mountScreen(Screen)
  const scrolls: number[] = []
  // Stands in for the scrolling element with just the members the tests need. Without `view` both
  // heights are 0, so there is nothing to measure and no page is asked to fill the screen.
  screen.entry.body = {
    scrollTo: ({ top }: { top: number }) => scrolls.push(top),
    clientHeight: view ?? 0,
    // A getter, so that each reading follows the rows loaded by then: 10 rows give 640, 20 give
    // 1280.
    get scrollHeight() {
      return view === undefined ? 0 : list.listData.value.length * 64
    },
  } as unknown as HTMLElement
  const end = () => screen.fire('reachBottom')
  return { list, screen, asked, end, scrolls, last: () => asked[asked.length - 1] }
}

describe('end of the list', () => {
  it('asks the next page after the cursor, from page 0 for the firm search, with cursors as text', async () => {
    const { list, asked, end, last } = await listOf({ firstPage: 0 })
    list.reload()
    // The cursor comes as text, yet the next page must be the number 1: joining '0' and 1 as text
    // would give '01' and fail the strict comparison.
    last().answer(['a'], '0', '2')
    end()
    expect(list.loadingType.value).toBe(1)
    expect(last().page).toBe(1)
    last().answer(['b'], '1', '2')
    end()
    expect(last().page).toBe(2)
    expect(asked.map((a) => a.page)).toEqual([0, 1, 2])
  })

  it('shows the end without asking when the first reply is the last page', async () => {
    const { list, asked, end, last } = await listOf({ firstPage: 0 })
    list.reload()
    // Page 0 of 0 is a real cursor, not a missing one; it means that the first page is also the
    // last.
    last().answer(['a'], 0, 0)
    end()
    expect(list.loadingType.value).toBe(2)
    end()
    expect(asked).toHaveLength(1)
  })

  it('does nothing while a page is on its way, or before the first reply has brought a cursor', async () => {
    const { list, asked, end, last } = await listOf({})
    list.reload()
    end()
    expect(list.loadingType.value).toBe(0)
    last().answer(['a'], 1, 3)
    // Two events in a row must give one request, as page 2 is still unanswered at the second.
    end()
    end()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })
})

describe('a screen the rows do not fill', () => {
  // Pages of ten rows of 64 px in the given view, cursors counted from 1.
  const ten = (p: number) => Array.from({ length: 10 }, (_, i) => `${p}.${i}`)

  // Ten rows are 640 px. A view of 600 is exceeded by one page; 640 is only equalled, so page 2
  // follows; 1000 needs 1280. For 2000, three pages reach just 1920, and the list ends at its last
  // page.
  test.each([
    // view height, pages on the server, pages asked, footer at rest
    ['a short screen stops once filled', 600, 3, [1], 0],
    ['one row short of filling asks once more', 640, 3, [1, 2], 0],
    ['a tall screen asks until filled', 1000, 3, [1, 2], 0],
    ['a very tall screen reaches the last page and shows the end', 2000, 3, [1, 2, 3], 2],
    ['a single page shows the end without asking', 2000, 1, [1], 2],
  ])('%s', async (_name, view, max, pages, footer) => {
    const { list, asked, last } = await listOf({}, view)
    list.reload()
    // Goes on only while there is a request not answered yet, and at most five times, so a chain
    // that failed to stop would end in a failed comparison and not in an endless loop.
    for (let i = 0; i < 5 && asked.length > i; i++) {
      last().answer(ten(last().page), last().page, max)
      // The list measures the screen only after the new rows have been rendered, so the next
      // request is not there before this tick.
      await nextTick()
    }
    expect(asked.map((a) => a.page)).toEqual(pages)
    expect(list.listData.value).toHaveLength(pages.length * 10)
    expect(list.loadingType.value).toBe(footer)
  })

  it('stops at a refused page and asks it no second time, not even at the end of the list', async () => {
    const { list, asked, end, last } = await listOf({}, 2000)
    list.reload()
    last().answer(ten(1), 1, 3)
    await nextTick()
    expect(last().page).toBe(2) // refused: never answered
    await nextTick()
    end()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.loadingType.value).toBe(1)
  })

  it('never asks a page twice when the end is reached while the chain runs', async () => {
    const { list, asked, end, last } = await listOf({}, 1000)
    list.reload()
    last().answer(ten(1), 1, 3)
    // Page 2 could be asked by this event or by the filling that follows on the tick; only one of
    // them may do so. Its reply brings 1280 px, more than the 1000 of the view, so page 3 is not
    // asked.
    end()
    await nextTick()
    end()
    last().answer(ten(2), 2, 3)
    await nextTick()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('leaves an empty first page as it is', async () => {
    const { list, asked, last } = await listOf({ hint: true }, 2000)
    list.reload()
    last().answer([], 1, 1)
    await nextTick()
    expect(asked).toHaveLength(1)
    expect(list.loadingType.value).toBe(0)
  })

  it('waits while another screen is on top, and fills on show', async () => {
    const { list, screen, asked, last } = await listOf({}, 2000)
    const body = screen.entry.body as unknown as { clientHeight: number }
    // A height of 0 plays the covered screen, which cannot be measured; the real height must be
    // back before `show` is fired.
    body.clientHeight = 0
    list.reload()
    last().answer(ten(1), 1, 2)
    await nextTick()
    expect(asked).toHaveLength(1)
    body.clientHeight = 2000
    screen.fire('show')
    await nextTick()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })
})

describe('first pages, by variant', () => {
  const result = { hint: true, emptyFirstPage: 'clear', scrollTop: true } as const
  const vehicles = { emptyFirstPage: 'clear' } as const
  const favourites = { hint: true, scrollTop: true, moreText: 'firstWithRows' } as const

  test.each([
    ['result list', result, { rows: '', noData: true, loadingType: 0, scrolled: true }],
    ['vehicle tab', vehicles, { rows: '', noData: false, loadingType: 0, scrolled: false }],
    ['favourites list', favourites, { rows: 'old', noData: true, loadingType: 2, scrolled: false }],
    ['clearing lists', CLEARING_LIST, { rows: '', noData: true, loadingType: 2, scrolled: false }],
  ])('an empty first page after the end of the %s', async (_name, variant, want) => {
    const { list, end, last, scrolls } = await listOf(variant)
    list.reload()
    last().answer(['old'], 1, 1)
    // Emptied in place, since `scrollTo` pushes to this same array. Only scrolling caused by the
    // second reload is to count.
    scrolls.length = 0
    // Brings the footer to state 2 first, so that the table can tell variants that reset it to 0
    // from those that leave it.
    end()
    list.reload()
    last().answer([], 1, 1)
    expect({
      rows: list.listData.value.join(','),
      noData: list.noData.value,
      loadingType: list.loadingType.value,
      scrolled: scrolls.length > 0,
    }).toEqual(want)
  })

  test.each([
    ['laterPage', '', '上拉显示更多'],
    ['firstWithRows', '上拉显示更多', '上拉显示更多'],
  ] as const)('"上拉显示更多" set %s', async (moreText, afterFirst, afterLater) => {
    const { list, end, last } = await listOf({ moreText })
    list.reload()
    last().answer(['a'], 1, 2)
    expect(list.contentText.contentdown).toBe(afterFirst)
    end()
    last().answer(['b'], 2, 2)
    expect(list.contentText.contentdown).toBe(afterLater)
    expect(list.listData.value).toEqual(['a', 'b'])
  })

  it('empties the rows before a reload only when told to', async () => {
    const kept = await listOf({})
    const cleared = await listOf({ clearOnReload: true })
    for (const l of [kept, cleared]) {
      l.list.reload()
      l.last().answer(['a'], 1, 1)
      // Left unanswered, so rows that vanish here were emptied by the reload itself and not by a
      // reply.
      l.list.reload()
    }
    expect(kept.list.listData.value).toEqual(['a'])
    expect(cleared.list.listData.value).toEqual([])
  })
})

describe('a refused reload', () => {
  it('leaves the list as it was and paging goes on from its cursor', async () => {
    const { list, end, last } = await listOf({ firstPage: 1 })
    list.reload()
    last().answer(['a'], 1, 3)
    list.reload() // refused: never answered
    // The cursor is still page 1 of 3, so page 2 is asked although the reload never got a reply.
    end()
    expect(last().page).toBe(2)
    expect(list.listData.value).toEqual(['a'])
  })

  it('of a clearing list asks no later page from the cursor of the rows it emptied', async () => {
    const { list, asked, end, last } = await listOf(CLEARING_LIST)
    list.reload()
    last().answer(['a1'], 1, 3)
    end()
    last().answer(['a2'], 2, 3)
    list.reload() // a tab change: its first page not answered yet, or refused
    // The emptied rows had reached page 2 of 3. Going on from there would ask page 3 and put it
    // into a list without its first pages, so nothing is asked until 'b1' arrives.
    end()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(list.loadingType.value).toBe(0)
    last().answer(['b1'], 1, 2)
    end()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })
})

describe('replies overtaken by a reload', () => {
  it('drops a later page of the earlier filter and lets paging go on from the new cursor', async () => {
    const { list, asked, end, last } = await listOf({ hint: true, emptyFirstPage: 'clear' })
    list.reload()
    asked[0].answer(['a1'], 1, 3)
    end()
    const stale = last()
    list.reload()
    const fresh = last()
    fresh.answer(['b1'], 1, 2)
    // Lands after the newer first page. Were it taken, 'a2' would join 'b1' and the cursor would
    // become 2 of 3, making the next page 3 instead of 2.
    stale.answer(['a2'], 2, 3)
    expect(list.listData.value).toEqual(['b1'])
    expect(list.page.value).toEqual({ current: 1, max: 2 })
    end()
    expect(last().page).toBe(2)
  })

  it('drops the first page of a reload that another reload overtook', async () => {
    const { list, asked } = await listOf({ hint: true, emptyFirstPage: 'clear' })
    list.reload()
    list.reload()
    asked[1].answer(['new'], 1, 1)
    // The overtaken reply is empty and comes last; with this variant it would clear the new rows
    // and raise `noData`.
    asked[0].answer([], 1, 1)
    expect(list.listData.value).toEqual(['new'])
    expect(list.noData.value).toBe(false)
  })

  it('keeps the wait of a newer page in flight when a stale one lands', async () => {
    const { list, asked, end, last } = await listOf({ emptyFirstPage: 'clear' })
    list.reload()
    asked[0].answer(['a1'], 1, 3)
    end()
    const stale = last()
    list.reload()
    last().answer(['b1'], 1, 3)
    end()
    // Page 2 of the new list is still on its way. Dropping the stale reply must not end that wait,
    // or the `end()` below would ask page 2 again.
    stale.answer(['a2'], 2, 3)
    expect(list.loadingType.value).toBe(1)
    end()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })
})

describe('list footer', () => {
  const texts = {
    contentdown: '上拉显示更多',
    contentrefresh: '正在加载...',
    contentnomore: '没有更多数据了 :)',
  }
  // The last row gives the state as text: '1' is not taken for the number 1 and gets the closing
  // text without bars.
  test.each([
    [0, '上拉显示更多', 0],
    [1, '正在加载...', 12],
    [2, '没有更多数据了 :)', 0],
    ['1', '没有更多数据了 :)', 0],
  ])('state %o shows %s with %i bars', (loadingType, text, bars) => {
    const w = mount(LoadMore, { props: { loadingType, contentText: texts } })
    expect(w.text()).toBe(text)
    expect(w.findAll('.velk-load-more-bar')).toHaveLength(bars)
  })

  it('tints bars and text with the colour given, and adds the spacing class', async () => {
    const w = mount(LoadMore, {
      props: { loadingType: 1, contentText: texts, color: '#ff0000', distance: 'load-distance' },
    })
    await nextTick()
    expect(w.classes()).toContain('load-distance')
    expect(w.find('.velk-load-more-text').attributes('style')).toBe('color: #ff0000;')
    const bars = w.findAll('.velk-load-more-bar').map((b) => b.attributes('style'))
    // Comparing with twelve equal styles checks the number of bars and the colour of each at once.
    expect(bars).toEqual(Array(12).fill('background: #ff0000;'))
  })
})
