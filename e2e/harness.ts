import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import jsQR from 'jsqr'
import { expect } from 'vitest'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { startServer, type RunningServer } from '../server/serve.ts'

/** Chromium from a setting, else from PATH (Debian's package). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export interface StartedApp {
  browser: Browser
  context: BrowserContext
  page: Page
  /** The site root of the fresh server, ending in "/". */
  url: string
  server: RunningServer
  /** Console lines the app wrote, in order. */
  consoleLines: string[]
  /**
   * Takes the server's log lines that match, for a test that provokes them; close() prints every
   * line no test took, but the SMS stand-in's texts (the codes tests read from its outbox).
   */
  takeServerLines(pattern: RegExp): string[]
  /** Addresses the app asked the phone to follow (tel:, outside links). */
  followed: () => Promise<string[]>
  /** Opens the app (optionally at a route, "pages/place/place?x=1") and waits for the first screen. */
  open(route?: string): Promise<void>
  close(): Promise<void>
}

export interface StartOptions {
  /** Load the demo data (on by default). */
  seed?: boolean
  landscape?: boolean
}

/** A phone-sized browser context of the given window size, recording the addresses it follows. */
export async function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // tel: and outside addresses go nowhere in a test browser: record them instead.
  await context.addInitScript(() => {
    const w = window as unknown as { __followed: string[] }
    w.__followed = []
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__followed.push(this.href)
    }
  })
  return context
}

/** A fresh stand-in server on an in-memory database serving the built app, and a phone-sized Chromium. */
export async function startApp(opts: StartOptions = {}): Promise<StartedApp> {
  // PELMORA_DIST picks another build folder (parallel runs must not share one being rebuilt).
  const dist = process.env.PELMORA_DIST ?? 'dist'
  if (!existsSync(`${dist}/index.html`)) throw new Error(`build the app first: npx vite build (${dist})`)
  let serverLog: string[] = []
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      distDir: dist,
      smsOutboxRoute: true,
      seed: opts.seed ?? true,
    },
    (line) => serverLog.push(line),
  )
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await phoneContext(
    browser,
    opts.landscape ? { width: 740, height: 360 } : { width: 375, height: 740 },
  )
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  return {
    browser,
    context,
    page,
    url: server.url,
    server,
    consoleLines,
    takeServerLines(pattern) {
      const taken: string[] = []
      const left: string[] = []
      for (const line of serverLog) (line.search(pattern) >= 0 ? taken : left).push(line)
      serverLog = left
      return taken
    },
    followed: () => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed),
    async open(route) {
      await page.goto(server.url + (route ? '#/' + route : ''))
      await topScreen(page).waitFor()
    },
    async close() {
      await browser.close()
      await server.close()
      for (const line of serverLog) if (!line.startsWith('sms to ')) console.warn(line)
    },
  }
}

/** Holds the replies of calls whose address matches until release() is called. */
export async function holdCalls(page: Page, path: RegExp): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(path, async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  return release
}

/** The middle of what `target` covers, where a thumb comes down on it. */
export async function middleOf(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/** A thumb's double tap: two touch taps at one point, the second `gap` ms after the first began. */
export async function tapTwice(page: Page, [x, y]: [number, number], gap: number): Promise<void> {
  const start = Date.now()
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(Math.max(0, gap - (Date.now() - start)))
  await page.touchscreen.tap(x, y)
}

/** The top screen's section (the one the user sees). */
export function topScreen(page: Page) {
  // A screen still entering takes no taps: wait until it stands.
  return page.locator('.fw-page[aria-hidden="false"]:not([data-entering])')
}

/** The route of the top screen. */
export const route = (page: Page) => topScreen(page).getAttribute('data-route')

/** Waits until the top screen is the one of `expected`. */
export async function onScreen(a: StartedApp, expected: string) {
  await expect.poll(() => route(a.page), { timeout: 10_000 }).toBe(expected)
}

/** Reads the SMS stand-in's outbox: the latest code sent to a number. */
export async function latestSmsCode(app: StartedApp, mobile: string): Promise<string> {
  const res = await fetch(`${app.url}app/v1/__dev/sms_outbox?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json()) as { data: { code: string }[] | null }
  const code = body.data?.[0]?.code
  if (!code) throw new Error('no code in the outbox for ' + mobile)
  return code
}

/** The member record the server answers a demo member's password login with. */
export async function memberRecord(
  a: StartedApp,
  tel_1: string,
  mima: string,
): Promise<{ member_id: number; token: string }> {
  const res = await fetch(`${a.url}app/v1/loginDeal/1`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tel_1, mima, push_id: '' }).toString(),
  })
  const env = (await res.json()) as { code: number; data: { member_id: number; token: string } }
  if (env.code !== 1000) throw new Error(`sign-in of ${tel_1} refused: ${JSON.stringify(env)}`)
  return env.data
}

/** Signs a demo member in as the login screen would: the server's record stored whole under "member". */
export async function signIn(
  a: StartedApp,
  tel_1: string,
  mima: string,
  page: Page = a.page,
): Promise<{ member_id: number; token: string }> {
  const member = await memberRecord(a, tel_1, mima)
  await page.evaluate((m) => localStorage.setItem('member', JSON.stringify(m)), member)
  return member
}

/** What the QR code in a picture says, read back from its pixels, or undefined when it does not scan. */
export async function decodeQr(img: Locator): Promise<string | undefined> {
  const picture = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const c = document.createElement('canvas')
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(el, 0, 0)
    const data = ctx.getImageData(0, 0, c.width, c.height)
    return { width: c.width, height: c.height, data: Array.from(data.data) }
  })
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data
}
