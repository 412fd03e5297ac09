import { afterEach, describe, expect, it } from 'vitest'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

const alertText = (a: StartedApp) => a.page.locator('.pl-alert .van-dialog__message')

describe('launch', () => {
  it('opens the home tab with its title bar and the three tabs, then checks for an update once a day', async () => {
    app = await startApp()
    const upgrades: string[] = []
    app.page.on('request', (r) => {
      if (r.url().includes('/app/v1/upgrade')) upgrades.push(r.url())
    })
    await app.open()
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')
    await expect(topScreen(app.page).locator('.fw-titlebar-title').textContent()).resolves.toBe('Pelmora')
    const tabs = app.page.locator('.fw-tabbar-item')
    expect(await tabs.allTextContents()).toEqual(['查找物流', '找个车', '个人中心'])
    expect(await tabs.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(254, 89, 61)')
    expect(await tabs.first().locator('img').getAttribute('src')).toBe('static/tabBar_0_1.png')
    await expect.poll(() => upgrades.length).toBe(1)
    expect(upgrades[0]).toMatch(/upgrade\?ver=1\.2\.4$/)
    expect(app.consoleLines.slice(0, 2)).toEqual(['App 初始化完成', 'App 显示在手机主屏'])

    await app.page.reload()
    await app.page.locator('.fw-page').first().waitFor()
    await app.page.waitForTimeout(300)
    expect(upgrades).toHaveLength(1)
  })

  it('shows "加载中" while a call runs and hides it after', async () => {
    app = await startApp()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await app.page.route('**/app/v1/upgrade*', async (route) => {
      await held
      await route.continue()
    })
    await app.open()
    const loading = app.page.locator('.pl-loading')
    await expect.poll(() => loading.isVisible()).toBe(true)
    expect(await loading.textContent()).toContain('加载中')
    release()
    await expect.poll(() => loading.isVisible()).toBe(false)
  })

  it('shows a refusal of the server in the alert', async () => {
    app = await startApp()
    app.server.db.exec('DROP TABLE app_versions')
    await app.open()
    await expect.poll(() => alertText(app).textContent()).toBe('服务器繁忙，请稍后再试')
    expect(await app.page.locator('.pl-alert .van-dialog__header').textContent()).toBe('提示')
    // The back key closes the alert.
    await app.page.goBack()
    await expect.poll(() => app.page.locator('.pl-alert').isVisible()).toBe(false)
    await expect.poll(() => app.page.url()).toContain('#/pages/tabBar/index/index')
  })

  it('alerts "网络连接失败请重试" when the server cannot be reached', async () => {
    app = await startApp()
    await app.open()
    await app.page.evaluate(() => localStorage.removeItem('last_check_date'))
    // The page stays loaded; the API host no longer answers.
    await app.page.route('**/app/v1/**', (route) => route.abort('connectionrefused'))
    await app.page.reload()
    await expect.poll(() => alertText(app).textContent()).toBe('网络连接失败请重试')
  })
})
