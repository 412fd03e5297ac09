/*
 * Plays a receiver through a red packet's life in a browser page: grabbing it on the firm page,
 * using it, complaining about it, then marking the firm as a favourite and liking it. The first
 * test is one long chain, where each step needs the screen and the data the step before it left,
 * and the grabbed amount is carried along to be compared on later screens. The second test holds
 * the server's answer so that a double tap falls inside a single pending request. Both look up the
 * firm's id over HTTP first, because the firm page is opened by id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdCalls, onScreen, signIn, startApp, topScreen, type StartedApp } from './harness.ts'

/**
 * Set by each test and closed after it. The optional call covers a startApp that failed before
 * anything was assigned.
 */
let app: StartedApp
afterEach(async () => app?.close())

/** The alert on top: its text, then its confirm button pressed. */
async function confirmAlert(a: StartedApp, text: string) {
  // The question and the result that follows it are both .pl-alert boxes, so the text decides
  // which one is meant.
  const alert = a.page.locator('.pl-alert:visible', { hasText: text })
  await alert.waitFor()
  await alert.locator('.van-dialog__confirm').click()
  // Returning only once the box is gone keeps the next click from landing on an alert that is
  // still closing.
  await alert.waitFor({ state: 'hidden' })
}

/**
 * Waits until neither a toast nor a loading box is visible, so the next step starts on an
 * uncovered screen.
 */
async function noToast(a: StartedApp) {
  await expect.poll(() => a.page.locator('.pl-toast:visible, .pl-loading:visible').count()).toBe(0)
}

async function firmId(a: StartedApp, subdomain: string): Promise<number> {
  // The path is spelled this way in the request; a.url must end in a slash, since none is added
  // here.
  const res = await fetch(`${a.url}app/v1/logisitcs_web?subdomain=${subdomain}`)
  return ((await res.json()) as { data: { id: number } }).data.id
}

