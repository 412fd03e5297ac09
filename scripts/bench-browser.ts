// Browser benchmark: in Chromium at 4× CPU slowdown, the main-thread time to append one page of
// rows to the result list (reply text in → rows decorated and in the DOM, then the frame that
// styles, lays out and paints them), against one 16 ms frame.
// Run after a build: node --import tsx scripts/bench-browser.ts
import { startApp } from '../e2e/harness.ts'

const PAGES = 30
const TARGET_MS = 16
const KEYWORD = '济南'
const REPLY_DELAY_MS = 400

interface Firm {
  id: number | string
  [field: string]: unknown
}

function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const app = await startApp()
try {
  const { page } = app
  // One real page of the demo data is the pattern of every later page; the cursor never ends.
  const query = new URLSearchParams({
    keyword: KEYWORD,
    line_type: '0',
    park_id: '0',
    page: '0',
    version: '1.2.4',
  })
  const first = (await (await fetch(`${app.url}app/v1/logisitcs_search/place?${query}`)).json()) as {
    data: { list_data: Firm[] }
  }
  const pattern = first.data.list_data
  if (!pattern.length) throw new Error(`the demo data has no firms for ${KEYWORD}`)
  await page.route('**/app/v1/logisitcs_search/place?*', async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const rows = pattern.map((f, i) => ({ ...f, id: `${n}-${i}-${f.id}` }))
    // A network's delay: the frames of the scroll and of the loading indicator are over by then.
    if (n > 0) await new Promise((r) => setTimeout(r, REPLY_DELAY_MS))
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1000,
        msg: '',
        data: { list_data: rows, page: { current: n, max: 100000 } },
      }),
    })
  })

  // Timing hooks: t0 when the reply's text is handed to the app; t1 once the new rows are in the
  // DOM and laid out (a mutation observer runs right after the patch that inserts them).
  // Plain text, not a function: the page must not see the helpers that tsx compiles into functions.
  await page.addInitScript(`
    // Per append: the work of every frame until the page's rows are all drawn. A frame's work is its
    // animation callbacks and rendering (style, layout, paint: from the first callback to the next
    // task), and for the first frame also the reply's own task (reply text in → rows in the DOM).
    // The idle wait between frames is not work and is not counted.
    window.__appends = []
    window.__frames = []
    const rowCount = () => document.querySelectorAll('.search-rows .firm-row').length
    const channel = new MessageChannel()
    let t0 = 0, replyTask = 0, frameStart = 0, expected = 0, frames = []
    channel.port2.onmessage = () => {
      frames.push(performance.now() - frameStart + (frames.length ? 0 : replyTask))
      if (rowCount() >= expected) {
        window.__appends.push(Math.max(...frames))
        window.__frames.push(frames)
        t0 = 0
      } else requestAnimationFrame(frame)
    }
    const frame = () => {
      frameStart = performance.now()
      channel.port1.postMessage(0)
    }
    new MutationObserver((records) => {
      if (t0 && !replyTask && records.some((r) => r.target.classList && r.target.classList.contains('search-rows')))
        replyTask = performance.now() - t0
    }).observe(document, { childList: true, subtree: true })
    const fetch0 = window.fetch
    window.fetch = async (...args) => {
      const res = await fetch0(...args)
      const url = String(args[0] instanceof Request ? args[0].url : args[0])
      if (!/logisitcs_search\\/place\\?.*[?&]page=[1-9]/.test(url)) return res
      const text = await res.text()
      return {
        text: async () => {
          t0 = performance.now()
          replyTask = 0
          frames = []
          expected = rowCount() + JSON.parse(text).data.list_data.length
          // Registered before the app handles the reply, so it runs first in each frame.
          requestAnimationFrame(frame)
          return text
        },
      }
    }
  `)

  await app.open('pages/logisticsSearch/logisticsSearch?keyword=' + encodeURIComponent(KEYWORD))
  const screen = page.locator('.fw-page[aria-hidden="false"]')
  const rows = screen.locator('.firm-row')
  await rows.first().waitFor()
  await page.waitForLoadState('networkidle')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const body = screen.locator('.fw-page-body')
  for (let i = 1; i <= PAGES; i++) {
    // Scroll away from the end, then to it: one end-of-list event per page.
    await body.evaluate((el) => el.scrollTo({ top: Math.max(1, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(30)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Waiting polls from here, not in the page, so that nothing else runs in the measured frames.
    const appended = () =>
      page.evaluate(() => (window as unknown as { __appends: number[] }).__appends.length)
    for (let waited = 0; (await appended()) < i; waited += 100) {
      if (waited > 15_000) throw new Error(`page ${i} did not come`)
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(200)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const samples = await page.evaluate(() => (window as unknown as { __appends: number[] }).__appends)
  const frameCounts = await page.evaluate(() =>
    (window as unknown as { __frames: number[][] }).__frames.map((f) => f.length),
  )
  const sorted = [...samples].sort((a, b) => a - b)
  const total = await rows.count()
  const p50 = quantile(sorted, 0.5)
  const p95 = quantile(sorted, 0.95)
  const fmt = (ms: number) => ms.toFixed(1) + ' ms'
  const frames = [...new Set(frameCounts)].sort((a, b) => a - b).join('/')
  console.log(
    `result list, append one page of ${pattern.length} rows at 4× CPU slowdown (${samples.length} pages, ` +
      `list grew to ${total} rows; drawn in ${frames} frames):`,
  )
  console.log(
    `  longest frame of an append: p50 ${fmt(p50)}  p95 ${fmt(p95)}  max ${fmt(sorted[sorted.length - 1])}`,
  )
  console.log(`  target: within one frame, ≤ ${TARGET_MS} ms (p95) ${p95 <= TARGET_MS ? 'OK' : 'OVER'}`)
} finally {
  await app.close()
}
