// Server benchmark: destination search at 10,000 and at 100,000 generated firms (in-memory databases),
// the server time per call (p50, p95), and HTTP throughput against a bare node:http hello measured in
// the same run, for the search and for the built index.html; then a page of the bill list at 10,000 and
// 100,000 bills of one member (100,000 and 1,000,000 in all) beside the cheapest call of the same app.
// Traffic stays on 127.0.0.1; every loop is bounded in time and count.
// Run: node --import tsx scripts/bench-server.ts (npm run bench runs it).
import { getRequestListener } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app.ts'
import { issueToken } from '../server/auth.ts'
import { openDatabase, type DB } from '../server/db.ts'
import { rebuildSearchIndex } from '../server/directorySearch.ts'
import { generateFirms, seededRandom, seedPlacesAndParks } from '../server/seedDirectory.ts'
import { readSettings } from '../server/settings.ts'

const SIZES = [10_000, 100_000]
const TIMED_CALLS = 4000
const WARM_UP = 500
// Hello and search take turns, so that both see the same machine; the median round counts.
const LOAD_ROUNDS = 3
const LOAD_SECONDS = 2
const LOAD_MAX_REQUESTS = 1_000_000

// Destinations of every kind: provinces, cities, counties, names shared by several places, no match.
const KEYWORDS = [
  '济南',
  '山东',
  '北京',
  '历城',
  '朝阳',
  '市中',
  '广州',
  '河南',
  '新疆',
  '郑州',
  '苏州',
  '长沙',
  '山东省济南市',
  '济南历城区',
  '石家庄',
  '南京',
  '上海',
  '青岛',
  '临沂',
  '西安',
  '成都',
  '无此地方',
]

/** A fixed mix of calls: keyword, line type or park, page. */
function searchPaths(count: number): string[] {
  const rng = seededRandom(7)
  return Array.from({ length: count }, () => {
    const keyword = KEYWORDS[Math.floor(rng() * KEYWORDS.length)]
    const park = rng() < 0.15 ? 1 + Math.floor(rng() * 6) : 0
    const lineType = park ? 0 : Math.floor(rng() * 4)
    const page = [0, 0, 0, 1, 1, 2, 3, 5][Math.floor(rng() * 8)]
    const q = new URLSearchParams({
      keyword,
      line_type: String(lineType),
      park_id: String(park),
      page: String(page),
      version: '1.2.4',
    })
    return `/app/v1/logisitcs_search/place?${q}`
  })
}

function directory(firms: number): { db: DB; ms: number } {
  const t0 = performance.now()
  const db = openDatabase(':memory:')
  db.transaction(() => {
    seedPlacesAndParks(db)
    generateFirms(db, firms, seededRandom(firms))
  })()
  rebuildSearchIndex(db)
  return { db, ms: performance.now() - t0 }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * Server time per call, in process: from the request handed to the app to the reply body read; the
 * first WARM_UP calls do not count.
 */
async function timeCalls(db: DB, paths: string[] = searchPaths(WARM_UP + TIMED_CALLS)) {
  const app = createApp({ db, settings: { ...readSettings({}), dbPath: ':memory:' }, log: () => {} })
  const times: number[] = []
  for (const [i, path] of paths.entries()) {
    const req = new Request(`http://127.0.0.1${path}`)
    const t0 = performance.now()
    const res = await app.fetch(req)
    const body = await res.text()
    const dt = performance.now() - t0
    if (!body.startsWith('{"code":1000')) throw new Error(`${path}: ${body.slice(0, 200)}`)
    if (i >= WARM_UP) times.push(dt)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), p99: quantile(times, 0.99) }
}

