/*
 * Checks what the page asks for while its launch script is held back, and that the script does not
 * ask for it again once it runs. openHeld() records the requests, holds the script, opens the
 * route and answers two lists, which the tests compare with the calls they expect. Each test
 * starts its own app, so server and phone storage are fresh unless the test itself launches twice.
 */
import { afterEach, expect, it } from 'vitest'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

/**
 * Cut from the front of recorded calls: "/app/v1/indexData" is listed as "indexData".
 */
const API = '/app/v1/'
const LAUNCH_SCRIPT = /\/assets\/index-[\w-]+\.js$/

/**
 * Opens the app at `route` with the launch script held back until `early` has been asked for (5 s at
 * most), then waits for the screen. Answers what the page asked for while the script was held, and
 * every call of the API in the order sent.
 */
async function openHeld(route: string, early: RegExp, screenReady: string) {
  const { page } = app
  const calls: string[] = []
  const whileHeld: string[] = []
  let held = true
  // The `!` is sound because a Promise runs its executor at once, so `seen` is set before a
  // request can come.
  let seen!: () => void
  const asked = new Promise<void>((r) => (seen = r))
  // Listens before the page is opened, so the very first requests are counted.
  page.on('request', (r) => {
    const url = new URL(r.url())
    const name = url.pathname + url.search
    if (held) whileHeld.push(name)
    if (url.pathname.startsWith(API)) calls.push(name.slice(API.length))
    if (early.test(name)) seen()
  })
  let heldTooLong = false
  await page.route(LAUNCH_SCRIPT, async (r) => {
    await Promise.race([asked, new Promise((res) => setTimeout(res, 5000)).then(() => (heldTooLong = true))])
    // Cleared before the script is let go, so nothing the script itself asks for can enter
    // `whileHeld`.
    held = false
    await r.continue()
  })
  await app.open(route)
  await topScreen(page).locator(screenReady).first().waitFor()
  // A repeated call could come late; waiting for a quiet network lets it into `calls` before the
  // lists are compared.
  await page.waitForLoadState('networkidle')
  expect(heldTooLong).toBe(false)
  return { calls, whileHeld }
}

it('the home tab asks for its data and its first advert before the launch script runs, and nothing twice', async () => {
  app = await startApp()
  const { calls, whileHeld } = await openHeld('', /\/static\/m\/ad_01\.jpg$/, '.home-pic-ad')
  // The whole list in order, so a second indexData would fail it. The held requests below are only
  // checked for containing these three.
  expect(calls).toEqual(['upgrade?ver=1.2.4', 'indexData'])
  expect(whileHeld).toEqual(
    expect.arrayContaining([`${API}indexData`, '/static/logo.png', '/static/m/ad_01.jpg']),
  )
  // The advert came as WebP, under its own name.
  const type = await app.page.evaluate(async () => {
    // Timing entries are filed under the full address, so the relative path is resolved against
    // the page first.
    const [entry] = performance.getEntriesByName(new URL('static/m/ad_01.jpg', location.href).href)
    return (entry as (PerformanceResourceTiming & { contentType?: string }) | undefined)?.contentType
  })
  expect(type).toBe('image/webp')
  await expect
    .poll(() => topScreen(app.page).locator('.home-counter').textContent())
    .toMatch(/您是第\d+位访客/)
})

it.each([
  [
    'place',
    '济南',
    '',
    'logisitcs_search/place?keyword=%E6%B5%8E%E5%8D%97&line_type=0&park_id=0&page=0&version=1.2.4',
  ],
  [
    'company',
    '裕丰',
    '&page_type=company',
    'logisitcs_search/company?keyword=%E8%A3%95%E4%B8%B0&page=0&version=1.2.4',
  ],
])(
  'the result list by %s asks for its first page beside the launch script, once',
  async (_, keyword, extra, call) => {
    app = await startApp()
    const route = `pages/logisticsSearch/logisticsSearch?keyword=${encodeURIComponent(keyword)}${extra}`
    // Built from the expected call: "logisitcs_search/place?keyword=…" is cut at the "?" and
    // becomes the pattern logisitcs_search\/place\?, which matches with any query.
    const early = new RegExp(call.split('?')[0].replace(/\//g, '\\/') + '\\?')
    const { calls } = await openHeld(route, early, '.firm-row')
    expect(calls).toEqual(['upgrade?ver=1.2.4', call])
  },
)

it('a firm page asks for its record and its header picture beside the launch script, once', async () => {
  app = await startApp()
  const { calls, whileHeld } = await openHeld(
    'pages/logisticsWeb/logisticsWeb?id=1',
    /logisitcs_web\?/,
    '.firm-head-name',
  )
  // Only the first two calls are fixed, since the firm page may make others after them; the next
  // check makes sure its record is not among those.
  expect(calls.slice(0, 2)).toEqual(['upgrade?ver=1.2.4', 'logisitcs_web?id=1&subdomain='])
  expect(calls.filter((c) => c.startsWith('logisitcs_web'))).toHaveLength(1)
  expect(whileHeld).toContain('/static/head_bg.png')
  expect(await topScreen(app.page).locator('.firm-head-name').textContent()).toBeTruthy()
})

it('a second launch on the same day asks for no update, and the screen still takes its early reply', async () => {
  app = await startApp()
  await app.open()
  // Lets the first launch finish, so that none of its calls is counted as the second launch's.
  await app.page.waitForLoadState('networkidle')
  // An empty route gives an address without a fragment, which loads the document anew instead of
  // moving within it.
  const { calls } = await openHeld('', /indexData$/, '.home-pic-ad')
  expect(calls).toEqual(['indexData'])
})

it('the launch sheet, written into the page, is not loaded again with the code that comes later', async () => {
  app = await startApp()
  const sheets: string[] = []
  app.page.on('request', (r) => {
    if (/\/assets\/index-[\w-]+\.css$/.test(new URL(r.url()).pathname)) sheets.push(r.url())
  })
  await app.open('pages/logisticsWeb/logisticsWeb?id=1')
  await topScreen(app.page).locator('.firm-head-name').waitFor()
  // Opens the title button's action sheet, so that the code behind it has been loaded before the
  // style sheets are counted.
  await topScreen(app.page).locator('.fw-titlebar-buttons button').first().click()
  await app.page.locator('.van-action-sheet__item').first().waitFor()
  await app.page.waitForLoadState('networkidle')
  expect(sheets).toEqual([])
})
