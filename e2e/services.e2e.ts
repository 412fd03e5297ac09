import { afterEach, describe, expect, it } from 'vitest'
import { decodeQr, latestSmsCode, signIn, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

describe('firm services', () => {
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
    await phone.getByText('验证码已发送，请查收短信').waitFor()
    await phone.fill('input[name="yanzhengma"]', await latestSmsCode(app, '13900000123'))
    await phone.fill('input[name="mima"]', 'xinren123')
    // The keyboard's go key registers.
    await phone.press('input[name="mima"]', 'Enter')
    await phone.getByText('13900000123 注册成功').waitFor()
    await phone.close()

    await app.open('pagesE/redBagDrp/redBagDrpList')
    const screen = topScreen(app.page)
    await expect.poll(() => screen.locator('.ally').allTextContents()).toHaveLength(2)
    const rows = (await screen.locator('.ally').allTextContents()).map((r) => r.replace(/\s+/g, ''))
    expect(rows[0]).toMatch(/^盟友：139\*\*\*\*0123成交量：/)
    expect(rows[1]).toMatch(/^盟友：138\*\*\*\*0004成交量：/)
    await expect.poll(() => screen.locator('.allies-figure-value').nth(1).textContent()).toBe('2')
  })
})