// The load generator: worker threads with keep-alive connections, so the servers keep the main thread.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, paths, connections, ms, max, headers } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const end = Date.now() + ms
let done = 0, errors = 0, active = 0, next = 0
function one() {
  if (Date.now() >= end || done + errors + active >= max) {
    if (active === 0) parentPort.postMessage({ done, errors })
    return
  }
  active++
  const path = paths[next++ % paths.length]
  http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
    res.resume()
    res.on('end', () => { active--; res.statusCode === 200 ? done++ : errors++; one() })
  }).on('error', () => { active--; errors++; one() })
}
for (let i = 0; i < connections; i++) one()
`

async function throughput(
  server: Server,
  paths: string[],
  headers: Record<string, string> = {},
): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const clients = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))
  const t0 = performance.now()
  const results = await Promise.all(
    Array.from({ length: clients }, (_, k) => {
      const worker = new Worker(CLIENT, {
        eval: true,
        workerData: {
          port,
          paths: paths.slice(k).concat(paths.slice(0, k)),
          connections: 16,
          ms: LOAD_SECONDS * 1000,
          max: Math.floor(LOAD_MAX_REQUESTS / clients),
          headers,
        },
      })
      return new Promise<{ done: number; errors: number }>((resolve, reject) => {
        worker.once('message', (m) => {
          resolve(m)
          void worker.terminate()
        })
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  const done = results.reduce((n, r) => n + r.done, 0)
  const errors = results.reduce((n, r) => n + r.errors, 0)
  if (errors) throw new Error(`${errors} failed requests`)
  return done / seconds
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`
const mark = (ok: boolean) => (ok ? 'OK' : 'MISSED')

console.log('\n── server: destination search')
const results = []
let largest: DB | undefined
for (const firms of SIZES) {
  const { db, ms } = directory(firms)
  const postings = db.prepare('SELECT COUNT(*) FROM search_postings').pluck().get() as number
  const timing = await timeCalls(db)
  results.push({ firms, ...timing })
  console.log(
    `${firms.toLocaleString('en')} firms (built in ${(ms / 1000).toFixed(1)} s, ${postings.toLocaleString('en')} postings): ` +
      `p50 ${fmt(timing.p50)}, p95 ${fmt(timing.p95)}, p99 ${fmt(timing.p99)}`,
  )
  if (firms === SIZES.at(-1)) largest = db
  else db.close()
}
const [small, large] = results
console.log(
  `p95 at ${large.firms.toLocaleString('en')} firms: ${fmt(large.p95)} (target ≤ 5 ms) ${mark(large.p95 <= 5)}`,
)
for (const q of ['p50', 'p95'] as const) {
  const growth = large[q] / small[q]
  console.log(`growth ${q} 10k→100k: ${growth.toFixed(2)}× (target ≤ 1.5×) ${mark(growth <= 1.5)}`)
}

const hello = () =>
  createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' })
    res.end('hello')
  })
const app = createApp({ db: largest!, settings: { ...readSettings({}), dbPath: ':memory:' }, log: () => {} })
const paths = searchPaths(2000)
const hasBuild = existsSync('dist/index.html')
const rounds: { hello: number; search: number; page: number }[] = []
for (let r = 0; r < LOAD_ROUNDS; r++) {
  const helloRate = await throughput(hello(), ['/'])
  const searchRate = await throughput(createServer(getRequestListener(app.fetch)), paths)
  // The built index.html, as a browser opening the app asks for it (and gets it precompressed).
  const pageRate = hasBuild
    ? await throughput(createServer(getRequestListener(app.fetch)), ['/'], {
        'accept-encoding': 'gzip, deflate, br',
      })
    : 0
  rounds.push({ hello: helloRate, search: searchRate, page: pageRate })
}
largest!.close()
const medianBy = (k: 'search' | 'page') =>
  [...rounds].sort((a, b) => a[k] / a.hello - b[k] / b.hello)[Math.floor(rounds.length / 2)]
const median = medianBy('search')
const ratio = median.search / median.hello
console.log(`throughput, node:http hello: ${Math.round(median.hello).toLocaleString('en')} req/s`)
console.log(
  `throughput, destination search at ${large.firms.toLocaleString('en')} firms: ${Math.round(median.search).toLocaleString('en')} req/s ` +
    `= ${ratio.toFixed(2)}× hello (target ≥ 0.3×) ${mark(ratio >= 0.3)} (median of ${LOAD_ROUNDS} rounds)`,
)
if (hasBuild) {
  const m = medianBy('page')
  const r = m.page / m.hello
  console.log(
    `throughput, index.html: ${Math.round(m.page).toLocaleString('en')} req/s = ${r.toFixed(2)}× hello ` +
      `(target ≥ 0.5×) ${mark(r >= 0.5)} (median of ${LOAD_ROUNDS} rounds)`,
  )
} else {
  console.log('throughput, index.html: no build in dist/, skipped')
}

