import { afterEach, expect, it } from 'vitest'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

// What the home tab alone asks for: its data, its pictures, the adverts and the tab icons.
const HOME = /\/app\/v1\/indexData|\/static\/(logo|bdtj_logo|tabBar_\d_\d)\.png|\/static\/m\//

it('a shared firm page loads first; the home tab beneath it loads when the back key reaches it', async () => {
  app = await startApp()
  const { page } = app
  const res = await fetch(
    app.url +
      'app/v1/logisitcs_search/place?' +
      new URLSearchParams({ keyword: '济南', line_type: '0', park_id: '0', page: '0', version: '1.2.4' }),
  )
  const firm = ((await res.json()) as { data: { list_data: { id: number; company_name: string }[] } }).data
    .list_data[0]

  // Requests in the order sent; the record's arrival is marked in the same list.
  const events: string[] = []
  page.on('request', (r) => events.push(r.url()))
  page.on('response', (r) => {
    if (r.url().includes('/app/v1/logisitcs_web')) events.push('record arrived')
  })
  await app.open(`pages/logisticsWeb/logisticsWeb?id=${firm.id}`)
  const screen = topScreen(page)
  await expect.poll(() => screen.locator('.firm-head-name').textContent()).toBe(firm.company_name)
  await page.waitForLoadState('networkidle')

  const arrived = events.indexOf('record arrived')
  expect(arrived).toBeGreaterThan(0)
  expect(events.slice(0, arrived).filter((u) => HOME.test(u))).toEqual([])
  // The launch's update check runs as on any launch.
  expect(events.some((u) => u.includes('/app/v1/upgrade'))).toBe(true)
  expect(await page.locator('.fw-page').count()).toBe(1)
  // Every file the page asks for is there (the icon of the tab among them).
  expect(app.consoleLines.filter((l) => l.startsWith('Failed to load'))).toEqual([])

  await page.goBack()
  const home = topScreen(page)
  await expect.poll(() => home.getAttribute('data-route')).toBe('pages/tabBar/index/index')
  await expect.poll(() => events.filter((u) => u.includes('/app/v1/indexData')).length).toBe(1)
  await expect.poll(() => home.locator('.home-counter').textContent()).toMatch(/您是第\d+位访客/)
  expect(await page.locator('.fw-tabbar-item').allTextContents()).toEqual(['查找物流', '找个车', '个人中心'])
  await expect.poll(() => page.url()).toContain('#/pages/tabBar/index/index')
})

it("fetches the addressed screen's code beside the launch script, not after it", async () => {
  app = await startApp()
  const { page } = app
  let screenAsked!: () => void
  const asked = new Promise<void>((r) => (screenAsked = r))
  page.on('request', (r) => {
    if (/\/assets\/logisticsWeb-[\w-]+\.js$/.test(r.url())) screenAsked()
  })
  // The launch script is held until the screen's chunk has been asked for (or 5 s have passed).
  let heldTooLong = false
  let held = 0
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    held++
    await Promise.race([asked, new Promise((r) => setTimeout(r, 5000)).then(() => (heldTooLong = true))])
    await route.continue()
  })
  await app.open('pages/logisticsWeb/logisticsWeb?id=1')
  await topScreen(page).locator('.firm-head').waitFor()
  expect(held).toBe(1)
  expect(heldTooLong).toBe(false)
})
