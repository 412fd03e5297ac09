// First-screen benchmark: Lighthouse 12 (through npx, no dependency of the project) with its default
// mobile settings (simulated slow 4G, 4× CPU), headless Debian chromium, against the server that
// `npm start` runs, on a fresh demo database: the home tab, the result list for 济南 and a firm page,
// each opened by its address as a new user would. Prints the medians of RUNS runs.
// Run after a build: node scripts/bench-lighthouse.mjs (npm run bench runs it).
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const TARGETS = { score: 95, cls: 0.02, tbt: 150, lcp: 2000 }
const KEYWORD = '济南'

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROME_PATH')
}

/** The stand-in server as `npm start` runs it (the build is done already), on a free port. */
function startServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELMORA_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = new Promise((resolve, reject) => {
    let out = ''
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = /Pelmora: (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)))
  })
  return { server, url }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// A run Chrome could not complete (a busy machine can give an error page) is tried again.
const ATTEMPTS = 3

function lighthouse(url, dir, chrome) {
  for (let attempt = 1; ; attempt++) {
    try {
      return lighthouseOnce(url, dir, chrome)
    } catch (err) {
      if (attempt >= ATTEMPTS) throw err
      console.log(`  (a run failed, trying again: ${String(err.message).split('\n')[0]})`)
    }
  }
}

function lighthouseOnce(url, dir, chrome) {
  const out = join(dir, 'report.json')
  execFileSync(
    'npx',
    [
      '-y',
      'lighthouse@12',
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const report = JSON.parse(readFileSync(out, 'utf8'))
  const audit = (id) => report.audits[id].numericValue
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  }
}

const chrome = chromePath()
const { server, url } = startServer()
const dir = mkdtempSync(join(tmpdir(), 'pelmora-lighthouse-'))
try {
  const site = await url
  const q = new URLSearchParams({
    keyword: KEYWORD,
    line_type: '0',
    park_id: '0',
    page: '0',
    version: '1.2.4',
  })
  const search = await (await fetch(`${site}app/v1/logisitcs_search/place?${q}`)).json()
  const firm = search.data.list_data[0]
  const pages = [
    ['home tab', site],
    [
      'result list for 济南',
      `${site}#/pages/logisticsSearch/logisticsSearch?keyword=${encodeURIComponent(KEYWORD)}`,
    ],
    [`firm page (${firm.company_name})`, `${site}#/pages/logisticsWeb/logisticsWeb?id=${firm.id}`],
  ]
  console.log(`\n── first screen: Lighthouse 12, mobile defaults, median of ${RUNS} runs (${chrome})`)
  for (const [name, address] of pages) {
    const runs = Array.from({ length: RUNS }, () => lighthouse(address, dir, chrome))
    const m = {
      score: median(runs.map((r) => r.score)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
    }
    const ok =
      m.score >= TARGETS.score && m.lcp <= TARGETS.lcp && m.cls <= TARGETS.cls && m.tbt <= TARGETS.tbt
    console.log(
      `${name}: performance ${m.score}, LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${Math.round(m.tbt)} ms, ` +
        `CLS ${m.cls.toFixed(3)} (target ≥ ${TARGETS.score}, LCP ≤ ${(TARGETS.lcp / 1000).toFixed(1)} s, ` +
        `TBT ≤ ${TARGETS.tbt} ms, CLS ≤ ${TARGETS.cls}) ` +
        `${ok ? 'OK' : 'MISSED'}  [scores ${runs.map((r) => r.score).join(' ')}]`,
    )
  }
} finally {
  server.kill()
  rmSync(dir, { recursive: true, force: true })
}
