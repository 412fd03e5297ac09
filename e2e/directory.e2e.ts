/*
 * Follows a visitor looking for firms, first by destination with a filter, paging, the firm page
 * and dialling, then by company name from the home tab. watchSearches records the queries that the
 * app sends, so each step can be checked both by what was asked and by what is shown. It has to be
 * attached before the app opens, because the tests count on the order of its entries. After each
 * move a test waits on routeOf before it works with the new top screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const routeOf = (page: Page) => topScreen(page).getAttribute('data-route')

/** Search calls the app sent, as their query parameters. */
function watchSearches(page: Page) {
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.includes('/app/v1/logisitcs_search/')) sent.push(url.searchParams)
  })
  // The same array keeps growing after the return, so tests can poll its length.
  return sent
}

describe('the logistics directory', () => {
  it('finds firms by destination, narrows them, pages on, opens a firm and calls it', async () => {
    app = await startApp()
    const { page } = app
    const searches = watchSearches(page)
    await app.open()

    // Home tab → destination picker.
    await topScreen(page).locator('.home-search-field').click()
    await expect.poll(() => routeOf(page)).toBe('pages/place/place')
    const field = topScreen(page).locator('input[name="keyword"]')
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('济南')
    await topScreen(page).getByRole('button', { name: '查找' }).click()

    // Result list, in place of the picker.
    await expect.poll(() => routeOf(page)).toBe('pages/logisticsSearch/logisticsSearch')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.fw-titlebar-title').textContent()).toBe('[济南] 搜索结果')
    const rows = screen.locator('.firm-row')
    // Once a row is shown the first search has been sent, so searches[0] exists below.
    await rows.first().waitFor()
    expect(searches[0].get('keyword')).toBe('济南')
    expect(searches[0].get('page')).toBe('0')

    // A line type: "直达".
    await screen.locator('.search-tab', { hasText: '线路类型' }).click()
    await screen.locator('.search-line-type', { hasText: '直达' }).click()
    await expect.poll(() => searches.length).toBe(2)
    // A new filter starts again at page 0.
    expect(Object.fromEntries(searches[1])).toMatchObject({ line_type: '1', park_id: '0', page: '0' })
    await expect.poll(() => screen.locator('.search-mask').count()).toBe(0)
    // The count below is the baseline for paging, so the filtered rows must have arrived in full;
    // counting earlier could catch a list still changing.
    await page.waitForLoadState('networkidle')
    const firstPage = await rows.count()
    expect(firstPage).toBeGreaterThan(0)
    for (const mode of await screen
      .locator('.list-li-left-type-lineMode-0, .list-li-left-type-lineMode-1')
      .allTextContents())
      expect(mode).toBe('直达')

    // The end of the list brings the next page of the same filter.
    await screen.locator('.fw-page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => searches.length).toBe(3)
    // The filter goes along with the page number; without it the second page would mix in other
    // line types.
    expect(Object.fromEntries(searches[2])).toMatchObject({ line_type: '1', page: '1' })
    await expect.poll(() => rows.count()).toBeGreaterThan(firstPage)
    // The label is back at its resting text, so the load has finished and the list still offers
    // more.
    await expect.poll(() => screen.locator('.velk-load-more').textContent()).toBe('上拉显示更多')

    // A row opens the firm page; its call button dials the firm.
    const row = rows.nth(firstPage)
    // nth counts from 0, so the row at firstPage is the first one of the second page: with 10 rows
    // loaded at first it is the eleventh. Opening it shows that appended rows lead to their own
    // firm.
    const name = (await row.locator('.firm-row-name').textContent())!.trim()
    await row.locator('.firm-row-name').click()
    await expect.poll(() => routeOf(page)).toBe('pages/logisticsWeb/logisticsWeb')
    const firm = topScreen(page)
    await expect.poll(() => firm.locator('.firm-head-name').textContent()).toBe(name)
    await firm.locator('.bar-part', { hasText: '一键拨打' }).click()
    const followed = await app.followed()
    expect(followed).toHaveLength(1)
    expect(followed[0]).toMatch(/^tel:[\d+]+$/)

    // The firm's own call button in the list dials the same number; Back leads to the home tab.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/logisticsSearch/logisticsSearch')
    // A dial of the same number within a second of the last is taken for the same tap again.
    await page.waitForTimeout(1000)
    // Playwright looks a locator up anew at each use, so `row` serves again now that the list is
    // back on top.
    await row.locator('.firm-row-call').click()
    // Entry 1 is undefined until the second dial is recorded, which is why this polls.
    await expect.poll(async () => (await app.followed())[1]).toBe(followed[0])
    // The result list took the picker's place, so one step back skips the picker.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/tabBar/index/index')
  })

  it('finds a firm by its name from the home tab', async () => {
    app = await startApp()
    const { page } = app
    const searches = watchSearches(page)
    // A firm of the demo data, by a run of its name's ideographs.
    const res = await fetch(
      app.url +
        'app/v1/logisitcs_search/place?' +
        new URLSearchParams({ keyword: '济南', line_type: '0', park_id: '0', page: '0', version: '1.2.4' }),
    )
    // This request was sent by the test itself and not by the page, so it leaves no entry in
    // searches.
    const names = (
      (await res.json()) as { data: { list_data: { company_name: string }[] } }
    ).data.list_data.map((f) => f.company_name)
    // Takes the first run of two or more ideographs found in any of the names: 'A1顺达物流' would give
    // '顺达物流'. Names without such a run yield undefined and are passed over.
    const term = names.map((n) => /[\u4e00-\u9fa5]{2,}/.exec(n)?.[0]).find(Boolean)!
    expect(term).toBeTruthy()
    await app.open()

    const home = topScreen(page)
    await home.locator('.home-search-type').click()
    await page.locator('.van-action-sheet__item', { hasText: '公司名' }).click()
    const field = home.locator('input[name="company"]')
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)

    // One Latin letter in front is enough for the term to be refused, although enough ideographs
    // follow it.
    await field.fill('a' + term)
    await home.getByRole('button', { name: '搜索' }).click()
    await page.locator('.pl-toast', { hasText: '至少2个汉字' }).waitFor()
    expect(await routeOf(page)).toBe('pages/tabBar/index/index')

    await field.fill(term)
    // The first attempt used the button, so Enter covers the other way to submit.
    await field.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/logisticsSearch/logisticsSearch')
    const screen = topScreen(page)
    await screen.locator('.firm-row').first().waitFor()
    // As the first entry is the valid term, this also shows that the refused one never reached the
    // server.
    expect(searches[0].get('keyword')).toBe(term)
    // A search by name has no filter bar, and its rows carry no line details.
    expect(await screen.locator('.search-bar').count()).toBe(0)
    expect(await screen.locator('.firm-row-line-one').count()).toBe(0)
    expect(await screen.locator('.firm-row-name').first().textContent()).toContain(term)
  })
})
