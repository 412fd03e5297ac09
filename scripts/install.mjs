// What the scripts need before they run: the npm packages, and for the browser tests Debian's
// Chromium with CJK fonts (no browser download is reachable from these machines).
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

/** Runs a command with the terminal; a failure ends the script with its status. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Installs the packages of the lock file when node_modules is missing or older than it. */
export function ensurePackages() {
  const installed = 'node_modules/.package-lock.json'
  if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}

const onPath = (name) => spawnSync('which', [name], { stdio: 'ignore' }).status === 0

function missingForBrowser() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath))
    missing.push('chromium')
  const fonts = spawnSync('fc-list', [], { encoding: 'utf8' })
  if (fonts.status !== 0 || !/Noto Sans CJK/i.test(fonts.stdout)) missing.push('fonts-noto-cjk')
  return missing
}

/**
 * Makes sure the browser tests can run: installs what is missing through apt-get when this user
 * may (root, or sudo without a password). Otherwise says in one line what to run, and answers false.
 */
export function ensureBrowser() {
  let missing = missingForBrowser()
  if (missing.length === 0) return true
  const root = process.getuid?.() === 0
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
  if ((root || sudo) && onPath('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...missing],
    ]) {
      const [cmd, ...rest] = [...(root ? [] : ['sudo', '-n']), 'apt-get', ...args]
      spawnSync(cmd, rest, { stdio: 'inherit', env })
    }
    missing = missingForBrowser()
    if (missing.length === 0) return true
  }
  console.log(
    `The browser tests need ${missing.join(' and ')}: run "sudo apt-get install -y ${missing.join(' ')}", then npm test again.`,
  )
  return false
}