describe('the red-packet road', () => {
  it('a receiver grabs a packet, uses it, complains, keeps the firm as a favourite and likes it', async () => {
    app = await startApp()
    const { page } = app
    const firm = await firmId(app, 'shunda')

    // Sign in through the login screen as the demo receiver.
    await app.open('pages/tabBar/member/member')
    await topScreen(page).locator('.member-head-text').click()
    await onScreen(app, 'pagesB/login/login')
    // The login screen has more than one form, so :visible keeps to the fields of the one being
    // shown.
    await topScreen(page).locator('input[name="tel_1"]:visible').fill('13800000003')
    await topScreen(page).locator('input[name="mima"]:visible').fill('jiehuo123')
    await topScreen(page).getByRole('button', { name: '登录' }).click()
    await onScreen(app, 'pages/tabBar/member/member')
    await noToast(app)

    // The firm page offers a red packet; opening it lands on the grab result with the amount.
    await app.open(`pages/logisticsWeb/logisticsWeb?id=${firm}`)
    // Playwright locators are looked up again at each use, which is why firmPage and overlay still
    // serve after the trip through the other screens.
    const firmPage = topScreen(page)
    await expect.poll(() => firmPage.locator('.firm-head-name').textContent()).toBe('Qintar顺达物流')
    const overlay = firmPage.locator('.red-bag')
    await overlay.waitFor()
    expect(await overlay.locator('.red-bag-title').textContent()).toBe('Qintar顺达物流给您发来了一个大红包')
    // The greeting's type is a fifth of its 400-unit box.
    const title = await overlay
      .locator('.red-bag-title')
      .evaluate((el) => [parseFloat(getComputedStyle(el).fontSize), el.getBoundingClientRect().width])
    // A box 200 px wide needs 40 px type, since 40 * 5 = 200. Zero digits lets the two sides
    // differ by less than 0.5 px.
    expect(title[0] * 5).toBeCloseTo(title[1], 0)
    await noToast(app)
    await overlay.locator('.red-bag-open').click()
    await onScreen(app, 'pagesE/redBagSuccess/redBagSuccess')
    const grab = topScreen(page)
    await expect.poll(() => grab.locator('.grab-title').textContent()).toBe('抢到Qintar顺达物流的红包')
    // Only the bare number is kept: the list's figure shows it without the sign, while the
    // packet's row puts ￥ before it.
    const money = (await grab.locator('.grab-money').textContent())!.replace('￥', '')
    // Two decimals are required, so 0.50 passes and 0.5 does not.
    expect(money).toMatch(/^\d+\.\d\d$/)
    await expect.poll(() => grab.locator('.grab-record').first().textContent()).toContain('13800000003')

    // "我的红包": the packet under "未核销"; "使用" after the confirmation.
    await grab.getByRole('button', { name: '我的红包' }).click()
    await onScreen(app, 'pagesE/redBagList/redBagList')
    const list = topScreen(page)
    await expect.poll(() => list.locator('.bags-figure').first().textContent()).toBe(money)
    // Found by the firm's name, which stays in the row while its note changes, so the same locator
    // serves after the packet is used.
    const row = list.locator('.bag', { hasText: 'Qintar顺达物流' })
    await expect.poll(() => row.locator('.bag-money').textContent()).toBe('￥' + money)
    await row.getByRole('button', { name: '使用' }).click()
    await confirmAlert(app, '确认使用当前红包吗？')
    // The first alert asks and the second reports; both must be dismissed before the row's buttons
    // can be pressed again.
    await confirmAlert(app, '已通知物流公司')
    await expect.poll(() => row.locator('.bag-note').textContent()).toBe('已通知物流公司')

    // A complaint, then the same packet's complaint shows as a timeline.
    await row.getByRole('button', { name: '投诉' }).click()
    await onScreen(app, 'pagesE/complaint/complaintView')
    const complaint = topScreen(page)
    expect(await complaint.locator('.complaint-head').textContent()).toContain('物流名称：Qintar顺达物流')
    // The line break matters for the timeline check below: innerText follows the rendering, so a
    // break collapsed by the styles would come back as a space.
    await complaint.locator('textarea[name="content"]').fill('送货后\n还没有核销')
    await complaint.getByRole('button', { name: '提交' }).click()
    await confirmAlert(app, '确认提交吗？')
    await confirmAlert(app, '提交成功')
    await onScreen(app, 'pagesE/redBagList/redBagList')
    await row.getByRole('button', { name: '投诉' }).click()
    await onScreen(app, 'pagesE/complaint/complaintView')
    const timeline = topScreen(page).locator('.velk-timeline')
    await timeline.waitFor()
    // allTextContents does not wait, hence the waitFor before it. A single "我" means the complaint
    // has one entry so far.
    expect(await timeline.locator('.velk-timeline-item-keynode').allTextContents()).toEqual(['我'])
    // The complaint shows its lines as written.
    expect(await timeline.locator('.complaint-text').first().innerText()).toBe('送货后\n还没有核销')

    // Back on the firm page the overlay stays hidden; the favourite and the like take.
    await page.goBack()
    // Each step back is confirmed before the next one, as the history unwinds from complaint to
    // list to grab result to firm page.
    await onScreen(app, 'pagesE/redBagList/redBagList')
    await page.goBack()
    await onScreen(app, 'pagesE/redBagSuccess/redBagSuccess')
    await page.goBack()
    await onScreen(app, 'pages/logisticsWeb/logisticsWeb')
    expect(await overlay.count()).toBe(0)
    // Read before the tap, so the check is for one more like and not for a fixed total.
    const likes = Number(await firmPage.locator('.bar-like .bar-text').textContent())
    await firmPage.locator('.bar-like').click()
    await expect.poll(() => firmPage.locator('.bar-like .bar-text').textContent()).toBe(String(likes + 1))
    await expect.poll(() => firmPage.locator('.bar-collect').textContent()).toContain('加入收藏')
    await firmPage.locator('.bar-collect').click()
    await expect.poll(() => firmPage.locator('.bar-collect').textContent()).toContain('取消收藏')
    await expect.poll(() => page.locator('.pl-toast', { hasText: '收藏成功' }).count()).toBe(1)

    // "我的收藏" in the personal center lists the firm.
    await app.open('pages/tabBar/member/member')
    await topScreen(page).locator('.member-row', { hasText: '我的收藏' }).click()
    await onScreen(app, 'pagesA/collection/collection')
    await expect
      .poll(() => topScreen(page).locator('.list-li-name').first().textContent())
      .toBe('Qintar顺达物流')
  })

  it('a double tap on "开" opens the packet once: the grab result, and no refusal over it', async () => {
    app = await startApp()
    const { page } = app
    const firm = await firmId(app, 'shunda')
    await app.open('pages/tabBar/member/member')
    await signIn(app, '13800000003', 'jiehuo123')
    // Collects the address of each open request. The listener and the hold are both in place
    // before the firm page loads, so no call can slip past them.
    const opens: string[] = []
    page.on('request', (r) => void (/\/app\/v1\/red_bag\/open/.test(r.url()) && opens.push(r.url())))
    const release = await holdCalls(page, /\/app\/v1\/red_bag\/open/)
    await app.open(`pages/logisticsWeb/logisticsWeb?id=${firm}`)
    const open = topScreen(page).locator('.red-bag .red-bag-open')
    await open.waitFor()
    await open.dblclick()
    // With the answer still held, this gives the second tap time to send a request of its own if
    // it is going to.
    await page.waitForTimeout(200)
    release()
    await onScreen(app, 'pagesE/redBagSuccess/redBagSuccess')
    // A refusal could show up after the result screen does, so the alert count is taken a little
    // later.
    await page.waitForTimeout(300)
    expect(opens).toHaveLength(1)
    expect(await page.locator('.pl-alert:visible').count()).toBe(0)
  })
})
