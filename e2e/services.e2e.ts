/*
 * Runs the demo firm's services from the personal center: buying red-packet budget, checking off a
 * used packet, and inviting a new member by QR code. The first two tests sign in through
 * firmOnMemberTab and enter each service from the grid, so they have to step back to that tab
 * before opening another one. Wallet money is read from the server, while the other results are
 * read from the screens. The third test registers the newcomer in a second page and then returns
 * to the firm's own page to find them among the allies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeQr, latestSmsCode, signIn, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const MEMBER_TAB = 'pages/tabBar/member/member'

async function openFromGrid(a: StartedApp, text: string, route: string) {
  await topScreen(a.page).locator('.member-grid-item', { hasText: text }).click()
  // The click only starts the navigation; polling the top screen's route holds the caller until
  // the new screen is in front.
  await expect.poll(() => topScreen(a.page).getAttribute('data-route')).toBe(route)
}

async function confirmAlert(a: StartedApp, text: string) {
  // The text has to single out one alert, because Playwright refuses to click a locator that
  // matches several.
  const alert = a.page.locator('.pl-alert', { hasText: text })
  await alert.waitFor()
  await alert.locator('.van-dialog__confirm').click()
  await alert.waitFor({ state: 'hidden' })
}

/** The demo firm signed in, on the personal-center tab. */
async function firmOnMemberTab(): Promise<{ token: string }> {
  // Fills the shared app variable, so afterEach also closes what this helper started.
  app = await startApp()
  await app.open()
  const firm = await signIn(app, '13800000002', 'wuliu123')
  await app.open(MEMBER_TAB)
  return firm
}

