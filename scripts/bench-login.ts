// Login benchmark: 50 parallel password logins, with an "upgrade" call sent every few milliseconds
// among them; the latency of those calls and the server's event-loop delay, against the same load
// on a bare node:http hello measured in the same run. Traffic stays on 127.0.0.1; the clients run in
// a worker thread so that the server keeps the main thread to itself.
// Run: node --import tsx scripts/bench-login.ts (npm run bench runs it).
import { getRequestListener } from '@hono/node-server'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { createApp } from '../server/app.ts'
import { hashPassword, insertMember } from '../server/auth.ts'
import { openDatabase } from '../server/db.ts'
import { readSettings } from '../server/settings.ts'
import { envelopeHello, quantile } from './benchShared.ts'

const LOGINS = 50
const ROUNDS = 3
const PROBE_EVERY_MS = 5
// Probes go on at least this long, so that the hello, done at once with its logins, gets as many.
const MIN_PROBE_MS = 1000
const phone = (i: number) => `139${String(i).padStart(8, '0')}`
const PASSWORD = 'bench-pass'

// Sends the logins at once (one member each) and probes until the last is answered; reports probe latencies.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, every, least, bodies } = workerData
function send(method, path, payload) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent: false, headers: payload
      ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) } : {} },
      (res) => { let text = ''; res.on('data', (c) => (text += c)); res.on('end', () => resolve(text)) })
    req.on('error', reject)
    req.end(payload)
  })
}
const probes = []
let running = true
const started = performance.now()
const all = Promise.all(bodies.map((body) => send('POST', '/app/v1/loginDeal/1', body)))
all.finally(() => setTimeout(() => (running = false), Math.max(0, least - (performance.now() - started))))
;(async () => {
  while (running) {
    const t0 = performance.now()
    await send('GET', '/app/v1/upgrade?ver=1.2.4')
    probes.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, every))
  }
  const replies = await all
  parentPort.postMessage({ probes, ok: replies.filter((r) => r.includes('"code":1000')).length })
})()
`

interface Round {
  probes: number[]
  ok: number
  loopP99: number
}

async function burst(server: Server): Promise<Round> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const bodies = Array.from({ length: LOGINS }, (_, i) =>
    new URLSearchParams({ tel_1: phone(i), mima: PASSWORD, push_id: '' }).toString(),
  )
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: { port, every: PROBE_EVERY_MS, least: MIN_PROBE_MS, bodies },
  })
  const result = await new Promise<{ probes: number[]; ok: number }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  loop.disable()
  await worker.terminate()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  return { ...result, loopP99: loop.percentile(99) / 1e6 }
}

function appServer(): Server {
  const db = openDatabase(':memory:')
  const passwordHash = hashPassword(PASSWORD)
  for (let i = 0; i < LOGINS; i++) insertMember(db, { phone: phone(i), passwordHash, member_type: 1 })
  const app = createApp({ db, settings: { ...readSettings({}), dbPath: ':memory:' }, log: () => {} })
  return createServer(getRequestListener(app.fetch))
}

const hello = envelopeHello

console.log(`\n── server: ${LOGINS} parallel password logins`)
const rounds = { hello: [] as Round[], app: [] as Round[] }
for (let r = 0; r < ROUNDS; r++) {
  rounds.hello.push(await burst(hello()))
  rounds.app.push(await burst(appServer()))
}
const summary = (list: Round[]) => ({
  p99: quantile(
    list.flatMap((r) => r.probes),
    0.99,
  ),
  probes: list.reduce((n, r) => n + r.probes.length, 0),
  loop: Math.max(...list.map((r) => r.loopP99)),
  ok: list.reduce((n, r) => n + r.ok, 0),
})
const base = summary(rounds.hello)
const app = summary(rounds.app)
const fmt = (ms: number) => `${ms.toFixed(1)} ms`
console.log(
  `logins answered with success: ${app.ok} of ${LOGINS * ROUNDS}; upgrade calls among them: ${app.probes} (hello: ${base.probes})`,
)
console.log(
  `upgrade call p99 among the logins: ${fmt(app.p99)} (target ≤ 20 ms) ${app.p99 <= 20 ? 'OK' : 'MISSED'}; ` +
    `node:http hello under the same load: ${fmt(base.p99)} = ${(app.p99 / base.p99).toFixed(1)}×`,
)
console.log(
  `event-loop delay p99 during the logins: ${fmt(app.loop)}; hello: ${fmt(base.loop)} = ${(app.loop / base.loop).toFixed(1)}×`,
)
