import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  holdCalls,
  latestSmsCode,
  middleOf,
  onScreen,
  signIn,
  startApp,
  tapTwice,
  topScreen,
  type StartedApp,
} from './harness.ts'

// A thumb's double tap on a control whose request is on its way: the server is held until both
// taps are in, so the second lands while the first is still unanswered.
const GAPS = [60, 120, 250]
// Long enough for whatever a screen or an overlay does on its opening to be over.
const SETTLE_MS = 400

let app: StartedApp
afterEach(async () => app?.close())

async function phone(route: string): Promise<StartedApp> {
  const a = await startApp()
  await a.page.setViewportSize({ width: 375, height: 667 })
  await a.open(route)
  await a.page.waitForTimeout(SETTLE_MS)
  return a
}

/** Every call to `path` the page sends, as "METHOD path". */
function calls(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/app/v1/' + path)) seen.push(`${r.method()} ${path}`)
  })
  return seen
}

/** Double-taps `target` while the server holds `path`, then lets the answer through. */
async function doubleTapHeld(page: Page, target: Locator, gap: number, path: string) {
  const release = await holdCalls(page, new RegExp('/app/v1/' + path.replace('/', '\\/') + '(\\?|$)'))
  await tapTwice(page, await middleOf(target), gap)
  await page.waitForTimeout(100)
  release()
}

const alerts = (page: Page) => page.locator('.pl-alert:visible')
const toast = (page: Page, text: string) => page.locator('.pl-toast', { hasText: text })

/** The success toast shows, stays, and nothing is drawn over it. */
async function successStands(page: Page, text: string) {
  await expect.poll(() => toast(page, text).count()).toBe(1)
  await page.waitForTimeout(600)
  expect(await toast(page, text).count()).toBe(1)
  expect(await alerts(page).count()).toBe(0)
}

async function field(a: StartedApp, name: string, text: string) {
  await topScreen(a.page).locator(`input[name="${name}"]:visible`).fill(text)
}

const smsButton = (a: StartedApp) => topScreen(a.page).locator('.verifiyCodeBtn:visible')

describe.each(GAPS)('a double tap %i ms apart', (gap) => {
  it('on 获取验证码 and then on 立即注册 sends one code request and one registration', async () => {
    const mobile = '13712345' + String(gap).padStart(3, '0')
    app = await phone('pagesB/login/register')
    const page = app.page
    const screen = topScreen(page)
    await page.touchscreen.tap(...(await middleOf(screen.locator('.type-row'))))
    await page.waitForTimeout(SETTLE_MS)
    await page.locator('.van-picker').getByText('物流公司', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    // The picker slides away before the form takes taps again.
    await page.waitForTimeout(SETTLE_MS)
    await field(app, 'tel', mobile)

    const codes = calls(page, 'sms/sendVerifiyCode')
    await doubleTapHeld(page, smsButton(app), gap, 'sms/sendVerifiyCode')
    await expect.poll(async () => (await smsButton(app).textContent())?.trim()).toMatch(/^(90|89)s重取$/)
    expect(codes).toEqual(['GET sms/sendVerifiyCode'])
    expect(await alerts(page).count()).toBe(0)

    await field(app, 'yanzhengma', await latestSmsCode(app, mobile))
    await field(app, 'mima', 'first-pass1')
    const posts = calls(page, 'registerDeal')
    await doubleTapHeld(page, screen.getByRole('button', { name: '立即注册' }), gap, 'registerDeal')
    await successStands(page, '注册成功')
    expect(posts).toEqual(['POST registerDeal'])
    // Opened by its address, the screen has only the home tab beneath to go back to.
    await onScreen(app, 'pages/tabBar/index/index')
    expect(await alerts(page).count()).toBe(0)
  })

  it('on 登录 of the code form sends one sign-in', async () => {
    const mobile = '13800000001'
    app = await phone('pagesB/login/login')
    const page = app.page
    const screen = topScreen(page)
    await screen.getByText('验证码登录', { exact: true }).click()
    await field(app, 'tel_2', mobile)
    await smsButton(app).click()
    await expect.poll(async () => (await smsButton(app).textContent())?.trim()).toBe('90s重取')
    await field(app, 'yanzhengma', await latestSmsCode(app, mobile))

    const posts = calls(page, 'loginDeal/2')
    await doubleTapHeld(page, screen.locator('form.form-1 button[type="submit"]'), gap, 'loginDeal/2')
    await successStands(page, '登录成功')
    expect(posts).toEqual(['POST loginDeal/2'])
    await onScreen(app, 'pages/tabBar/index/index')
    expect(await alerts(page).count()).toBe(0)
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? 'null')?.member_phone),
    ).toBe(mobile)
  })

  it('on 加入收藏 makes the firm a favourite once', async () => {
    app = await startApp()
    await app.page.setViewportSize({ width: 375, height: 667 })
    await app.open()
    await signIn(app, '13800000002', 'wuliu123')
    await app.open('pages/logisticsWeb/logisticsWeb?id=1')
    const page = app.page
    const bar = topScreen(page).locator('.bar-collect')
    await expect.poll(() => bar.textContent()).toContain('加入收藏')
    await page.waitForTimeout(SETTLE_MS)

    const toggles = calls(page, 'collect/modify_state')
    await doubleTapHeld(page, bar, gap, 'collect/modify_state')
    await successStands(page, '收藏成功')
    expect(toggles).toEqual(['GET collect/modify_state'])
    expect(await toast(page, '已取消收藏').count()).toBe(0)
    expect(await bar.textContent()).toContain('取消收藏')
  })
})
