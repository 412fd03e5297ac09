/*
 * Drives the account screens through a real browser: registration, sign-in by password and by SMS
 * code, password recovery, a nickname change, and an address opened or a reload just after
 * sign-in. Each test starts its own app into the shared `app` variable and the hook closes it, so
 * these tests cannot run side by side. The helpers work on the topmost screen, so a test first
 * waits for a move with onScreen and then fills or taps. What the screen shows is checked together
 * with the 'member' entry in localStorage, which is null while signed out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { latestSmsCode, onScreen, route, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
// The optional call covers a first startApp that failed, when app is still unset.
afterEach(async () => app?.close())

const MEMBER_TAB = 'pages/tabBar/member/member'
const LOGIN = 'pagesB/login/login'

async function field(a: StartedApp, name: string, text: string) {
  // A screen can hold several forms with equally named inputs, and Playwright refuses a locator
  // that matches more than one, hence :visible. fill replaces the old text, so a retry needs no
  // clearing.
  await topScreen(a.page).locator(`input[name="${name}"]:visible`).fill(text)
}

async function tapText(a: StartedApp, text: string) {
  await topScreen(a.page).getByText(text, { exact: true }).click()
}

const smsButton = (a: StartedApp) => topScreen(a.page).locator('.verifiyCodeBtn:visible')

/** Asks for a code on the open screen and reads it from the SMS stand-in's outbox. */
async function askCode(a: StartedApp, mobile: string): Promise<string> {
  await smsButton(a).click()
  // The changed label shows that the tap took effect. Reading the outbox before that could find no
  // code, or an older one for the same number.
  await expect.poll(async () => (await smsButton(a).textContent())?.trim()).toBe('90s重取')
  expect(await smsButton(a).isDisabled()).toBe(true)
  return latestSmsCode(a, mobile)
}

const headName = (a: StartedApp) => topScreen(a.page).locator('.member-head-name').textContent()
/**
 * A missing entry becomes the text 'null', which parses to null, so signed out reads as null
 * instead of failing.
 */
const stored = (a: StartedApp) => a.page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? 'null'))

/**
 * Works only while signed out: for a signed-in member the same tap opens the settings screen.
 */
async function openLoginFromTab(a: StartedApp) {
  await topScreen(a.page).locator('.member-head-text').click()
  await onScreen(a, LOGIN)
}

async function logOut(a: StartedApp) {
  await topScreen(a.page).getByRole('button', { name: '退出登录' }).click()
  await a.page.locator('.pl-alert .van-dialog__confirm').click()
  await expect.poll(() => headName(a)).toBe('登录/注册')
  expect(await stored(a)).toBeNull()
}

