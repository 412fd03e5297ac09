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

// What the launch loads: the entry script, the chunks it preloads (static imports) and its sheets,
// counted as they travel (gzip -9, as the build's .gz files).
const html = readFileSync('dist/index.html', 'utf8')
const launch = { js: new Set(), css: new Set() }
for (const m of html.matchAll(/<(script|link)\b([^>]*)>/g)) {
  const attr = (name) => new RegExp(`\\b${name}="([^"]+)"`).exec(m[2])?.[1]
  const rel = attr('rel')
  const file =
    m[1] === 'script' && attr('type') === 'module'
      ? attr('src')
      : rel === 'modulepreload' || rel === 'stylesheet'
        ? attr('href')
        : undefined
  if (file) launch[file.endsWith('.css') ? 'css' : 'js'].add(file.replace(/^\.?\//, ''))
}
const gzipped = (files) =>
  [...files].reduce((n, f) => n + gzipSync(readFileSync(join('dist', f)), { level: 9 }).length, 0)
// The launch sheet is written into the page: it counts as CSS all the same.
const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
const js = gzipped(launch.js)
const css =
  gzipped(launch.css) + inline.reduce((n, text) => n + gzipSync(Buffer.from(text), { level: 9 }).length, 0)
const kb = (n) => (n / 1024).toFixed(1) + ' kB'
console.log(
  `launch files: ${[...launch.js, ...launch.css].join(', ')}` +
    (inline.length ? `, and ${inline.length} sheet written into index.html` : ''),
)
console.log(
  `launch JavaScript + CSS gzip: ${kb(js + css)} (JavaScript ${kb(js)}, CSS ${kb(css)}) ` +
    `(target ≤ 60 kB) ${js + css <= 60 * 1024 ? 'OK' : 'OVER'}`,
)

for (const script of [
  'scripts/bench-server.ts',
  'scripts/bench-login.ts',
  'scripts/bench-share.ts',
  'scripts/bench-browser.ts',
]) {
  if (existsSync(script)) run(process.execPath, ['--import', 'tsx', script])
}
run(process.execPath, ['scripts/bench-lighthouse.mjs'])
