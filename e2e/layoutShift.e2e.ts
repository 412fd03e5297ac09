import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

/** Holds the replies of calls whose path matches until release() is called. */
async function holdCalls(page: Page, path: RegExp) {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(path, async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  return release
}

const top = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((el) => Math.round(el.getBoundingClientRect().top))

// Firms with none, some and all of the three phone numbers.
it.each([
  ['no', "boss_tel = '' AND landline = '' AND check_money_phone = ''"],
  ['one', "boss_tel <> '' AND landline = '' AND check_money_phone = ''"],
  ['three', "boss_tel <> '' AND landline <> '' AND check_money_phone <> ''"],
])(
  'the firm page keeps its blocks in place when a record with %s phone numbers arrives',
  async (_n, where) => {
    app = await startApp()
    const { page } = app
    const id = app.server.db.prepare(`SELECT id FROM logistics WHERE ${where} LIMIT 1`).pluck().get()
    expect(id).toBeTruthy()
    const release = await holdCalls(page, /\/app\/v1\/logisitcs_web/)
    await app.open(`pages/logisticsWeb/logisticsWeb?id=${id}`)
    await topScreen(page).locator('[data-block="zhida"]').waitFor()
    const before = await Promise.all(['[data-block="zhida"]', '.row >> text=访问'].map((s) => top(page, s)))
    release()
    await expect.poll(() => topScreen(page).locator('.firm-head-name').textContent()).not.toBe('')
    const after = await Promise.all(['[data-block="zhida"]', '.row >> text=访问'].map((s) => top(page, s)))
    expect(after).toEqual(before)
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
  expect(await top(page, '.velk-load-more')).toBeGreaterThanOrEqual(height)
  release()
  await topScreen(page).locator('.firm-row-name').first().waitFor()
  expect(await top(page, '.velk-load-more')).toBeGreaterThanOrEqual(height)
})