// ── the bill list ──────────────────────────────────────────────────────────────────────────────────

const BILL_SIZES = [10_000, 100_000]
// Every tenth bill is the measured member's; the rest spread over 900 other firms.
const BILL_SHARE = 10
const OTHER_FIRMS = 900

/** A wallet database written directly (the ledger's own writes would take minutes at this size). */
function wallets(mine: number): { db: DB; ms: number; token: string } {
  const t0 = performance.now()
  const db = openDatabase(':memory:')
  db.transaction(() => {
    const member = db.prepare(
      "INSERT INTO members (id, phone, password_hash, member_type, created_at) VALUES (?, ?, 'x', 2, 0)",
    )
    for (let id = 1; id <= OTHER_FIRMS + 1; id++) member.run(id, String(13_000_000_000 + id))
    const bill = db.prepare(
      `INSERT INTO wallet_bills (member_id, trade_class, trade_type, trade_name, amount, trade_state,
         trade_number, trade_remarks, created_at, completed_at)
       VALUES (?, 1000, ?, ?, ?, 1000, ?, NULL, ?, ?)`,
    )
    const rng = seededRandom(mine)
    for (let i = 0; i < mine * BILL_SHARE; i++) {
      const owner = i % BILL_SHARE === 0 ? 1 : 2 + (i % OTHER_FIRMS)
      const at = 1.7e12 + i * 1000
      bill.run(owner, 1000, '钱包充值', 100 + Math.floor(rng() * 100_000), `B${i}`, at, at)
    }
    db.exec(`INSERT INTO wallets (member_id, balance, bill_count)
             SELECT member_id, SUM(amount), COUNT(*) FROM wallet_bills GROUP BY member_id`)
  })()
  return { db, ms: performance.now() - t0, token: issueToken(db, 1) }
}

/** Pages as a member scrolls: mostly the first few, now and then further down. */
function billPaths(token: string, count: number): string[] {
  const rng = seededRandom(11)
  const pages = [1, 1, 1, 1, 2, 2, 3, 4, 5, 10]
  return Array.from(
    { length: count },
    () =>
      `/app/v1/member_wallet_bill/list?page=${pages[Math.floor(rng() * pages.length)]}&token=${encodeURIComponent(token)}`,
  )
}

console.log('\n── server: bill list')
const billResults = []
for (const mine of BILL_SIZES) {
  const { db, ms, token } = wallets(mine)
  const timing = await timeCalls(db, billPaths(token, WARM_UP + TIMED_CALLS))
  // The same app's cheapest call, in the same run: what any call costs before its own work.
  const base = await timeCalls(
    db,
    Array(WARM_UP + TIMED_CALLS).fill('/app/v1/member_wallet/withdraw_money/config'),
  )
  const maxPage = Math.ceil(mine / 10)
  const last = await timeCalls(
    db,
    billPaths(token, WARM_UP + 500).map((p) => p.replace(/page=\d+/, `page=${maxPage}`)),
  )
  db.close()
  billResults.push({ mine, ...timing })
  console.log(
    `${mine.toLocaleString('en')} bills of the member, ${(mine * BILL_SHARE).toLocaleString('en')} in all ` +
      `(built in ${(ms / 1000).toFixed(1)} s): p50 ${fmt(timing.p50)}, p95 ${fmt(timing.p95)}; ` +
      `settings call p95 ${fmt(base.p95)} (page = ${(timing.p95 / base.p95).toFixed(2)}× it); ` +
      `last page (${maxPage.toLocaleString('en')}) p95 ${fmt(last.p95)}`,
  )
}
const [fewBills, manyBills] = billResults
console.log(
  `bill page p95 at ${manyBills.mine.toLocaleString('en')} bills: ${fmt(manyBills.p95)} (target ≤ 5 ms) ${mark(manyBills.p95 <= 5)}`,
)
for (const q of ['p50', 'p95'] as const) {
  const growth = manyBills[q] / fewBills[q]
  console.log(`bill page growth ${q} 10k→100k: ${growth.toFixed(2)}× (target ≤ 1.5×) ${mark(growth <= 1.5)}`)
}
