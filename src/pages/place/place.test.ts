/*
 * Drives the destination picker by typing, submitting and tapping history chips, then checks the
 * stored history and the navigation to the search results. picker() puts a history in storage
 * before mounting, since the page reads it while opening. The tests cover the order and limit of
 * the history, a search made before that read ends, the rule for valid input, and clearing.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import Place from './place.vue'
import { flushPromises, mountScreen, recordNavigation, toastsShown } from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'

/**
 * "replace" means that the results take the picker's place in the page stack, so going back does
 * not return to the picker.
 */
const results = (keyword: string) =>
  'replace /pages/logisticsSearch/logisticsSearch?keyword=' + encodeURIComponent(keyword)
/**
 * Gives null when the key is absent, which tells a cleared history from an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem('place_history') ?? 'null')

async function picker(history?: string[]) {
  if (history) localStorage.setItem('place_history', JSON.stringify(history))
  const nav = recordNavigation()
  const screen = await mountScreen(Place)
  // Registered on each call, so a test that opens the picker twice unmounts both screens.
  onTestFinished(() => screen.wrapper.unmount())
  const w = screen.wrapper
  const search = async (text: string) => {
    await w.find('input[name="keyword"]').setValue(text)
    await w.find('form').trigger('submit')
    await flushPromises()
  }
  return { nav, w, search }
}

describe('history', () => {
  it('is hidden while nothing is stored, and holds the first search afterwards', async () => {
    const { w, search, nav } = await picker()
    expect(w.find('.place-history').exists()).toBe(false)
    await search('济南')
    expect(stored()).toEqual(['济南'])
    expect(nav).toEqual([results('济南')])
    expect((w.find('input[name="keyword"]').element as HTMLInputElement).value).toBe('')

    // A second mount starts from storage alone, which proves that the first search was saved and
    // not just kept in memory.
    const again = await picker()
    expect(again.w.findAll('.place-chip').map((c) => c.text())).toEqual(['济南'])
  })

  it('puts every search at the head, twice when searched twice, and keeps 30 at most', async () => {
    // Builds 30 distinct entries, such as 城市丙12 for i = 12, so a lost or moved entry shows up.
    const thirty = Array.from({ length: 30 }, (_, i) => '城市' + '甲乙丙丁戊己庚辛壬癸'[i % 10] + i)
    const { search } = await picker(thirty)
    await search('青岛')
    // One new entry and the first 29 old ones make 30; the oldest falls off the end.
    expect(stored()).toEqual(['青岛', ...thirty.slice(0, 29)])
    await search('青岛')
    expect(stored()).toHaveLength(30)
    expect(stored().slice(0, 3)).toEqual(['青岛', '青岛', thirty[0]])
  })

  // The edge of the limit: 29 and 1 make exactly 30, so nothing may be dropped.
  it('keeps all 30 when a search is added to 29 stored', async () => {
    const twentyNine = Array.from({ length: 29 }, (_, i) => '城市' + i)
    const { search } = await picker(twentyNine)
    await search('青岛')
    expect(stored()).toEqual(['青岛', ...twentyNine])
  })

  it('searches a chip’s entry in place of the picker and leaves the history as it was', async () => {
    const { w, nav } = await picker(['济南', '青岛', '烟台'])
    expect(w.findAll('.place-chip').map((c) => c.text())).toEqual(['济南', '青岛', '烟台'])
    await w.findAll('.place-chip')[2].trigger('click')
    expect(nav).toEqual([results('烟台')])
    // A chip's search is not recorded: 烟台 stays third instead of moving to the head.
    expect(stored()).toEqual(['济南', '青岛', '烟台'])
  })

  it('takes a search made before the stored history was read onto the stored history', async () => {
    localStorage.setItem('place_history', JSON.stringify(['济南', '青岛']))
    const nav = recordNavigation()
    const screen = await mountScreen(Place, {
      // Typed and submitted at once, while the read is still on its way.
      beforeSettle(w) {
        // Raw DOM events are used because they run at once; awaiting a wrapper helper would give
        // the storage read time to finish.
        const input = w.find('input[name="keyword"]').element as HTMLInputElement
        input.value = '烟台'
        input.dispatchEvent(new Event('input'))
        w.find('form').element.dispatchEvent(new Event('submit'))
        // The search waits for the read. Saved now, it would overwrite 济南 and 青岛 with a list of
        // its own.
        expect(nav).toEqual([])
      },
    })
    onTestFinished(() => screen.wrapper.unmount())
    await flushPromises()
    expect(stored()).toEqual(['烟台', '济南', '青岛'])
    expect(nav).toEqual([results('烟台')])
  })
})

describe('the destination rule', () => {
  // Each case breaks the rule in one way: Latin letters, a digit, a space inside, a single
  // character, nothing at all.
  it.each(['jinan', '济南1', '济 南', '济', ''])('%o gives the toast and changes nothing', async (text) => {
    const { w, search, nav } = await picker(['青岛'])
    // Earlier cases may have left the same toast behind, so the test looks for one more than
    // before.
    const before = toastsShown('至少2个汉字')
    await search(text)
    expect(toastsShown('至少2个汉字')).toBe(before + 1)
    expect(nav).toEqual([])
    expect(stored()).toEqual(['青岛'])
    // A rejected text stays in the field to be corrected, while an accepted search empties it.
    expect((w.find('input[name="keyword"]').element as HTMLInputElement).value).toBe(text)
  })

  it('submits from the keyboard action key as from the button', async () => {
    const { w, nav } = await picker()
    const field = w.find('input[name="keyword"]')
    await field.setValue('烟台')
    // The test sends the key press alone and no submit event, so the page has to start the search
    // from the key itself.
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(nav).toEqual([results('烟台')])
  })
})

describe('clearing', () => {
  it.each([
    [true, false, null],
    [false, true, ['济南']],
  ])('confirm %s: block shown %s, stored %o', async (confirm, shown, left) => {
    const { w } = await picker(['济南'])
    await w.find('.place-history-clear').trigger('click')
    // This list is not emptied between the tests here, so the newest alert is the one to answer.
    const alert = overlays.alerts[overlays.alerts.length - 1]
    expect(alert).toMatchObject({
      title: '提示',
      content: '确定清除搜索历史吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    alert.answer({ confirm, cancel: !confirm })
    await flushPromises()
    expect(w.find('.place-history').exists()).toBe(shown)
    expect(stored()).toEqual(left)
  })
})
