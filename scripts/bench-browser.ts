// Browser benchmark: in Chromium at 4× CPU slowdown, the main-thread work of appending one page of
// rows to the result list, from the reply's arrival to the frame that paints the page's last row,
// against one 16 ms frame. The time is read from a Chromium trace, so every task in between counts
// (the reply's script, animation-frame callbacks, style, layout, paint and compositing) and the idle
// time between frames does not.
// Run after a build: node --import tsx scripts/bench-browser.ts
import { startApp } from '../e2e/harness.ts'

const PAGES = 30
const TARGET_MS = 16
const KEYWORD = '济南'
const REPLY_DELAY_MS = 400
const REPLY_MARK = 'pelmora-reply'
const ROWS_MARK = 'pelmora-rows'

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
function appendsOf(events: TraceEvent[]): Append[] {
  const replyMarks = events.filter((e) => e.name === REPLY_MARK)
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
  const rowsMarks = marks(ROWS_MARK)

  return marks(REPLY_MARK).map((reply) => {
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
  for (let i = 1; i <= PAGES; i++) {
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`page ${i} did not come`)), 15_000)
      onAppended = () => {
        clearTimeout(timer)
        resolve()
      }
    })
    // Scroll away from the end, then to it: one end-of-list event per page.
    await body.evaluate((el) => el.scrollTo({ top: Math.max(1, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(30)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await done
    await page.waitForTimeout(200)
  }
  await cdp.send('Tracing.end')
  await traced
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const samples = appendsOf(events)
  if (samples.length !== appended) throw new Error(`${appended} appends but ${samples.length} in the trace`)
  const total = await rows.count()
  const work = ascending(samples.map((s) => s.work))
  const longest = ascending(samples.map((s) => s.longestTask))
  const frames = [...new Set(samples.map((s) => s.frames))].sort((a, b) => a - b).join('/')
  const p95 = quantile(work, 0.95)
  const fmt = (ms: number) => ms.toFixed(1) + ' ms'
  const part = (k: Part) =>
    `${PART_NAMES[k]} ${fmt(quantile(ascending(samples.map((s) => s.parts[k])), 0.5))}`
  console.log(
    `result list, append one page of ${pattern.length} rows at 4× CPU slowdown (${samples.length} pages, ` +
      `list grew to ${total} rows; painted in ${frames} frames):`,
  )
  console.log(
    "  measured: main-thread busy time from the reply's arrival to the end of the frame that paints the " +
      "page's last row, from a Chromium trace (idle time between frames and later frames don't count)",
  )
  console.log(
    `  work of an append: p50 ${fmt(quantile(work, 0.5))}  p95 ${fmt(p95)}  max ${fmt(work[work.length - 1])}`,
  )
  console.log(`  longest task in it: p50 ${fmt(quantile(longest, 0.5))}  p95 ${fmt(quantile(longest, 0.95))}`)
  console.log(`  median parts: ${(Object.keys(PART_NAMES) as Part[]).map(part).join(', ')}`)
  console.log(`  target: within one frame, ≤ ${TARGET_MS} ms (p95) ${p95 <= TARGET_MS ? 'OK' : 'OVER'}`)
} finally {
  await app.close()
}
