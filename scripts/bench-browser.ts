// Browser benchmark: in Chromium at 4× CPU slowdown, appending one page of rows to the result list,
// against a plain DOM baseline in the same page that inserts the same rows' markup into the same list
// (taking turns, so both see a list of the same length). Two figures each: the main-thread work from
// the reply to the end of the frame that paints the rows, and the longest task of an append. Both are
// read from a Chromium trace, so every task in between counts (the reply's
// script, animation-frame callbacks, style, layout, paint and compositing) and the idle time between
// frames does not.
// Run after a build: node --import tsx scripts/bench-browser.ts
import { startApp } from '../e2e/harness.ts'

const PAGES = 30
const KEYWORD = '济南'
const REPLY_DELAY_MS = 400
const REPLY_MARK = 'pelmora-reply'
const ROWS_MARK = 'pelmora-rows'
const BASE_REPLY_MARK = 'pelmora-base-reply'
const BASE_ROWS_MARK = 'pelmora-base-rows'
// Targets, as ratios to the baseline.
const FRAME_RATIO = 1.1
const LONGEST_TASK_RATIO = 1.1

interface Firm {
  id: number | string
  [field: string]: unknown
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

interface Baseline {
  __baseline: (text: string, html: string) => void
  __unbaseline: () => void
}

interface Append {
  work: number
  longestTask: number
  frames: number
  parts: Record<Part, number>
}

type Part = 'script' | 'style' | 'layout' | 'paint'
const PART_NAMES: Record<Part, string> = {
  script: 'script and other',
  style: 'style',
  layout: 'layout',
  paint: 'paint and compositing',
}

// Where the main thread's time goes, by the trace event it is spent under; the rest is script and
// the scheduler's own work.
const PART_OF: Record<string, Part> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Blink.CompositingCommit.UpdateTime': 'paint',
  Commit: 'paint',
}

function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const ascending = (values: number[]) => [...values].sort((a, b) => a - b)