describe('firm services', () => {
  it('recharges 100 from the service menu; the result screen returns to the menu and the equity shows the grown budget', async () => {
    const firm = await firmOnMemberTab()
    // Asks the server for the balance, which arrives as a string and is turned into a number by
    // the callers.
    const wallet = async () => {
      const res = await fetch(`${app.url}app/v1/member_wallet?token=${encodeURIComponent(firm.token)}`)
      return ((await res.json()) as { data: { money: string } }).data.money
    }
    const before = Number(await wallet())

    await openFromGrid(app, '我的权益', 'pagesD/memberEquity/memberEquity')
    const equity = topScreen(app.page).locator('.equity-budget')
    // textContent joins neighbouring elements without spaces, hence the unbroken sentence. This is
    // the starting point for the last check: ￥100.00 and 20 packets.
    await expect.poll(() => equity.textContent()).toBe('剩余 ￥100.00元剩余20个红包')
    await app.page.goBack()

    await openFromGrid(app, '业务开通', 'pagesD/memberBusinessHandle/memberBusinessHandle')
    await topScreen(app.page).locator('.service', { hasText: '红包' }).click()
    await expect
      .poll(() => topScreen(app.page).getAttribute('data-route'))
      .toBe('pagesD/memberBusinessHandle/redBag')
    const recharge = topScreen(app.page)
    // No tile is tapped in this test, so 100元 has to be selected already when the screen opens.
    await expect
      .poll(async () => (await recharge.locator('.order-tile--on').textContent())?.trim())
      .toBe('100元')
    expect(await recharge.locator('.order-line .order-accent').textContent()).toBe('￥100')
    await recharge.getByRole('button', { name: '提交订单' }).click()
    await confirmAlert(app, '确定提交订单吗？')

    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pagesC/state/state')
    expect(await topScreen(app.page).textContent()).toContain('充值成功')
    await topScreen(app.page).getByRole('button', { name: '完成' }).click()
    await expect
      .poll(() => topScreen(app.page).getAttribute('data-route'))
      .toBe('pagesD/memberBusinessHandle/memberBusinessHandle')
    // From 850.00 the wallet would go to 750.00. Comparing to two digits absorbs floating-point
    // noise.
    expect(Number(await wallet())).toBeCloseTo(before - 100, 2)

    await app.page.goBack()
    await openFromGrid(app, '我的权益', 'pagesD/memberEquity/memberEquity')
    // The 100 paid is added to the budget, 100.00 to 200.00, and the packets left go from 20 to
    // 70.
    await expect
      .poll(() => topScreen(app.page).locator('.equity-budget').textContent())
      .toBe('剩余 ￥200.00元剩余70个红包')
  })

  it('checks off a packet a shipper used with the firm: its button turns "已核销", and the other tab lists it', async () => {
    await firmOnMemberTab()
    await openFromGrid(app, '我的货源', 'pagesD/goods/goodsList')
    const screen = topScreen(app.page)
    // The phone number identifies the row and does not change when its button does.
    const row = screen.locator('.goods-row', { hasText: '13800000001' })
    await row.waitFor()
    expect(await screen.locator('.goods-tab--on').textContent()).toBe('未核销')
    await row.getByRole('button', { name: '核销' }).click()
    await confirmAlert(app, '确认核销当前货源吗？')
    await confirmAlert(app, '核销成功')
    // Taken by tag and not by name, because the name is what changes here. The text is read once
    // without polling, so the row must be updated by the time the success alert has closed.
    const button = row.locator('button')
    expect(await button.textContent()).toBe('已核销')
    expect(await button.isDisabled()).toBe(true)

    await screen.locator('.goods-tab', { hasText: '已核销' }).click()
    await expect.poll(() => screen.locator('.goods-row', { hasText: '13800000001' }).count()).toBe(1)
    // This row was not checked off by the test; it shows that the tab lists earlier packets beside
    // the new one.
    expect(await screen.locator('.goods-row', { hasText: '13800000005' }).count()).toBe(1)
  })

  it('an invitation code scans to the registration page, whose new member joins the allies list', async () => {
    app = await startApp()
    await app.open()
    const firm = await signIn(app, '13800000002', 'wuliu123')
    await app.open('pagesE/redBagDrp/redBagDrpInvite')
    const img = topScreen(app.page).locator('._qrCode img')
    await img.waitFor()
    const address = await decodeQr(img)
    expect(address).toBe(`${app.url.replace(/^https:/, 'http:')}register/?drp_superior_id=${firm.member_id}`)

    // The newcomer opens the address in a browser of their own.
    const phone = await app.context.newPage()
    await phone.goto(address!)
    await phone.selectOption('select[name="member_type"]', '3')
    await phone.fill('input[name="tel"]', '13900000123')
    await phone.getByRole('button', { name: '获取验证码' }).click()
    // The message confirms that the code went out; reading the latest SMS any earlier could find
    // none for this number.
    await phone.getByText('验证码已发送，请查收短信').waitFor()
    await phone.fill('input[name="yanzhengma"]', await latestSmsCode(app, '13900000123'))
    await phone.fill('input[name="mima"]', 'xinren123')
    // The keyboard's go key registers.
    await phone.press('input[name="mima"]', 'Enter')
    // Closing the page before this text appears could cut off the registration request.
    await phone.getByText('13900000123 注册成功').waitFor()
    await phone.close()

    await app.open('pagesE/redBagDrp/redBagDrpList')
    const screen = topScreen(app.page)
    await expect.poll(() => screen.locator('.ally').allTextContents()).toHaveLength(2)
    const rows = (await screen.locator('.ally').allTextContents()).map((r) => r.replace(/\s+/g, ''))
    // The newcomer comes first. The number keeps its first three and last four digits, so
    // 13900000123 reads 139****0123.
    expect(rows[0]).toMatch(/^盟友：139\*\*\*\*0123成交量：/)
    expect(rows[1]).toMatch(/^盟友：138\*\*\*\*0004成交量：/)
    // nth counts from zero, so this is the second figure, and it must agree with the two rows
    // listed.
    await expect.poll(() => screen.locator('.allies-figure-value').nth(1).textContent()).toBe('2')
  })
})
