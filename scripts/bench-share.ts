// Share-picture benchmark: a crowd of 250 parallel draws of distinct packets from 125 client addresses
// (127.0.0.2 and on, two draws each), each asked by the member holding it, with an "upgrade" call sent
// every few milliseconds among them from 127.0.0.1. It counts the pictures drawn, the draws refused at
// once as busy and those that failed after starting (target 0), with what they wrote to the log; and
// the p99 of the "upgrade" calls beside the same calls with no draws, and beside a bare node:http hello
// measured in the same run. The clients run in a worker thread so that the server keeps the main
// thread to itself. Run: node --import tsx scripts/bench-share.ts (npm run bench runs it).
import { getRequestListener } from '@hono/node-server'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app.ts'
import { issueToken } from '../server/auth.ts'
import { openDatabase } from '../server/db.ts'
import { addToBudget, openRedBag } from '../server/ledger.ts'
import { SHARE_BUSY } from '../server/routes/redBags.ts'
import { readSettings } from '../server/settings.ts'
import { envelopeHello, quantile } from './benchShared.ts'

const DRAWS = 250
const CLIENTS = 125
const ROUNDS = 3
const PROBE_EVERY_MS = 5
const ALONE_MS = 1000
const TARGET = 3

// Sends the draws at once and probes until the last is answered (or, without draws, for `alone` ms).
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, every, alone, draws } = workerData
function get(path, localAddress) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request({ host: '127.0.0.1', port, path, agent: false, localAddress }, (res) => {
      const type = res.headers['content-type'] || ''
      let body = ''
      if (type.startsWith('application/json')) res.setEncoding('utf8').on('data', (chunk) => (body += chunk))
      else res.resume()
      res.on('end', () => resolve({ type, msg: body && JSON.parse(body).msg, ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end()
  })
}
const probes = []
let running = true
const started = performance.now()
const all = Promise.all(draws.map((d) => get(d.path, d.from)))
if (draws.length) all.finally(() => (running = false))
else setTimeout(() => (running = false), alone)
;(async () => {
  while (running) {
    const t0 = performance.now()
    await get('/app/v1/upgrade?ver=1.2.4', '127.0.0.1')
    probes.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, every))
  }
  parentPort.postMessage({ probes, answers: await all, ms: performance.now() - started })
})()
`

interface Answer {
  type: string
  msg: string
  ms: number
}

interface Round {
  probes: number[]
  answers: Answer[]
  ms: number
  log: string[]
}

interface Draw {
  path: string
  from: string
}

async function run(server: Server, draws: Draw[], log: string[] = []): Promise<Round> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: { port, every: PROBE_EVERY_MS, alone: ALONE_MS, draws },
  })
  const result = await new Promise<Omit<Round, 'log'>>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await worker.terminate()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  return { ...result, log }
}

/** A fresh server whose members each hold one packet of their own firm; answers the picture draws. */
function appServer(): { server: Server; draws: Draw[]; log: string[] } {
  const db = openDatabase(':memory:')
  const draws: Draw[] = []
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
    draws.push({
      path: `/app/v1/red_bag/share_img?drp_superior_id=${member}&money=${money}&token=${token}`,
      from: `127.0.0.${2 + (i % CLIENTS)}`,
    })
  }
  const log: string[] = []
  const app = createApp({
    db,
    settings: { ...readSettings({}), dbPath: ':memory:' },
    log: (line) => log.push(line),
  })
  return { server: createServer(getRequestListener(app.fetch)), draws, log }
}

console.log(`\n── server: ${DRAWS} parallel share pictures from ${CLIENTS} client addresses`)
const rounds = { hello: [] as Round[], alone: [] as Round[], draws: [] as Round[] }
for (let r = 0; r < ROUNDS; r++) {
  rounds.hello.push(await run(envelopeHello(), []))
  rounds.alone.push(await run(appServer().server, []))
  const { server, draws, log } = appServer()
  rounds.draws.push(await run(server, draws, log))
}
const p99 = (list: Round[]) =>
  quantile(
    list.flatMap((r) => r.probes),
    0.99,
  )
const fmt = (ms: number) => `${ms.toFixed(1)} ms`
const answers = rounds.draws.flatMap((r) => r.answers)
const drawn = answers.filter((a) => a.type === 'image/png')
const refused = answers.filter((a) => a.type !== 'image/png' && a.msg === SHARE_BUSY)
const failed = answers.filter((a) => a.type !== 'image/png' && a.msg !== SHARE_BUSY)
const times = (list: Answer[]) =>
  list.length
    ? `median ${fmt(
        quantile(
          list.map((a) => a.ms),
          0.5,
        ),
      )}, slowest ${fmt(Math.max(...list.map((a) => a.ms)))}`
    : 'none'
const log = rounds.draws.flatMap((r) => r.log)
console.log(
  `of ${answers.length} draws in ${ROUNDS} rounds: drawn ${drawn.length} (answered in ${times(drawn)}), ` +
    `refused at once ${refused.length} (${times(refused)}), failed after starting ${failed.length} ` +
    `(target 0) ${failed.length === 0 ? 'OK' : 'MISSED'}` +
    (failed.length ? `: ${[...new Set(failed.map((a) => a.msg || a.type))].join(', ')}` : ''),
)
console.log(
  `log: ${log.length} lines, ${(log.join('\n').length / 1024).toFixed(1)} kB, ` +
    `longest ${Math.max(0, ...log.map((l) => l.length))} characters`,
)
const [base, alone, among] = [p99(rounds.hello), p99(rounds.alone), p99(rounds.draws)]
console.log(
  `all ${DRAWS} of a round answered in ${fmt(
    quantile(
      rounds.draws.map((r) => r.ms),
      0.5,
    ),
  )} (median); upgrade calls among them: ${rounds.draws.reduce((n, r) => n + r.probes.length, 0)}`,
)
console.log(
  `upgrade call p99 among the draws: ${fmt(among)}; alone: ${fmt(alone)} = ${(among / alone).toFixed(1)}× ` +
    `(target ≤ ${TARGET}×) ${among <= TARGET * alone ? 'OK' : 'MISSED'}; node:http hello alone: ${fmt(base)}`,
)
