/*
 * Drives the built app with touch taps and checks that a double tap does no more than one tap
 * would. Most cases open a screen through phone(), which leaves its page in the shared `page`
 * variable; the helpers and locators read that variable, so phone() has to run before them.
 * doubleTap() taps only once the screen is still, then leaves time for the second tap to take
 * effect, so the expectations after it read a settled screen. Confirmations change server data and
 * therefore run on a server of their own. Two further cases check a drag on a screen that is still
 * entering, and that the loading indicator never shows beside a toast.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  holdCalls,
  memberRecord,
  middleOf,
  phoneContext,
  startApp,
  tapTwice,
  topScreen,
  type StartedApp,
} from './harness.ts'

// A thumb's double tap (two touch taps at one point, 60 to 250 ms apart) on one control of each
// kind: the second tap lands on what the first one showed, which takes no taps until it stands.
// One server and browser for the file, one phone of 375 × 667; a fresh page for each case.
let app: StartedApp
/**
 * Shared by the cases on the common server. Pages of one context share localStorage, which is why
 * phone() clears it before filling it.
 */
let phoneOf375: BrowserContext
let page: Page
beforeAll(async () => {
  app = await startApp()
  phoneOf375 = await phoneContext(app.browser, { width: 375, height: 667 })
})
// Closing the app closes its browser, and phoneOf375 with it. The `?.` covers a start that failed
// before `app` was set.
afterAll(async () => app?.close())
afterEach(async () => {
  // A page may be gone already: the confirmation cases close their whole browser.
  if (page && !page.isClosed()) await page.close()
})

const GAPS = [60, 120, 250]
/**
 * Phone number and password as memberRecord() posts them; `as const` makes them the readonly pair
 * that `who` takes.
 */
const FIRM = ['13800000002', 'wuliu123'] as const
const SHIPPER = ['13800000001', 'fahuo123'] as const

/** Opens the app at `route` on a fresh page, with `who` signed in and `stored` in its storage. */
async function phone(
  route: string,
  who?: readonly [string, string],
  stored: Record<string, unknown> = {},
  on: { server: StartedApp; context: BrowserContext } = { server: app, context: phoneOf375 },
) {
  // Signs in by a direct call to the server, without the login screen. With no `who` there is no
  // "member" entry, so the page starts signed out.
  const member = who ? { member: await memberRecord(on.server, who[0], who[1]) } : {}
  // The member comes last, so a "member" key in `stored` could not replace the signed-in one.
  const storage = { ...stored, ...member }
  page = await on.context.newPage()
  // Has to be registered before goto: init scripts run ahead of the page's own scripts, so the app
  // finds this storage when it starts. They run again on each load, so a reload would bring the
  // same entries back.
  await page.addInitScript((entries) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.goto(on.server.url + '#/' + route)
  await onTop(route)
}

/** Until the screen of `route` is on top and stands. */
async function onTop(route: string) {
  // data-route holds the path alone: "pages/logisticsSearch/logisticsSearch?keyword=济南" is looked
  // up as "pages/logisticsSearch/logisticsSearch".
  const path = route.split('?')[0]
  await page.locator(`.fw-page[aria-hidden="false"][data-route="${path}"]:not([data-entering])`).waitFor()
}

const screenRoute = () => topScreen(page).getAttribute('data-route')
/**
 * Counts the screens of a route at any depth, hidden ones too, so a second copy or a screen buried
 * under the top one is found. count() does not wait, so call it once the screen has settled.
 */
const screensOf = (route: string) => page.locator(`.fw-page[data-route="${route}"]`).count()

/** Until nothing on the page is still entering and no request is on its way. */
async function standing() {
  // The indicator must be in the document and carry its hidden class; a page that has not drawn it
  // yet does not pass for idle.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-entering]') &&
      !!document.querySelector('.pl-loading.pl-loading--hidden'),
  )
}

