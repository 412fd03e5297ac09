/*
 * Checks how the app starts, how it reports calls that are slow or fail, and how its screens keep
 * in step with the browser's address and history. Each test starts its own app and, where it needs
 * trouble, makes it there: by holding the calls, dropping a table or stopping the server. The app
 * updates screen and history some time after an action, so most reads are polled until they hold.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const alertWith = (a: StartedApp, text: string) => a.page.locator('.pl-alert:visible', { hasText: text })

describe('launch', () => {
  it('opens the home tab with its title bar and the three tabs, then checks for an update once a day', async () => {
    app = await startApp()
    // Filled from before the launch until after the reload, so it holds the update checks of both.
    const upgrades: string[] = []
    app.page.on('request', (r) => {
      if (r.url().includes('/app/v1/upgrade')) upgrades.push(r.url())
    })
    await app.open()
    // Opened without a route, the app writes the home tab's address itself.
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')
    await expect(topScreen(app.page).locator('.fw-titlebar-title').textContent()).resolves.toBe('Pelmora')
    const bar = await topScreen(app.page)
      .locator('.fw-titlebar')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    expect(bar).toEqual(['rgb(254, 89, 61)', 'rgb(255, 255, 255)'])
    const tabs = app.page.locator('.fw-tabbar-item')
    expect(await tabs.allTextContents()).toEqual(['查找物流', '找个车', '个人中心'])
    expect(await tabs.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(254, 89, 61)')
    // The picture name carries the tab's index: 0 for the first tab here, 1 for the second in the
    // tab bar test below.
    expect(await tabs.first().locator('img').getAttribute('src')).toBe('static/tabBar_0_1.png')
    await expect.poll(() => upgrades.length).toBe(1)
    expect(upgrades[0]).toMatch(/upgrade\?ver=1\.2\.4$/)
    expect(app.consoleLines.slice(0, 2)).toEqual(['App 初始化完成', 'App 显示在手机主屏'])

    await app.page.reload()
    await topScreen(app.page).waitFor()
    // A call that should not come cannot be waited for, so it gets 300 ms in which to show up.
    await app.page.waitForTimeout(300)
    // Still 1 after two launches: the reload keeps the phone's storage and makes no second check
    // on the same day.
    expect(upgrades).toHaveLength(1)
  })

  it('shows "加载中" while a call runs and hides it after', async () => {
    app = await startApp()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Every call is held: the first of them to end would hide the one indicator.
    await app.page.route('**/app/v1/**', async (route) => {
      await held
      await route.continue()
    })
    await app.open()
    const loading = app.page.locator('.pl-loading')
    // isVisible() answers at once without waiting, hence the poll.
    await expect.poll(() => loading.isVisible()).toBe(true)
    expect(await loading.textContent()).toContain('加载中')
    release()
    await expect.poll(() => loading.isVisible()).toBe(false)
  })

  it('shows a refusal of the server in the alert', async () => {
    app = await startApp()
    // Dropped before the app opens, so that the update check made at launch is the call the server
    // refuses.
    app.server.db.exec('DROP TABLE app_versions')
    await app.open()
    const alert = alertWith(app, '服务器繁忙，请稍后再试')
    await alert.waitFor()
    expect(await alert.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await alert.locator('.van-dialog__footer').textContent()).toBe('确定')
    // The back key closes the alert.
    const open = await app.page.locator('.pl-alert:visible').count()
    await app.page.goBack()
    await expect.poll(() => app.page.locator('.pl-alert:visible').count()).toBe(open - 1)
    // The back key was used up by the alert and did not leave the tab.
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')
    // Taking the line keeps close() from printing it. Only the first line of each entry is
    // compared, which leaves out any stack trace after it.
    expect(app.takeServerLines(/^error /).map((l) => l.split('\n')[0])).toEqual([
      'error GET /app/v1/upgrade: SqliteError: no such table: app_versions',
    ])
  })

  it('alerts "网络连接失败请重试" when the server has stopped', async () => {
    app = await startApp()
    await app.open()
    await app.page.locator('.fw-tabbar-item', { hasText: '个人中心' }).click()
    await topScreen(app.page).getByText('检查更新').waitFor()
    // Stopped only once the screen stands, so that the next click is the call that fails.
    await app.server.close()
    await topScreen(app.page).getByText('检查更新').click()
    await alertWith(app, '网络连接失败请重试').waitFor()
    // The indicator has to go after a failed call as well, not only after a reply.
    await expect.poll(() => app.page.locator('.pl-loading:visible').count()).toBe(0)
  })
})

describe('navigation in the browser', () => {
  it('reopens the screen of the address, and the back key leads to the home tab', async () => {
    app = await startApp()
    await app.open('pagesC/wallet/wallet')
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pagesC/wallet/wallet')
    expect(await topScreen(app.page).locator('.fw-titlebar-title').textContent()).toBe('我的钱包')
    expect(await app.page.locator('.fw-tabbar').count()).toBe(0)
    // The page was opened straight at the wallet, yet the back key finds the home tab beneath it.
    await app.page.goBack()
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pages/tabBar/index/index')
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')

    // An address typed into the bar opens its screen on top. The app answers it in two moves: back
    // off the typed entry (one history step, which the browser takes later), then its own entry for
    // the screen (state depth 1). Until the second the address may name the home tab, so the next
    // step waits for it.
    const answered = () => app.page.evaluate(() => (history.state as { pelmora?: number } | null)?.pelmora)
    await app.page.goto(app.url + '#/pagesC/wallet/wallet')
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pagesC/wallet/wallet')
    await expect.poll(answered).toBe(1)
    await app.page.goBack()
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pages/tabBar/index/index')
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')

    await app.page.goto(app.url + '#/pagesC/wallet/wallet')
    await expect.poll(answered).toBe(1)
    // Only after the app's own entry is in place: the reload then starts from the wallet's
    // address, and the title bar's arrow must still find the home tab.
    await app.page.reload()
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pagesC/wallet/wallet')
    await topScreen(app.page).locator('.fw-titlebar-back').click()
    await expect.poll(() => topScreen(app.page).getAttribute('data-route')).toBe('pages/tabBar/index/index')
  })

  it('switches tabs from the tab bar and keeps the address in step', async () => {
    app = await startApp()
    await app.open()
    await app.page.locator('.fw-tabbar-item', { hasText: '找个车' }).click()
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/chuzuche/chuzuche')
    expect(
      await app.page.locator('.fw-tabbar-item', { hasText: '找个车' }).locator('img').getAttribute('src'),
    ).toBe('static/tabBar_1_1.png')
  })

  it('keeps an upright column in a landscape window', async () => {
    app = await startApp({ landscape: true })
    await app.open()
    // The window is 740 × 360, so a column that filled it would be wider than it is high and fail
    // the check.
    const box = await app.page.locator('.fw-column').boundingBox()
    expect(box!.height).toBeGreaterThan(box!.width)
  })
})