describe('account roads', () => {
  it('registers a new firm, logs out, logs back in by password and changes the nickname', async () => {
    // Must not belong to an account yet, since the test registers it; the password sign-in further
    // down uses that same registration.
    const mobile = '13712345678'
    app = await startApp()
    await app.open(MEMBER_TAB)
    await expect.poll(() => headName(app)).toBe('登录/注册')
    await openLoginFromTab(app)
    await tapText(app, '注册账号')
    await onScreen(app, 'pagesB/login/register')

    await topScreen(app.page).locator('.type-row').click()
    const picker = app.page.locator('.van-picker')
    await picker.getByText('物流公司', { exact: true }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => app.page.locator('.pl-toast', { hasText: '注册后无法修改类型！' }).count())
      .toBe(1)
    expect(await topScreen(app.page).locator('.type-row input').first().inputValue()).toBe('物流公司')

    await field(app, 'tel', mobile)
    const code = await askCode(app, mobile)
    await field(app, 'yanzhengma', code)
    await field(app, 'mima', 'first-pass1')
    await topScreen(app.page).getByRole('button', { name: '立即注册' }).click()

    // Signed in at once; two screens back lands on the personal-center tab.
    await expect.poll(() => app.page.locator('.pl-toast.pl-toast--success').count()).toBe(1)
    await onScreen(app, MEMBER_TAB)
    // The type picked as 物流公司 is stored as 2, and the tab shows it as 物流企业.
    expect(await stored(app)).toMatchObject({ member_phone: mobile, member_type: 2 })
    expect(await headName(app)).toBe('Pelmora')
    expect(await topScreen(app.page).locator('.member-head-type').textContent()).toBe('物流企业')
    expect(await topScreen(app.page).locator('.member-grid-item').count()).toBeGreaterThan(0)

    await logOut(app)

    await openLoginFromTab(app)
    await field(app, 'tel_1', mobile)
    await field(app, 'mima', 'wrong-pass1')
    await topScreen(app.page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => app.page.locator('.pl-alert').isVisible()).toBe(true)
    await app.page.locator('.pl-alert .van-dialog__confirm').click()
    expect(await stored(app)).toBeNull()
    // The number typed before the refused attempt is still in the form, so only the password is
    // filled again.
    await field(app, 'mima', 'first-pass1')
    await topScreen(app.page).getByRole('button', { name: '登录' }).click()
    await onScreen(app, MEMBER_TAB)
    expect(await topScreen(app.page).locator('.member-head-type').textContent()).toBe('物流企业')

    // Settings: the nickname row, then the change.
    await topScreen(app.page).locator('.member-head-text').click()
    await onScreen(app, 'pagesB/memberSet/memberSet')
    await tapText(app, '昵称')
    await onScreen(app, 'pagesB/memberSet/modify_nickname')
    await field(app, 'nickname', '顺风专线')
    await topScreen(app.page).getByRole('button', { name: '保存' }).click()
    await onScreen(app, 'pagesB/memberSet/memberSet')
    expect(await topScreen(app.page).locator('.set-value').first().textContent()).toBe('顺风专线')
    await topScreen(app.page).locator('.fw-titlebar-back').click()
    await onScreen(app, MEMBER_TAB)
    await expect.poll(() => headName(app)).toBe('顺风专线')
  })

  it('logs in by SMS code, the code form keeping apart from the password form', async () => {
    const mobile = '13800000001'
    app = await startApp()
    await app.open(MEMBER_TAB)
    await openLoginFromTab(app)
    // A different number from the one in the code form: if the two forms shared a field, the check
    // after switching back would read 13800000001 here.
    await field(app, 'tel_1', '13800000003')
    await tapText(app, '验证码登录')
    await field(app, 'tel_2', mobile)
    const code = await askCode(app, mobile)
    await field(app, 'yanzhengma', code)
    // The password form still holds its number.
    await tapText(app, '密码登录')
    expect(await topScreen(app.page).locator('input[name="tel_1"]').inputValue()).toBe('13800000003')
    await tapText(app, '验证码登录')
    // The countdown outlives the switch between forms. Time has passed since the tap, so any
    // number of seconds is accepted.
    expect(await smsButton(app).textContent()).toMatch(/^\s*\d+s重取\s*$/)
    // The code was typed before the switch to and fro, so this sign-in also shows that the form
    // kept it.
    await topScreen(app.page).getByRole('button', { name: '登录' }).click()
    await onScreen(app, MEMBER_TAB)
    // This name belongs to 13800000001; the number left in the password form would have signed in
    // 李接货.
    expect(await headName(app)).toBe('张发货')
    expect(await topScreen(app.page).locator('.member-head-type').textContent()).toBe('发货方')
    expect(await stored(app)).toMatchObject({ member_phone: mobile })
  })

  it('recovers a password, back on the login screen as it was left, and signs in with the new one', async () => {
    const mobile = '13800000003'
    app = await startApp()
    await app.open(MEMBER_TAB)
    await openLoginFromTab(app)
    await field(app, 'tel_1', mobile)
    await tapText(app, '密码找回')
    await onScreen(app, 'pagesB/login/passwordFind')
    await field(app, 'tel', mobile)
    const code = await askCode(app, mobile)
    await field(app, 'yanzhengma', code)
    await field(app, 'mima', 'jiehuo456')
    await topScreen(app.page).getByRole('button', { name: '确定保存' }).click()
    await onScreen(app, LOGIN)
    // Saving a new password does not sign the member in.
    expect(await stored(app)).toBeNull()
    expect(await topScreen(app.page).locator('input[name="tel_1"]').inputValue()).toBe(mobile)

    // The old password no longer opens the account.
    await field(app, 'mima', 'jiehuo123')
    await topScreen(app.page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => app.page.locator('.pl-alert').isVisible()).toBe(true)
    await app.page.locator('.pl-alert .van-dialog__confirm').click()
    await field(app, 'mima', 'jiehuo456')
    await topScreen(app.page).getByRole('button', { name: '登录' }).click()
    await onScreen(app, MEMBER_TAB)
    expect(await headName(app)).toBe('李接货')
  })
})