/** Two touch taps at the middle of `control`, `gap` ms apart, once it stands. */
async function doubleTap(control: Locator, gap: number) {
  await control.waitFor()
  // In the middle of the screen, clear of the bars.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // Comes after the scroll and before the measuring: middleOf() reads the position once, and a
  // control that still moved would be missed.
  await standing()
  // Both taps go to fixed coordinates. A second locator tap would look for the control again,
  // whereas this one hits whatever now lies at that point.
  await tapTwice(page, await middleOf(control), gap)
  // Whatever the second tap would have done has been done by now.
  await page.waitForTimeout(450)
}

/** The calls whose address matches, counted from now. */
function calls(path: RegExp): string[] {
  // The caller gets the live array, which keeps growing, so call this before the action and read
  // it afterwards. Only the pathname is tested, so a pattern may end in `$` whatever the query.
  const seen: string[] = []
  page.on('request', (r) => void (path.test(new URL(r.url()).pathname) && seen.push(r.url())))
  return seen
}

const alert = (text: string) => page.locator('.pl-alert:visible', { hasText: text })

describe.each(GAPS)('two taps %i ms apart', (gap) => {
  it.each([
    {
      name: '明细 in the wallet opens the bill list, not its first bill as well',
      who: FIRM,
      route: 'pagesC/wallet/wallet',
      // A function, because the table is built when the tests are collected and `page` is not set
      // until phone() has run.
      control: () => topScreen(page).getByText('明细', { exact: true }),
      opens: 'pagesC/wallet/detailList',
      notOpened: 'pagesC/wallet/detailView',
    },
    {
      name: 'a line-type row narrows the results, opening no firm',
      who: undefined,
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      panel: '线路类型',
      // Here `opens` is the screen the case starts on: the tap has to stay on it, and the count of
      // 1 below rules out a second copy on top.
      control: () => topScreen(page).locator('.search-line-type', { hasText: '直达' }),
      opens: 'pages/logisticsSearch/logisticsSearch',
      notOpened: 'pages/logisticsWeb/logisticsWeb',
    },
    {
      name: 'a park cell narrows the results, opening no firm',
      who: undefined,
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      panel: '物流园区',
      control: () => topScreen(page).locator('.search-park-cell').nth(1),
      opens: 'pages/logisticsSearch/logisticsSearch',
      notOpened: 'pages/logisticsWeb/logisticsWeb',
    },
    {
      name: 'a history chip opens the results, not the first firm as well',
      who: undefined,
      route: 'pages/place/place',
      stored: { place_history: ['济南'] },
      control: () => topScreen(page).locator('.place-chip').first(),
      opens: 'pages/logisticsSearch/logisticsSearch',
      notOpened: 'pages/logisticsWeb/logisticsWeb',
    },
    {
      name: '我的货源 opens the goods list, with no row opened over it',
      who: FIRM,
      route: 'pages/tabBar/member/member',
      // An empty `notOpened` skips that check; the route and the count of `opens` still show that
      // nothing lies over the list.
      control: () => topScreen(page).locator('.member-grid-item', { hasText: '我的货源' }),
      opens: 'pagesD/goods/goodsList',
      notOpened: '',
    },
  ])('$name', async ({ who, route, stored, panel, control, opens, notOpened }) => {
    await phone(route, who, stored)
    if (panel) {
      // The results must be in before the panel opens over them, or the second tap would have no
      // firm row to fall on.
      await topScreen(page).locator('.firm-row').first().waitFor()
      await topScreen(page).locator('.search-tab', { hasText: panel }).click()
    }
    await doubleTap(control(), gap)
    expect(await screenRoute()).toBe(opens)
    // 2 here would mean that each tap opened a screen.
    expect(await screensOf(opens)).toBe(1)
    if (notOpened) expect(await screensOf(notOpened)).toBe(0)
    expect(await page.locator('.pl-alert:visible').count()).toBe(0)
  })

  it('查找 in the destination picker opens the results with no panel open', async () => {
    await phone('pages/place/place')
    await topScreen(page).locator('.place-input').fill('济南')
    await doubleTap(topScreen(page).getByRole('button', { name: '查找' }), gap)
    expect(await screenRoute()).toBe('pages/logisticsSearch/logisticsSearch')
    // A second tap that reached the row of tabs on the results screen would leave one of them
    // marked open.
    expect(await topScreen(page).locator('.search-tab.open').count()).toBe(0)
  })

  it("the listing-tier form's expander shows the star tier without choosing it", async () => {
    await phone('pagesD/memberBusinessHandle/logisticsVip', FIRM)
    await doubleTap(topScreen(page).locator('.vip-expand'), gap)
    const tiers = topScreen(page).locator('.vip-tier')
    expect(await tiers.count()).toBe(2)
    // The tick has to stay on the first tier. A second tap taken by the row that the expander has
    // just revealed would move it to the other one.
    expect(await tiers.nth(0).locator('.vip-tick').count()).toBe(1)
    expect(await tiers.nth(1).locator('.vip-tick').count()).toBe(0)
  })

  it("公司名 in the home tab's mode sheet leaves the keyboard in the company field", async () => {
    await phone('pages/tabBar/index/index')
    await topScreen(page).locator('.home-search-type').click()
    await doubleTap(page.locator('.van-action-sheet__item', { hasText: '公司名' }), gap)
    // Once the sheet has gone, the field still has the focus and takes what is typed.
    await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('company')
    // Types into whatever has the focus, not into a named field, so the value read next proves
    // where the focus was.
    await page.keyboard.type('物流')
    expect(await topScreen(page).locator('input[name="company"]').inputValue()).toBe('物流')
  })

  it.each([
    {
      name: "from a bill's detail to the bill list",
      route: 'pagesC/wallet/detailList',
      row: () => topScreen(page).locator('.row').first(),
      deep: 'pagesC/wallet/detailView',
    },
    {
      name: 'from a firm page to the result list',
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      row: () => topScreen(page).locator('.firm-row-left').first(),
      deep: 'pages/logisticsWeb/logisticsWeb',
    },
  ])('the back arrow steps back once: $name', async ({ route, row, deep }) => {
    await phone(route, FIRM)
    await row().click()
    // The deeper screen has to stand before its back arrow is tapped, or the double tap would test
    // the first opening instead.
    await onTop(deep)
    await doubleTap(topScreen(page).locator('.fw-titlebar-back'), gap)
    // Two steps back would go past the list and show the screen beneath it.
    expect(await screenRoute()).toBe(route.split('?')[0])
  })

  it.each([
    {
      name: "the home tab's mode selector",
      route: 'pages/tabBar/index/index',
      control: () => topScreen(page).locator('.home-search-type'),
      overlay: '.van-action-sheet',
    },
    {
      name: "the firm page's 分享 title button",
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      firm: true,
      // With `firm` set, the test first opens the first firm of the result list, so this control
      // is looked up on the firm page.
      control: () => topScreen(page).locator('.fw-titlebar-button', { hasText: '分享' }),
      overlay: '.van-action-sheet',
    },
    {
      name: "the firm's photo preview",
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      firm: true,
      control: () => topScreen(page).locator('.album-cover'),
      overlay: '.van-image-preview',
    },
    {
      name: "the grab result's 分享一下",
      route: 'pagesE/redBagSuccess/redBagSuccess?money=2.50&name=Qintar顺达物流',
      who: SHIPPER,
      control: () => topScreen(page).getByRole('button', { name: '分享一下' }),
      overlay: '.van-action-sheet',
    },
    {
      name: "the registration's 类型 picker",
      route: 'pagesB/login/register',
      control: () => topScreen(page).locator('.type-row'),
      overlay: '.van-picker',
    },
  ])('$name stays open', async ({ route, who, firm, control, overlay }) => {
    await phone(route, who)
    if (firm) {
      await topScreen(page).locator('.firm-row-left').first().click()
      await onTop('pages/logisticsWeb/logisticsWeb')
    }
    await doubleTap(control(), gap)
    // 0 would mean that the second tap closed the overlay, 2 that it opened another.
    expect(await page.locator(`${overlay}:visible`).count()).toBe(1)
  })

  it('确认充值 opens the pay sheet, which stays open; its × answers with an alert that stays', async () => {
    await phone('pagesC/wallet/deposit', FIRM)
    await topScreen(page).locator('input[name="amount"]').fill('1.00')
    await doubleTap(topScreen(page).getByRole('button', { name: '确认充值' }), gap)
    const sheet = page.locator('.pay-sheet:visible')
    expect(await sheet.locator('.pay-amount').textContent()).toBe('￥1.00')
    expect(await page.locator('.pl-alert:visible').count()).toBe(0)

    // `sheet` is a locator and is looked up afresh on each use. The second tap lands where × was,
    // and the alert raised by the first must survive it.
    await doubleTap(sheet.locator('.pay-close'), gap)
    expect(await alert('支付失败,原因为: 用户中途取消').count()).toBe(1)
  })
})

