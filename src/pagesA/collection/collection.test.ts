/*
 * Checks the favourites screen: the badge chosen for each kind, the first page, and how further
 * pages are asked for at the end of the list. `collectRow` is tested directly as a plain function,
 * while the rest goes through `open()`, which stores a member, fakes the paged server and mounts
 * the screen. Reaching the bottom is simulated by firing 'reachBottom', after which the test waits
 * for the reply before reading rows, footer and alerts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Collection from './collection.vue'
import { collectRow, type CollectRecord } from './collect.ts'
import { fakeServer, mountScreen, recordFollowed, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'

const row = (over: Partial<CollectRecord> = {}): CollectRecord => ({
  logistics_id: 25,
  company_name: 'Berun物流',
  logistics_type: ' 专线物流 ',
  park_name: '东环物流园',
  line: '济南 青岛',
  boss_tel: '13912345678',
  ...over,
})

async function open(pages: Record<number, { rows: CollectRecord[]; max: number }>) {
  // Must precede the mount: the list request carries this token, as the expected 'token=tk' shows.
  setStorageSync('member', { token: 'tk', member_id: 7, member_type: 1 })
  const server = fakeServer((path) => {
    const n = Number(new URLSearchParams(path.split('?')[1]).get('page'))
    const p = pages[n]
    // A page missing from `pages` is refused with code 1001. Since `max` is given separately, a
    // test can announce three pages, supply two and so provoke a refusal on the third.
    return p
      ? { code: 1000, data: { data: p.rows, page: { current: n, max: p.max } }, msg: '' }
      : { code: 1001, msg: '没有这一页' }
  })
  const nav = recordNavigation()
  const screen = await mountScreen(Collection, { route: 'pagesA/collection/collection' })
  return { ...screen, w: screen.wrapper, server, nav }
}

beforeEach(() => void overlays.alerts.splice(0))

describe('kind badge', () => {
  // The blanks are part of the match: the bare text, or one with a blank on one side only, gets no
  // badge. 'constructor' guards against finding inherited properties in the table.
  it.each([
    [' 专线物流 ', '专线', 'list-li-left-type-lineType-0'],
    [' 配货站 ', '配货站', 'list-li-left-type-lineType-1'],
    ['专线物流', '', ''],
    [' 配货站', '', ''],
    ['constructor', '', ''],
  ])('%j → %j %j', (logistics_type, text, cls) => {
    expect(collectRow(row({ logistics_type }))).toMatchObject({ logistics_type_cn: text, kindClass: cls })
  })
})

describe('the favourites list', () => {
  it('no favourites: the hint, a blank footer, and the end shows the last-page text', async () => {
    const { w, fire, server } = await open({ 1: { rows: [], max: 1 } })
    expect(server.paths()).toEqual(['collect/list?page=1&token=tk'])
    expect(w.text()).toContain('暂无相关数据……')
    expect(w.find('.velk-load-more').text()).toBe('')
    // One tick is enough here, because page 1 is already the last and no request goes out, as the
    // unchanged path count confirms.
    fire('reachBottom')
    await w.vm.$nextTick()
    expect(w.find('.velk-load-more').text()).toBe('没有更多数据了 :)')
    expect(server.paths()).toHaveLength(1)
  })

  it('rows with their badges; the row opens its firm, the button dials', async () => {
    const followed = recordFollowed()
    const { w, nav } = await open({
      1: { rows: [row(), row({ logistics_id: 26, park_name: '', logistics_type: ' 配货站 ' })], max: 1 },
    })
    const rows = w.findAll('.collect-row')
    // The second favourite has an empty park name, which must leave out the badge altogether and
    // not draw an empty one.
    expect(rows.map((r) => r.findAll('.list-li-left-type span').map((s) => s.text()))).toEqual([
      ['专线', '东环物流园'],
      ['配货站'],
    ])
    expect(w.text()).not.toContain('暂无相关数据')
    expect(w.find('.velk-load-more').text()).toBe('上拉显示更多')
    await rows[1].find('.collect-row-left').trigger('click')
    await rows[0].find('.collect-row-call').trigger('click')
    expect(nav).toEqual(['push /pages/logisticsWeb/logisticsWeb?id=26'])
    expect(followed).toEqual(['tel:13912345678'])
  })

  it('the end of the list asks the next page and appends it; a refused page leaves the footer loading', async () => {
    const { w, fire, server } = await open({
      1: { rows: [row()], max: 3 },
      2: { rows: [row({ company_name: '第二页' })], max: 3 },
    })
    fire('reachBottom')
    // A timer callback runs after the promise callbacks already queued, so the reply has been
    // handled and the new row drawn.
    await new Promise((r) => setTimeout(r))
    expect(w.findAll('.collect-row').map((r) => r.find('.list-li-name').text())).toEqual([
      'Berun物流',
      '第二页',
    ])
    fire('reachBottom')
    await new Promise((r) => setTimeout(r))
    expect(server.paths().at(-1)).toBe('collect/list?page=3&token=tk')
    expect(overlays.alerts.map((a) => a.content)).toEqual(['没有这一页'])
    fire('reachBottom')
    // Still three requests: after the refusal of page 3 the list remains in its loading state, and
    // reaching the end again does not ask once more.
    expect(server.paths()).toHaveLength(3)
    expect(w.find('.velk-load-more').text()).toContain('正在加载...')
  })
})