// The login screen goes back 2 s after its "登录成功"; an address opened or a reload meanwhile must
// not leave it beneath a signed-in member's screens.
describe('an address opened during the sign-in toast', () => {
  const FIRM = 'pages/logisticsWeb/logisticsWeb?id=1'
  // Counts through the whole page and not just the top screen, because a leftover login form would
  // lie beneath another one.
  const loginScreens = (a: StartedApp) => a.page.locator(`.fw-page[data-route="${LOGIN}"]`).count()

  async function signInByForm(a: StartedApp) {
    await a.open(MEMBER_TAB)
    await openLoginFromTab(a)
    await field(a, 'tel_1', '13800000001')
    await field(a, 'mima', 'fahuo123')
    await topScreen(a.page).getByRole('button', { name: '登录' }).click()
    // Returns while the toast is up, before the login screen has stepped back. The tests below
    // need that interval for their own navigation.
    await a.page.locator('.pl-toast.pl-toast--success').waitFor()
  }

  async function expectSignedInTab(a: StartedApp) {
    await onScreen(a, MEMBER_TAB)
    // With nobody signed in, stored gives null and reading nickname throws, so the test fails here
    // as well.
    await expect.poll(() => headName(a)).toBe((await stored(a)).nickname)
    expect(a.page.url()).toContain('#/' + MEMBER_TAB)
    expect(await loginScreens(a)).toBe(0)
  }

  /** The address's screen stays, with no login form beneath it: Back leads to the tab. */
  async function expectFirmThenTab(a: StartedApp) {
    // The checks below look once and do not poll, so a late step back gets time to show itself
    // first.
    await a.page.waitForTimeout(300)
    expect(await route(a.page)).toBe('pages/logisticsWeb/logisticsWeb')
    expect(a.page.url()).toContain('#/' + FIRM)
    expect(await loginScreens(a)).toBe(0)
    await a.page.goBack()
    await expectSignedInTab(a)
  }

  it.each([
    ['its screen opens at once', false],
    ["its screen's code arrives after the toast's time", true],
  ])('opens above the personal-center tab when %s', async (_name, slowCode) => {
    app = await startApp()
    const { page } = app
    // The delay of 2600 ms outlasts the toast's 2000 ms, so the login screen's back comes due
    // while the firm screen's code is still on its way.
    if (slowCode) {
      await page.route(/\/assets\/logisticsWeb-[\w-]+\.js$/, async (r) => {
        await new Promise((done) => setTimeout(done, 2600))
        await r.continue()
      })
    }
    await signInByForm(app)
    await page.goto(app.url + '#/' + FIRM)
    await onScreen(app, 'pages/logisticsWeb/logisticsWeb')
    // Past the toast's time, the address's screen is still the one shown.
    await page.locator('.pl-toast').waitFor({ state: 'detached' })
    await expectFirmThenTab(app)
  })

  // The toast's 2 s timers are held, so that its back comes due in the very moment the address is
  // opened: the app's own step back is then still under way when the address's entry arrives.
  it.each([
    ['just before', true],
    ['just after', false],
  ])(
    'opens above the personal-center tab when the back comes due %s the address',
    async (_name, dueFirst) => {
      app = await startApp()
      const { page } = app
      // An init script runs in documents loaded after it is added, so this has to come before
      // signInByForm opens the page.
      await app.context.addInitScript(() => {
        const w = window as unknown as { __due: (() => void)[] }
        w.__due = []
        const later = window.setTimeout
        // Timers of exactly 2000 ms are queued and not scheduled; the others go to the real
        // setTimeout. push returns the new length, at least 1, so `&& 0` makes 0 the timer id.
        window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
          ms === 2000 ? w.__due.push(fn) && 0 : later(fn, ms, ...rest)) as typeof setTimeout
      })
      await signInByForm(app)
      // Both steps run in one script with no await between them. Two separate evaluate calls would
      // let the browser finish the first step before the second began.
      await page.evaluate(
        ({ hash, dueFirst }) => {
          // splice(0) empties the queue before the callbacks run, so a 2000 ms timer set by one of
          // them waits and is not run in the same pass.
          const due = () =>
            (window as unknown as { __due: (() => void)[] }).__due.splice(0).forEach((f) => f())
          if (dueFirst) due()
          location.hash = hash
          if (!dueFirst) due()
        },
        { hash: '#/' + FIRM, dueFirst },
      )
      await onScreen(app, 'pages/logisticsWeb/logisticsWeb')
      await expectFirmThenTab(app)
    },
  )

  it('a reload then opens the personal-center tab, signed in', async () => {
    app = await startApp()
    const { page } = app
    await signInByForm(app)
    await page.reload()
    await expectSignedInTab(app)
    // Past the toast's time nothing moves, and the back key never reaches the login form.
    await page.waitForTimeout(2300)
    await expectSignedInTab(app)
    // Where Back leads from here is left open; the check is just that no login screen turns up.
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await loginScreens(app)).toBe(0)
  })
})
