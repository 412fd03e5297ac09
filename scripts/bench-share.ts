// Share-picture benchmark: 60 parallel draws of distinct packets, each asked by the member holding it,
// with an "upgrade" call sent every few milliseconds among them; the p99 of those calls beside the same
// calls with no draws, and beside a bare node:http hello measured in the same run. Traffic stays on
// 127.0.0.1; the clients run in a worker thread so that the server keeps the main thread to itself.
// Run: node --import tsx scripts/bench-share.ts (npm run bench runs it).
import { getRequestListener } from '@hono/node-server'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app.ts'
import { issueToken } from '../server/auth.ts'
import { openDatabase } from '../server/db.ts'
import { addToBudget, openRedBag } from '../server/ledger.ts'
import { readSettings } from '../server/settings.ts'
import { envelopeHello, quantile } from './benchShared.ts'

const DRAWS = 60
const ROUNDS = 3
const PROBE_EVERY_MS = 5
const ALONE_MS = 1000
const TARGET = 3

// Sends the draws at once and probes until the last is answered (or, without draws, for `alone` ms).
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, every, alone, paths } = workerData
function get(path) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      const type = res.headers['content-type'] || ''
      res.resume()
      res.on('end', () => resolve(type))
    })
    req.on('error', reject)
    req.end()
  })
}
const probes = []
let running = true
const started = performance.now()
const all = Promise.all(paths.map(get))
if (paths.length) all.finally(() => (running = false))
else setTimeout(() => (running = false), alone)
;(async () => {
  while (running) {
    const t0 = performance.now()
    await get('/app/v1/upgrade?ver=1.2.4')
    probes.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, every))
  }
  const types = await all
  parentPort.postMessage({ probes, pictures: types.filter((t) => t === 'image/png').length, ms: performance.now() - started })
})()
`

interface Round {
  probes: number[]
  pictures: number
  ms: number
}

async function run(server: Server, paths: string[]): Promise<Round> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: { port, every: PROBE_EVERY_MS, alone: ALONE_MS, paths },
  })
  const result = await new Promise<Round>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await worker.terminate()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  return result
}

/** A fresh server whose members each hold one packet of their own firm; answers the picture paths. */
function appServer(): { server: Server; paths: string[] } {
  const db = openDatabase(':memory:')
  const paths: string[] = []
  for (let i = 0; i < DRAWS; i++) {
    const member = Number(
      db
        .prepare("INSERT INTO members (phone, password_hash, member_type, created_at) VALUES (?, 'x', 1, 0)")
        .run(`139${String(i).padStart(8, '0')}`).lastInsertRowid,
    )
    const firm = Number(
      db
        .prepare(
          "INSERT INTO logistics (company_name, logistics_type, subdomain, boss_tel, created_at) VALUES (?, 1, ?, '13912345678', 0)",
        )
        .run(`Qintar第${i + 1}物流`, `bench${i}`).lastInsertRowid,
    )
    addToBudget(db, firm, 100 + i, 1)
    const packet = openRedBag(db, member, firm)
    const money = (packet.money_fen / 100).toFixed(2)
    const token = encodeURIComponent(issueToken(db, member))
    paths.push(`/app/v1/red_bag/share_img?drp_superior_id=${member}&money=${money}&token=${token}`)
  }
  const app = createApp({ db, settings: { ...readSettings({}), dbPath: ':memory:' }, log: () => {} })
  return { server: createServer(getRequestListener(app.fetch)), paths }
}

const hello = envelopeHello

console.log(`\n── server: ${DRAWS} parallel share pictures`)
const rounds = { hello: [] as Round[], alone: [] as Round[], draws: [] as Round[] }
for (let r = 0; r < ROUNDS; r++) {
  rounds.hello.push(await run(hello(), []))
  rounds.alone.push(await run(appServer().server, []))
  const { server, paths } = appServer()
  rounds.draws.push(await run(server, paths))
}
const p99 = (list: Round[]) =>
  quantile(
    list.flatMap((r) => r.probes),
    0.99,
  )
const fmt = (ms: number) => `${ms.toFixed(1)} ms`
const [base, alone, among] = [p99(rounds.hello), p99(rounds.alone), p99(rounds.draws)]
const pictures = rounds.draws.reduce((n, r) => n + r.pictures, 0)
const drawMs = quantile(
  rounds.draws.map((r) => r.ms),
  0.5,
)
console.log(
  `pictures answered: ${pictures} of ${DRAWS * ROUNDS}; all ${DRAWS} of a round in ${fmt(drawMs)} (median); ` +
    `upgrade calls among them: ${rounds.draws.reduce((n, r) => n + r.probes.length, 0)}`,
)
console.log(
  `upgrade call p99 among the draws: ${fmt(among)}; alone: ${fmt(alone)} = ${(among / alone).toFixed(1)}× ` +
    `(target ≤ ${TARGET}×) ${among <= TARGET * alone ? 'OK' : 'MISSED'}; node:http hello alone: ${fmt(base)}`,
)
