/*
 * Follows the demo firm's wallet through top-up, payout account, withdrawal and bills, and through
 * payments or saves that are interrupted. Each test starts from openWallet, which insists on a
 * balance of ￥850.00, and the later amounts are worked out from that. The helpers pass control
 * along the screens: startTopUp leaves the pay sheet open for the test to confirm or cancel, and
 * finish takes over on the result screen and ends on the wallet. They all work on the shared app
 * variable, so openWallet must run before any of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdCalls, onScreen, route, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const MEMBER_TAB = 'pages/tabBar/member/member'
const WALLET = 'pagesC/wallet/wallet'

/**
 * A function and not a constant, because app is replaced in each test and the top screen changes
 * with every navigation.
 */
const screen = () => topScreen(app.page)

/**
 * The exact match matters: a loose "充值" would also fit longer labels such as "确认充值".
 */
async function tap(text: string) {
  await screen().getByText(text, { exact: true }).click()
}

/**
 * Returns a fresh read on each call, so it can be handed to expect.poll as it is.
 */
const balance = () => screen().locator('.card-amount').textContent()

/** The demo firm signs in on the login screen and opens its wallet from the personal center. */
async function openWallet() {
  app = await startApp()
  await app.open(MEMBER_TAB)
  await screen().locator('.member-head-text').click()
  await onScreen(app, 'pagesB/login/login')
  await screen().locator('input[name="tel_1"]:visible').fill('13800000002')
  await screen().locator('input[name="mima"]:visible').fill('wuliu123')
  await screen().getByRole('button', { name: '登录' }).click()
  await onScreen(app, MEMBER_TAB)
  await screen().locator('.member-grid-item', { hasText: '我的钱包' }).click()
  await onScreen(app, WALLET)
  // Waits for the loaded balance and pins the sum that the other amounts build on.
  await expect.poll(balance).toBe('￥850.00')
}

/** Opens the top-up, asks for `amount` and waits for the pay sheet to show the order. */
async function startTopUp(amount: string) {
  await tap('充值')
  await onScreen(app, 'pagesC/wallet/deposit')
  await screen().locator('input[name="amount"]').fill(amount)
  await screen().getByRole('button', { name: '确认充值' }).click()
  const sheet = app.page.locator('.pay-sheet:visible')
  // Only the currency sign is awaited, which shows that the order has arrived; the exact amount is
  // left to the caller.
  await expect.poll(() => sheet.locator('.pay-amount').textContent()).toMatch(/^￥/)
  return sheet
}

/** Opens the payout account from the wallet, saves `account` over the bound one and waits for "绑定成功". */
async function bindAccount(account: string) {
  await tap('点此绑定')
  await onScreen(app, 'pagesC/wallet/payBinding')
  const field = screen().locator('input[name="pay_account"]')
  // The bound account must have loaded before it is replaced, or a late answer could overwrite
  // what was typed.
  await expect.poll(() => field.inputValue()).toBe('shunda.qintar@example.com')
  await field.fill(account)
  await screen().getByRole('button', { name: '确定保存' }).click()
  // Returns while the toast is still up, before the screen has gone back by itself. The last test
  // depends on that moment.
  await expect.poll(() => app.page.locator('.pl-toast', { hasText: '绑定成功' }).count()).toBe(1)
}

/** Presses the result screen's button and waits for the wallet's new balance. */
async function finish(message: string, newBalance: string) {
  // The result screen must be open first, since the message is read once without polling.
  await onScreen(app, 'pagesC/state/state')
  expect(await screen().locator('.message').textContent()).toBe(message)
  await screen().getByRole('button', { name: '完成' }).click()
  await onScreen(app, WALLET)
  await expect.poll(balance).toBe(newBalance)
}

