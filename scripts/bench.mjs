// npm run bench: builds the app and measures it. Targets are printed beside the results;
// nothing here fails a test run.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])

// The JavaScript the launch loads: the entry script and the chunks it preloads (static imports).
const html = readFileSync('dist/index.html', 'utf8')
const files = new Set()
for (const m of html.matchAll(
  /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g,
)) {
  files.add(m[1].replace(/^\.?\//, ''))
}
let gz = 0
for (const f of files) gz += gzipSync(readFileSync(join('dist', f))).length
const kb = (gz / 1024).toFixed(1)
console.log(`launch JavaScript: ${[...files].join(', ')}`)
console.log(`launch JavaScript gzip: ${kb} kB (target ≤ 90 kB) ${gz <= 90 * 1024 ? 'OK' : 'OVER'}`)

for (const script of ['scripts/bench-server.ts', 'scripts/bench-login.ts', 'scripts/bench-browser.ts']) {
  if (existsSync(script)) run(process.execPath, ['--import', 'tsx', script])
}