/** One measurement per reply: the tasks from the reply's own to the frame that paints its last row. */
function appendsOf(events: TraceEvent[], replyMark: string, rowsMark: string): Append[] {
  const replyMarks = events.filter((e) => e.name === replyMark)
  if (!replyMarks.length) throw new Error('the trace holds no reply marks')
  const pid = replyMarks[0].pid
  const mainTid = events.find(
    (e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const end = (e: TraceEvent) => e.ts + e.dur!
  // Top-level tasks: a task inside another (the scheduler's and the timeline's views of one task) counts once.
  const tasks: TraceEvent[] = []
  for (const e of onMain) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue
    if (tasks.length && e.ts < end(tasks[tasks.length - 1])) continue
    tasks.push(e)
  }
  // A task that runs the paint phase of the document's lifecycle is a frame.
  const frameStarts = onMain.filter((e) => e.name === 'PrePaint').map((e) => e.ts)
  const isFrame = (t: TraceEvent) => frameStarts.some((ts) => ts >= t.ts && ts < end(t))
  const marks = (name: string) =>
    events
      .filter((e) => e.name === name && e.pid === pid)
      .map((e) => e.ts)
      .sort((a, b) => a - b)
  const rowsMarks = marks(rowsMark)

  return marks(replyMark).map((reply) => {
    const rowsIn = rowsMarks.find((ts) => ts >= reply)
    if (rowsIn === undefined) throw new Error('a reply whose rows never arrived')
    const first = tasks.find((t) => end(t) >= reply)!
    const painted = tasks.find((t) => end(t) >= rowsIn && isFrame(t))
    if (!painted) throw new Error('no frame painted the appended rows')
    const span = tasks.filter((t) => t.ts >= first.ts && t.ts <= painted.ts)
    // Self time of every event in the span, charged to the part of its nearest named ancestor.
    const parts: Record<Part, number> = { script: 0, style: 0, layout: 0, paint: 0 }
    const inSpan = onMain.filter((e) => e.ts >= first.ts && end(e) <= end(painted))
    const stack: { e: TraceEvent; part: Part; self: number }[] = []
    const close = (until: number) => {
      while (stack.length && end(stack[stack.length - 1].e) <= until) {
        const top = stack.pop()!
        parts[top.part] += top.self
      }
    }
    for (const e of inSpan) {
      close(e.ts)
      const parent = stack[stack.length - 1]
      if (parent) parent.self -= e.dur!
      stack.push({ e, part: PART_OF[e.name] ?? parent?.part ?? 'script', self: e.dur! })
    }
    close(Infinity)
    for (const k of Object.keys(parts) as Part[]) parts[k] /= 1000
    return {
      work: span.reduce((s, t) => s + t.dur!, 0) / 1000,
      longestTask: Math.max(...span.map((t) => t.dur!)) / 1000,
      frames: span.filter(isFrame).length,
      parts,
    }
  })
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

  // The page tells us when an append is over through a binding, so that no polling runs in the
  // measured frames.
  let appended = 0
  let onAppended = () => {}
  await page.exposeBinding('__appended', () => {
    appended++
    onAppended()
  })
  // Marks for the trace: the reply handed to the app, and all of its rows in the document.
  // Plain text, not a function: the page must not see the helpers that tsx compiles into functions.
  await page.addInitScript(`
    const rowCount = () => document.querySelectorAll('.search-rows .firm-row').length
    let expected = 0
    new MutationObserver(() => {
      if (!expected || rowCount() < expected) return
      expected = 0
      performance.mark('${ROWS_MARK}')
      // Two frames on, the frame that paints the rows is over; the binding's task comes after it.
      requestAnimationFrame(() => requestAnimationFrame(() => window.__appended()))
    }).observe(document, { childList: true, subtree: true })
    const fetch0 = window.fetch
    window.fetch = async (...args) => {
      const res = await fetch0(...args)
      const url = String(args[0] instanceof Request ? args[0].url : args[0])
      if (!/logisitcs_search\\/place\\?.*[?&]page=[1-9]/.test(url)) return res
      const text = await res.text()
      return {
        text: async () => {
          expected = rowCount() + JSON.parse(text).data.list_data.length
          performance.mark('${REPLY_MARK}')
          return text
        },
      }
    }
    // The baseline: in a task of its own, as a reply's, read the same reply text and insert the same
    // rows' markup at the end of the list, then mark as the app's rows are marked.
    window.__baseline = (text, html) =>
      setTimeout(() => {
        performance.mark('${BASE_REPLY_MARK}')
        JSON.parse(text)
        const list = document.querySelector('.fw-page[aria-hidden="false"] .search-rows')
        list.insertAdjacentHTML('beforeend', html)
        window.__inserted = [...list.children].slice(-html.split('firm-rows-box').length + 1)
        performance.mark('${BASE_ROWS_MARK}')
        requestAnimationFrame(() => requestAnimationFrame(() => window.__appended()))
      })
    window.__unbaseline = () => window.__inserted.forEach((el) => el.remove())
  `)

  await app.open('pages/logisticsSearch/logisticsSearch?keyword=' + encodeURIComponent(KEYWORD))
  const screen = page.locator('.fw-page[aria-hidden="false"]')
  const rows = screen.locator('.firm-row')
  await rows.first().waitFor()
  await page.waitForLoadState('networkidle')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink.user_timing',
      ],
    },
  })

  const body = screen.locator('.fw-page-body')
  const next = (what: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} did not come`)), 15_000)
      onAppended = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  // The reply text of a later page, and the markup the app drew for one page of rows: the boxes
  // that hold the last page (a page is a whole number of boxes).
  const replyText = JSON.stringify({
    code: 1000,
    msg: '',
    data: { list_data: pattern, page: { current: 1, max: 9 } },
  })
  const pageMarkup = () =>
    screen.locator('.search-rows').evaluate((list, n) => {
      const boxes = [...list.children]
      const rowsPerBox = boxes[0].querySelectorAll('.firm-row').length
      return boxes
        .slice(-Math.ceil(n / rowsPerBox))
        .map((b) => b.outerHTML)
        .join('')
    }, pattern.length)
  for (let i = 1; i <= PAGES; i++) {
    const done = next(`page ${i}`)
    // Scroll away from the end, then to it: one end-of-list event per page.
    await body.evaluate((el) => el.scrollTo({ top: Math.max(1, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(30)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await done
    await page.waitForTimeout(200)
    // The baseline's turn, on a list of the same length; its rows leave again before the next page.
    const html = await pageMarkup()
    const inserted = next(`baseline ${i}`)
    await page.evaluate(([t, h]) => (window as unknown as Baseline).__baseline(t, h), [replyText, html])
    await inserted
    await page.waitForTimeout(200)
    await page.evaluate(() => (window as unknown as Baseline).__unbaseline())
    await page.waitForTimeout(100)
  }
  await cdp.send('Tracing.end')
  await traced
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const samples = appendsOf(events, REPLY_MARK, ROWS_MARK)
  const base = appendsOf(events, BASE_REPLY_MARK, BASE_ROWS_MARK)
  if (samples.length + base.length !== appended)
    throw new Error(`${appended} appends but ${samples.length + base.length} in the trace`)
  const total = await rows.count()
  const p50 = (list: Append[], k: 'work') => quantile(ascending(list.map((s) => s[k])), 0.5)
  const longest = ascending(samples.map((s) => s.longestTask))
  const frames = [...new Set(samples.map((s) => s.frames))].sort((a, b) => a - b).join('/')
  const fmt = (ms: number) => ms.toFixed(1) + ' ms'
  const part = (k: Part) =>
    `${PART_NAMES[k]} ${fmt(quantile(ascending(samples.map((s) => s.parts[k])), 0.5))}`
  const mark = (ok: boolean) => (ok ? 'OK' : 'MISSED')
  console.log(
    `\n── browser: result list, append one page of ${pattern.length} rows at 4× CPU slowdown (${samples.length} pages, ` +
      `list grew to ${total} rows; painted in ${frames} frames), beside a plain DOM insert of the same markup`,
  )
  const work = p50(samples, 'work') / p50(base, 'work')
  console.log(
    `  reply → end of the frame that paints them (main-thread work): app p50 ${fmt(p50(samples, 'work'))}, ` +
      `plain DOM p50 ${fmt(p50(base, 'work'))} = ${work.toFixed(2)}× (target ≤ ${FRAME_RATIO}×) ${mark(work <= FRAME_RATIO)}`,
  )
  const baseLongest = ascending(base.map((s) => s.longestTask))
  const longestRatio = quantile(longest, 0.5) / quantile(baseLongest, 0.5)
  console.log(
    `  longest task of an append: app p50 ${fmt(quantile(longest, 0.5))}, max ${fmt(longest[longest.length - 1])}; ` +
      `plain DOM p50 ${fmt(quantile(baseLongest, 0.5))}, max ${fmt(baseLongest[baseLongest.length - 1])} ` +
      `= ${longestRatio.toFixed(2)}× (target ≤ ${LONGEST_TASK_RATIO}×) ${mark(longestRatio <= LONGEST_TASK_RATIO)}`,
  )
  console.log(`  app, median parts: ${(Object.keys(PART_NAMES) as Part[]).map(part).join(', ')}`)
} finally {
  await app.close()
}
