/*
 * Walks through the personal center as a user would, from its menu to the feedback, about and
 * download screens. Each test starts its own app, kept in a shared variable for the closing hook,
 * so a message sent in one test is not carried by that app into the next. One further test opens
 * the web-page screen directly by an address of another host.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeQr, signIn, startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const MEMBER_TAB = 'pages/tabBar/member/member'

/**
 * Waiting for the route after the tap lets callers query the top screen at once; without it they
 * could still be looking at the menu.
 */
async function openFromMenu(a: StartedApp, text: string, route: string) {
  await topScreen(a.page).locator('.member-row', { hasText: text }).click()
  await expect.poll(() => topScreen(a.page).getAttribute('data-route')).toBe(route)
}

describe('personal center', () => {
  it('sends feedback: the message joins the thread and stays there on the next opening', async () => {
    app = await startApp()
    await app.open(MEMBER_TAB)
    await signIn(app, '13800000001', 'fahuo123')
    // The member screen was already open before the sign-in, so it is loaded again to draw its
    // head from the signed-in state.
    await app.page.reload()
    await expect.poll(() => topScreen(app.page).locator('.member-head-name').textContent()).toBe('张发货')
    // The middle four digits are masked: 13800000001 becomes 138, four stars and 0001.
    expect(await topScreen(app.page).locator('.member-head-phone').textContent()).toBe('138****0001')
    expect(await topScreen(app.page).locator('.member-head-type').textContent()).toBe('发货方')

    await openFromMenu(app, '留言反馈', 'pagesA/feedback/index')
    const screen = topScreen(app.page)
    const bubbles = screen.locator('.feedback-bubble')
    await expect.poll(() => bubbles.count()).toBe(3)
    expect(await bubbles.last().textContent()).toBe('找到了，谢谢！')

    // The box grows with its text up to five lines, then no further.
    const box = screen.locator('textarea')
    // Fills the box with numbered lines, so 3 gives 第1行 to 第3行, and pauses 50 ms so that the box
    // can take its new height before it is measured.
    const heightAt = async (lines: number) => {
      await box.fill(Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n'))
      await app.page.waitForTimeout(50)
      return (await box.boundingBox())!.height
    }
    const [one, three, five, eight] = [
      await heightAt(1),
      await heightAt(3),
      await heightAt(5),
      await heightAt(8),
    ]
    expect(three).toBeGreaterThan(one)
    expect(five).toBeGreaterThan(three)
    expect(eight).toBe(five)
    // Going from eight lines back to two shows that the box shrinks as well as grows.
    expect(await heightAt(2)).toBeLessThan(three)
    // A paste that jumps past five lines at once still ends at five lines' height.
    expect(await heightAt(1)).toBe(one)
    expect(await heightAt(10)).toBe(five)

    await box.fill('周末也能发货吗？')
    await screen.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => app.page.locator('.pl-toast', { hasText: '反馈成功' }).count()).toBe(1)
    // The toast marks the point where sending is done, so the bubble, its name and the emptied box
    // are read once, without polling.
    expect(await bubbles.last().textContent()).toBe('周末也能发货吗？')
    expect(await screen.locator('.feedback-row').last().locator('.feedback-name').textContent()).toBe(
      '张发货',
    )
    expect(await screen.locator('textarea').inputValue()).toBe('')

    // The bar stays at the bottom edge and the last row is in view above it.
    const bar = await screen.locator('.feedback-bar').boundingBox()
    expect(Math.round(bar!.y + bar!.height)).toBe(app.page.viewportSize()!.height)
    // The bubble's bottom edge is polled because the thread may still be scrolling when the toast
    // appears.
    await expect
      .poll(
        async () => (await bubbles.last().boundingBox())!.y + (await bubbles.last().boundingBox())!.height,
      )
      .toBeLessThanOrEqual(bar!.y)

    await app.page.goBack()
    await openFromMenu(app, '留言反馈', 'pagesA/feedback/index')
    await expect
      .poll(() => topScreen(app.page).locator('.feedback-bubble').last().textContent())
      .toBe('周末也能发货吗？')
  })

  it('opens the about page of the server in the web-page screen', async () => {
    app = await startApp()
    await app.open(MEMBER_TAB)
    await openFromMenu(app, '关于我们', 'pagesA/singlePage/singlePage')
    const screen = topScreen(app.page)
    expect(await screen.locator('.fw-titlebar-title').textContent()).toBe('加载中……')
    const address = `${app.url}app/v1/singlePage?page=about`
    expect(await screen.locator('iframe').getAttribute('src')).toBe(address)
    expect(app.consoleLines).toContain(address)
    const frame = screen.frameLocator('iframe')
    // The src attribute proves only which address was set; text inside the frame proves that the
    // page loaded. The frame loads on its own time, hence the poll.
    await expect.poll(() => frame.locator('body').textContent()).toContain('Pelmora')
    // The view fills the screen below the title bar.
    const box = await screen.locator('iframe').boundingBox()
    const bar = await screen.locator('.fw-titlebar').boundingBox()
    expect(Math.round(box!.y)).toBe(Math.round(bar!.y + bar!.height))
    expect(Math.round(box!.y + box!.height)).toBe(app.page.viewportSize()!.height)
  })

  it('loads no page from outside the service, even from a crafted address', async () => {
    app = await startApp()
    let asked = false
    // The handler notes the request and aborts it, so the test itself does not depend on that
    // host. The comma expression passes on the promise of abort().
    await app.page.route('https://evil.test/**', (r) => ((asked = true), r.abort()))
    await app.open('pagesA/singlePage/singlePage?src=' + encodeURIComponent('https://evil.test/login>next$1'))
    const screen = topScreen(app.page)
    await expect
      .poll(() => screen.locator('.single-page-refusal').textContent())
      .toBe('该页面不属于本服务，已阻止打开')
    // The refusal is awaited first. Checked straight after opening, a missing iframe could just
    // mean that nothing had been drawn yet.
    expect(await screen.locator('iframe').count()).toBe(0)
    expect(asked).toBe(false)
  })

  it('shows the QR code of the download page, which scans to its address', async () => {
    app = await startApp()
    await app.open(MEMBER_TAB)
    await openFromMenu(app, 'APP下载', 'pagesA/appDown/appDown')
    const img = topScreen(app.page).locator('._qrCode img')
    await img.waitFor()
    const box = await img.boundingBox()
    expect([box!.width, box!.height]).toEqual([200, 200])
    // The canvas it was drawn on stays out of sight.
    const canvas = await topScreen(app.page).locator('._qrCodeCanvas').boundingBox()
    expect(canvas!.x + canvas!.width).toBeLessThan(0)

    const code = await decodeQr(img)
    // Only the scheme is swapped, and an address already on http stays as it is. The path is
    // appended directly because app.url ends with a slash.
    const address = `${app.url.replace(/^https:/, 'http:')}down/app.html`
    expect(code).toBe(address)
    // Fetching the decoded text, not the expected string, shows that what a scanner reads leads to
    // a page that answers.
    const page = await fetch(code!)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('下载 Pelmora')
  })
})