describe('wallet', () => {
  it('tops up, binds a payout account, withdraws, and finds both in the bills', async () => {
    await openWallet()

    const sheet = await startTopUp('100.00')
    expect(await sheet.locator('.pay-amount').textContent()).toBe('￥100.00')
    expect(await sheet.locator('.pay-row', { hasText: '收款方' }).locator('dd').textContent()).toBe('Pelmora')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await finish('充值成功', '￥950.00')

    await bindAccount('13912345678')
    // Nothing is tapped here: after the toast the account screen returns to the wallet on its own.
    await onScreen(app, WALLET)
    expect(await balance()).toBe('￥950.00')

    await tap('提现')
    await onScreen(app, 'pagesC/wallet/withdrawMoney')
    expect((await screen().locator('.balance').textContent())?.trim()).toBe('当前余额￥950.00')
    await expect.poll(() => screen().locator('.fee').textContent()).toBe('提现扣除0.6%服务费')
    // The anchors keep the match to the 50元 preset alone; a plain "50元" would also fit a label
    // like 150元.
    await screen()
      .locator('.preset', { hasText: /^\s*50元\s*$/ })
      .click()
    await screen().getByRole('button', { name: '立即提现' }).click()
    // The full 50.00 leaves the wallet, 950.00 - 50.00 = 900.00; the fee comes out of what is paid
    // out.
    await finish('发起提现成功', '￥900.00')

    await tap('明细')
    await onScreen(app, 'pagesC/wallet/detailList')
    const rows = screen().locator('.row')
    // The 15 bills of the demo firm and the two just made: the list fills the screen page by page.
    await expect.poll(() => rows.count()).toBe(17)
    // Reads the rows as rendered and folds line breaks and runs of spaces into single spaces, so
    // one pattern can cover a whole row.
    const firstTwo = async () =>
      await rows.evaluateAll((els) =>
        els.slice(0, 2).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      )
    // Newest first: the withdrawal was made after the top-up and so stands above it.
    const [withdrawal, topUp] = await firstTwo()
    expect(withdrawal).toMatch(/^Pelmora提现 \d{4}-\d\d-\d\d \d\d:\d\d -50\.00$/)
    expect(topUp).toMatch(/^钱包充值 \d{4}-\d\d-\d\d \d\d:\d\d \+100\.00$/)

    await rows.first().click()
    await onScreen(app, 'pagesC/wallet/detailView')
    // Finds a detail by its label and returns the text beside it; the label may be only part of
    // the row's text.
    const value = (label: string) => screen().locator('.row', { hasText: label }).locator('dd').textContent()
    // The withdrawal is merely created at this point, while the top-up opened below is already
    // completed.
    await expect.poll(() => value('当前状态')).toBe('已创建')
    // The fee is 50.00 * 0.006 = 0.30, which leaves 49.70, and the account is the one bound
    // earlier in this test.
    expect(await value('备注')).toBe(
      '提现50.00元至支付宝账户13912345678，扣除服务费0.30元（0.6%），实际到账49.70元',
    )
    await screen().locator('.fw-titlebar-back').click()
    await onScreen(app, 'pagesC/wallet/detailList')
    await rows.nth(1).click()
    await onScreen(app, 'pagesC/wallet/detailView')
    await expect.poll(() => value('当前状态')).toBe('已完成')
    expect(await screen().locator('.money').textContent()).toBe('+100.00')
  })

  it('a cancelled payment shows the provider’s text and moves no money', async () => {
    await openWallet()
    const sheet = await startTopUp('5')
    await sheet.getByRole('button', { name: '取消' }).click()
    const alert = app.page.locator('.pl-alert:visible')
    await expect
      .poll(() => alert.locator('.van-dialog__message').textContent())
      .toBe('支付失败,原因为: 用户中途取消')
    await alert.locator('.van-dialog__confirm').click()
    // Closing the alert leaves the form open with its amount, so the payment can be tried again
    // without retyping.
    expect(await route(app.page)).toBe('pagesC/wallet/deposit')
    expect(await screen().locator('input[name="amount"]').inputValue()).toBe('5')
    await screen().locator('.fw-titlebar-back').click()
    await onScreen(app, WALLET)
    // Runs inside the page because the token is kept in its localStorage. The server is asked
    // directly, so a stale figure on the screen cannot hide a change.
    const res = await app.page.evaluate(async () => {
      const m = JSON.parse(localStorage.getItem('member')!) as { token: string }
      const r = await fetch(`/app/v1/member_wallet?token=${encodeURIComponent(m.token)}`)
      return (await r.json()) as { data: { money: string } }
    })
    expect(res.data.money).toBe('850.00')
  })

  it('the back key while the payment is settled keeps the sheet; the result sits on the top-up', async () => {
    await openWallet()
    const sheet = await startTopUp('20')
    // The hold has to be in place before the payment is confirmed, so that both back presses fall
    // while it is unanswered.
    const release = await holdCalls(app.page, /\/gateway\/alipay\/pay/)
    await sheet.getByRole('button', { name: '确认付款' }).click()
    // The second press shows that the first did not use up whatever keeps the sheet open.
    for (let i = 0; i < 2; i++) {
      await app.page.goBack()
      await app.page.waitForTimeout(200)
      expect(await route(app.page)).toBe('pagesC/wallet/deposit')
      expect(await sheet.locator('.pay-amount').textContent()).toBe('￥20.00')
    }
    release()
    // 850.00 + 20.00 = 870.00, so the payment went through once in spite of the back presses.
    await finish('充值成功', '￥870.00')
  })

  it('back during the toast of a saved account stays on the wallet', async () => {
    await openWallet()
    await bindAccount('13912345678')
    // This step leaves the account screen by hand while its own step back is still pending.
    await app.page.goBack()
    await onScreen(app, WALLET)
    // Past the toast's two seconds, the step back it asked for has not happened on the wallet.
    await app.page.waitForTimeout(2500)
    // A second step back would have left the wallet for the personal center, from which it was
    // opened.
    expect(await route(app.page)).toBe(WALLET)
  })
})