describe('scrolling', () => {
  it('a screen still entering scrolls under the thumb', async () => {
    // Does not use phone(), which waits until the screen stands. Storing the page in `page` still
    // lets afterEach close it.
    page = await phoneOf375.newPage()
    // Playwright's touchscreen only taps, so the drag is sent through the browser's debugging
    // protocol.
    const cdp = await page.context().newCDPSession(page)
    await page.goto(app.url + '#/pagesD/memberBusinessHandle/logisticsVip')
    // `form` matches the screen both during and after its entrance, `body` only while it enters.
    // The scroll position is read through `form` because the entrance may be over by then.
    const form = page.locator('.fw-page[data-route="pagesD/memberBusinessHandle/logisticsVip"]')
    const body = page.locator('.fw-page[data-entering] .fw-page-body')
    await body.locator('.order-submit').waitFor()
    // A thumb's drag upwards, as the browser's touch input.
    const point = (y: number) => [{ x: 180, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(500) })
    // Proves that the finger came down while the screen was still entering; without this the case
    // could pass on a screen that already stood.
    expect(await body.count()).toBe(1)
    // Ten moves, 480 down to 300 in steps of 20, which with the start at 500 make a drag of 200
    // px.
    for (let y = 480; y >= 300; y -= 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(await form.locator('.fw-page-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  })
})

describe('a confirmation, and the answer to it', () => {
  // What a confirmation leads to is for good: a server of its own for each gap.
  let own: StartedApp | undefined
  let ownPhone: BrowserContext
  afterEach(async () => {
    // Closes the own browser and server together, then forgets them so that no later cleanup
    // closes them twice.
    await own?.close()
    own = undefined
  })

  /** Opens a screen of the own server on a fresh page, with `who` signed in. */
  async function openAs(who: readonly [string, string], route: string) {
    // phone() overwrites `page`, so the previous member's page is closed here first. What that
    // member did stays on the server for the next one.
    if (page && !page.isClosed()) await page.close()
    await phone(route, who, {}, { server: own!, context: ownPhone })
  }

  /** Double-taps the control, then the confirmation's 确定: `answer` stays, after one call. */
  async function confirmOnce(control: Locator, question: string, answer: string, call: RegExp, gap: number) {
    // Counting starts before the first tap, so a call sent too early is caught by the check for 0.
    const sent = calls(call)
    await doubleTap(control, gap)
    expect(await alert(question).count()).toBe(1)
    // A call here would mean that the second tap had gone through to 确定 and answered the question
    // unread.
    expect(sent).toHaveLength(0)
    await doubleTap(alert(question).locator('.van-dialog__confirm'), gap)
    expect(sent).toHaveLength(1)
    // The answer is still up, so the second tap on 确定 did not dismiss it. The caller has to close
    // it before using the screen below.
    expect(await alert(answer).count()).toBe(1)
  }

  it.each(GAPS)("%i ms apart: 核销, 使用 and the complaint's 提交 each wait for their 确定", async (gap) => {
    own = await startApp()
    ownPhone = await phoneContext(own.browser, { width: 375, height: 667 })
    await openAs(FIRM, 'pagesD/goods/goodsList')
    // The number is the shipper's own. A locator that is waited for must match a single element,
    // so one 核销 button at most may be found among these rows.
    const goods = topScreen(page).locator('.goods-row', { hasText: '13800000001' })
    await confirmOnce(
      goods.getByRole('button', { name: '核销' }),
      '确认核销当前货源吗？',
      '核销成功',
      /\/red_bag\/wait_check_logstics$/,
      gap,
    )

    await openAs(SHIPPER, 'pagesE/redBagList/redBagList')
    const bags = topScreen(page).locator('.bag')
    // The `$` in the pattern matters: without it, a call to wait_check_logstics would count as
    // well.
    await confirmOnce(
      bags.getByRole('button', { name: '使用' }),
      '确认使用当前红包吗？',
      '已通知物流公司，请等待核销',
      /\/red_bag\/wait_check$/,
      gap,
    )

    // confirmOnce() leaves the answer open, and it has to go before 投诉 can be clicked.
    await alert('已通知物流公司，请等待核销').locator('.van-dialog__confirm').click()
    // Takes the first bag that does not name this firm and offers 投诉.
    await bags.filter({ hasNotText: 'Qintar顺达物流' }).getByRole('button', { name: '投诉' }).first().click()
    await onTop('pagesE/complaint/complaintView')
    await topScreen(page).locator('textarea[name="content"]').fill('还没有核销')
    await confirmOnce(
      topScreen(page).getByRole('button', { name: '提交' }),
      '确认提交吗？',
      '提交成功',
      /\/red_bag\/complaint_submit$/,
      gap,
    )
  })
})

describe('the loading indicator and a toast', () => {
  it('the toast replaces "图片生成中" at once: never both on screen', async () => {
    await phone('pagesE/redBagSuccess/redBagSuccess?money=2.50&name=Qintar顺达物流', SHIPPER)
    // Frames in which the indicator shows, and in which it shows beside a toast.
    await page.evaluate(() => {
      // The counters live on `window` because the counting goes on after this evaluate() has
      // returned; a later one reads them.
      const w = window as unknown as { frames_: { loading: number; both: number } }
      w.frames_ = { loading: 0, both: 0 }
      const step = () => {
        const loading = document.querySelector('.pl-loading')!
        const style = getComputedStyle(loading)
        // A frame in the middle of a fade counts as drawn, since any opacity above 0 will do. An
        // indicator that faded out under the toast would therefore be caught.
        const drawn = style.visibility === 'visible' && Number(style.opacity) > 0
        if (drawn) w.frames_.loading++
        if (drawn && document.querySelector('.pl-toast')) w.frames_.both++
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    // Has to be in place before the tap that sends the call. Holding the reply keeps the indicator
    // up long enough to be counted.
    const release = await holdCalls(page, /\/red_bag\/share_img/)
    await topScreen(page).getByRole('button', { name: '分享一下' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '微信好友' }).click()
    await page.locator('.pl-loading:not(.pl-loading--hidden)', { hasText: '图片生成中' }).waitFor()
    await page.waitForTimeout(200)
    release()
    await page.locator('.pl-toast', { hasText: '图片已保存' }).waitFor()
    // Keeps counting after the toast has come, when an indicator still fading would overlap it.
    await page.waitForTimeout(500)
    const frames = await page.evaluate(
      () => (window as unknown as { frames_: { loading: number; both: number } }).frames_,
    )
    // Guards the check below: if the indicator had never been drawn, 0 shared frames would prove
    // nothing.
    expect(frames.loading).toBeGreaterThan(0)
    expect(frames.both).toBe(0)
  })
})
