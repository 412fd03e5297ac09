/*
 * Checks that data arriving late does not move what is already drawn. Both tests hold the matching
 * API calls, measure the waiting state, release the reply and measure again. The hold has to be in
 * place before the screen is opened, or the reply could land before the first measurement. The
 * running app sits in a variable shared with the hook that closes it after each test.
 */
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdCalls, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

/**
 * Several elements may match the selector, and evaluate refuses more than one, hence first().
 * Rounding to whole pixels lets two positions be compared for equality without subpixel noise.
 */
const top = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((el) => Math.round(el.getBoundingClientRect().top))

// Firms with none, some and all of the three phone numbers.
it.each([
  ['no', 0, "boss_tel = '' AND landline = '' AND check_money_phone = ''"],
  ['one', 1, "boss_tel <> '' AND landline = '' AND check_money_phone = ''"],
  ['three', 3, "boss_tel <> '' AND landline <> '' AND check_money_phone <> ''"],
])(
  'the firm page does not shift its rows and blocks when a record with %s phone numbers arrives, and keeps no empty row',
  async (_n, count, where) => {
    app = await startApp()
    const { page } = app
    const id = app.server.db.prepare(`SELECT id FROM logistics WHERE ${where} LIMIT 1`).pluck().get()
    expect(id).toBeTruthy()
    // An init script takes effect with the next document, so it is registered before the screen is
    // opened.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifted: string[] }
      w.__shifted = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { sources: { node?: Node }[] }[])
          for (const s of e.sources) {
            // A shift source can be a text node, which has no closest(), so its parent element is
            // taken. A source whose node has left the page is null and is passed over.
            const el = s.node instanceof Element ? s.node : s.node?.parentElement
            if (el?.closest('.below-phones, [data-block]')) w.__shifted.push(el.className || el.tagName)
          }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const release = await holdCalls(page, /\/app\/v1\/logisitcs_web/)
    await app.open(`pages/logisticsWeb/logisticsWeb?id=${id}`)
    await topScreen(page).locator('[data-block="zhida"]').waitFor()
    // The placeholder counters show while the record is on its way.
    const visits = topScreen(page).locator('.row >> text=访问')
    expect(await visits.isVisible()).toBe(true)
    expect(await visits.locator('xpath=..').textContent()).toContain('……人次')
    const before = await Promise.all(['[data-block="zhida"]', '.row >> text=访问'].map((s) => top(page, s)))
    release()
    await expect.poll(() => topScreen(page).locator('.firm-head-name').textContent()).not.toBe('')
    // Let the rows below settle (the page's endless spinners excepted).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished),
      ).then(() => {}),
    )
    // Moves made by a transform do not count as layout shifts, so rows may still end up higher
    // without leaving an entry here.
    expect(await page.evaluate(() => (window as unknown as { __shifted: string[] }).__shifted)).toEqual([])
    const after = await Promise.all(['[data-block="zhida"]', '.row >> text=访问'].map((s) => top(page, s)))
    // Three numbers fill the room held for them, so both positions stay equal. With none or one,
    // both must end nearer the top than before.
    if (count === 3) expect(after).toEqual(before)
    else for (const [i, t] of after.entries()) expect(t).toBeLessThan(before[i])
    // No empty room around the phone rows: the address row follows the last of them.
    const room = await topScreen(page)
      .locator('.phones')
      .evaluate((el) => {
        // One row 40 px high in a box of 40 px gives empty 0. Without rows the gap is measured
        // from the top of the box, as there is no last row to measure from.
        const rows = [...el.children].map((r) => r.getBoundingClientRect())
        const box = el.getBoundingClientRect()
        const next = el.nextElementSibling!.getBoundingClientRect()
        return {
          rows: rows.length,
          empty: Math.round(box.height - rows.reduce((h, r) => h + r.height, 0)),
          gap: Math.round(next.top - (rows.length ? rows[rows.length - 1].bottom : box.top)),
        }
      })
    expect(room).toEqual({ rows: count, empty: 0, gap: 0 })
  },
)

it('the result list footer waits below the screen until the first rows come', async () => {
  app = await startApp()
  const { page } = app
  const release = await holdCalls(page, /\/app\/v1\/logisitcs_search\//)
  await app.open(`pages/logisticsSearch/logisticsSearch?keyword=${encodeURIComponent('济南')}`)
  const footer = topScreen(page).locator('.velk-load-more')
  await footer.waitFor({ state: 'attached' })
  const height = page.viewportSize()!.height
  // A top at or past the window height means that no part of the footer shows: in a window 667 px
  // high, 667 passes and 666 fails.
  expect(await top(page, '.velk-load-more')).toBeGreaterThanOrEqual(height)
  release()
  await topScreen(page).locator('.firm-row-name').first().waitFor()
  expect(await top(page, '.velk-load-more')).toBeGreaterThanOrEqual(height)
})
