// Server benchmark: destination search at 10,000 and at 100,000 generated firms (in-memory databases),
// the server time per call (p50, p95), and HTTP throughput measured in the same run: the search and the
// cheapest call beside a bare node:http hello, the built index.html beside node:http sending the same
// bytes with the same headers; then a page of the bill list at 10,000 and
// 100,000 bills of one member (100,000 and 1,000,000 in all) beside the cheapest call of the same app.
// Traffic stays on 127.0.0.1; every loop is bounded in time and count.
// Run: node --import tsx scripts/bench-server.ts (npm run bench runs it).
import { getRequestListener } from '@hono/node-server'
import { existsSync } from 'node:fs'
import http, { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app.ts'
import { issueToken } from '../server/auth.ts'
import { openDatabase, type DB } from '../server/db.ts'
import { rebuildSearchIndex } from '../server/directorySearch.ts'
import { seededRandom } from '../server/seed/common.ts'
import { generateFirms, seedPlacesAndParks } from '../server/seed/directory.ts'
import { readSettings } from '../server/settings.ts'
import { startServer } from '../server/serve.ts'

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
// One client thread tops out below what a bare node:http hello answers, so several share the
// connections: enough threads that the server, not the client, is the limit.
const CONNECTIONS = 64
const CLIENTS = availableParallelism() >= 16 ? 8 : 4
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

/** Requests a second under load: a server that listens for this measure only, or the port of a running one. */
async function throughput(
  target: Server | number,
  paths: string[],
  headers: Record<string, string> = {},
): Promise<number> {
  const server = typeof target === 'number' ? undefined : target
  if (server) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = server ? (server.address() as AddressInfo).port : (target as number)
  const t0 = performance.now()
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, k) => {
      const worker = new Worker(CLIENT, {
        eval: true,
        workerData: {
          port,
          paths: paths.slice(k).concat(paths.slice(0, k)),
          connections: Math.ceil(CONNECTIONS / CLIENTS),
          ms: LOAD_SECONDS * 1000,
          max: Math.floor(LOAD_MAX_REQUESTS / CLIENTS),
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
  if (server) {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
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
const appServer = () => createServer(getRequestListener(app.fetch))
const paths = searchPaths(2000)
const CHEAP = '/app/v1/member_wallet/withdraw_money/config'
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }
const hasBuild = existsSync('dist/index.html')

/** A bare node:http server that answers every request with the bytes and headers the app sent for one. */
async function sameBytes(port: number, path: string, headers: Record<string, string>) {
  const reply = await new Promise<{ status: number; head: Record<string, string | string[]>; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (b: Buffer) => chunks.push(b))
          res.on('end', () => {
            const head = { ...res.headers } as Record<string, string | string[]>
            // Node writes these itself on a kept-alive reply.
            delete head.connection
            delete head['keep-alive']
            delete head.date
            resolve({ status: res.statusCode!, head, body: Buffer.concat(chunks) })
          })
        })
        .on('error', reject)
    },
  )
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`)
  return { reply, server: () => createServer((_req, res) => res.writeHead(200, reply.head).end(reply.body)) }
}
// The cheap call and the page go through the server as `npm start` runs it.
const site = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
const page = hasBuild ? await sameBytes(site.port, '/', BROWSER) : undefined

const rounds: { hello: number; search: number; cheap: number; page: number; pageBase: number }[] = []
for (let r = 0; r < LOAD_ROUNDS; r++) {
  const helloRate = await throughput(hello(), ['/'])
  // The light calls before the search, whose garbage would be collected during theirs.
  const cheapRate = await throughput(site.port, [CHEAP], BROWSER)
  // The built index.html, as a browser opening the app asks for it (and gets it precompressed),
  // beside node:http sending the same bytes with the same headers.
  const pageBase = page ? await throughput(page.server(), ['/'], BROWSER) : 0
  const pageRate = page ? await throughput(site.port, ['/'], BROWSER) : 0
  const searchRate = await throughput(appServer(), paths)
  rounds.push({ hello: helloRate, search: searchRate, cheap: cheapRate, page: pageRate, pageBase })
}
largest!.close()
await site.close()
type Rates = (typeof rounds)[number]
const medianBy = (ratio: (r: Rates) => number) =>
  [...rounds].sort((a, b) => ratio(a) - ratio(b))[Math.floor(rounds.length / 2)]
const rate = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`
const load = `${CONNECTIONS} connections from ${CLIENTS} client threads, median of ${LOAD_ROUNDS} rounds`
{
  const m = medianBy((r) => r.search / r.hello)
  const ratio = m.search / m.hello
  console.log(`throughput, node:http hello: ${rate(m.hello)} (${load})`)
  console.log(
    `throughput, destination search at ${large.firms.toLocaleString('en')} firms: ${rate(m.search)} ` +
      `= ${ratio.toFixed(2)}× hello (target ≥ 0.3×) ${mark(ratio >= 0.3)}`,
  )
}
{
  const m = medianBy((r) => r.cheap / r.hello)
  const ratio = m.cheap / m.hello
  console.log(
    `throughput, ${CHEAP.slice('/app/v1/'.length)}: ${rate(m.cheap)} beside node:http hello ${rate(m.hello)} ` +
      `= ${ratio.toFixed(2)}× (target ≥ 0.6×) ${mark(ratio >= 0.6)}`,
  )
}
if (page) {
  const m = medianBy((r) => r.page / r.pageBase)
  const ratio = m.page / m.pageBase
  console.log(
    `throughput, index.html (${page.reply.body.byteLength.toLocaleString('en')} bytes as sent, ` +
      `${page.reply.head['content-encoding'] ?? 'uncompressed'}): ${rate(m.page)} beside node:http sending ` +
      `the same bytes and headers ${rate(m.pageBase)} = ${ratio.toFixed(2)}× (target ≥ 0.6×) ${mark(ratio >= 0.6)}`,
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
