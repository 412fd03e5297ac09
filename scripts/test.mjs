// npm test: installs what is missing, then every suite — types, lint, unit and component, server,
// browser — and one total line.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBrowser, ensurePackages } from './install.mjs'

ensurePackages()

const out = mkdtempSync(join(tmpdir(), 'pelmora-test-'))
let passed = 0
let failed = 0

function step(name, cmd, args, env = process.env) {
  console.log(`\n── ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  return r.status === 0
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++
  else {
    failed++
    console.log(`✗ ${name} failed`)
  }
}

function vitest(name, args) {
  const file = join(out, `${name}.json`)
  const ok = step(
    name,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=./scripts/testCounts.mjs'],
    { ...process.env, PELMORA_TEST_COUNTS: file },
  )
  if (!existsSync(file)) {
    failed++
    console.log(`✗ ${name}: no results`)
    return
  }
  const res = JSON.parse(readFileSync(file, 'utf8'))
  passed += res.passed
  failed += res.failed
  // A file that fails to load counts as a failure even when no test in it ran.
  if (!ok && res.failed === 0) failed++
}

check('types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])
// Quiet when clean; a file out of format is still named.
check('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])
vitest('unit, component and server', [])
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed++
  if (ensureBrowser()) vitest('browser', ['--config', 'vitest.e2e.config.ts'])
  else failed++
} else {
  failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
