/*
 * Taps an entry of the search mode sheet twice by touch and checks which field has the keyboard
 * afterwards. The three gaps place the second tap at different moments after the first, when the
 * sheet may still be closing over the field. The entry's position is taken before the first tap.
 */
import { afterEach, expect, it } from 'vitest'
import { startApp, topScreen, type StartedApp } from './harness.ts'

let app: StartedApp
afterEach(async () => app?.close())

it.each([60, 120, 250])(
  'a double tap %i ms apart on the mode sheet’s 公司名 leaves the keyboard on the firm-name field',
  async (gap) => {
    app = await startApp()
    const page = app.page
    await page.setViewportSize({ width: 375, height: 667 })
    await app.open()
    await page.waitForTimeout(400)
    const selector = await topScreen(page).locator('.home-search-type').boundingBox()
    await page.touchscreen.tap(selector!.x + selector!.width / 2, selector!.y + selector!.height / 2)
    const item = page.locator('.van-action-sheet__item', { hasText: '公司名' })
    await item.waitFor()
    // The sheet stands before the thumb comes down on it.
    await page.waitForTimeout(400)
    const box = (await item.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(gap)
    // This tap goes to the same coordinates, whatever lies there by now.
    await page.touchscreen.tap(x, y)
    // Once the sheet has gone, the field still has the focus.
    await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0)
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(
      'company',
    )
    // Nothing is clicked before typing, so the text reaches this field only if it holds the focus.
    await page.keyboard.type('物流')
    expect(await topScreen(page).locator('input[name="company"]').inputValue()).toBe('物流')
  },
)
