/*
 * Checks layout and touch behaviour in windows of several phone sizes. One app serves the whole
 * file; each test takes a page in a context of its own, usually opens a screen by a full load,
 * waits until it is settled and then measures boxes inside the browser. The measuring helpers
 * return lists of readable findings, so an empty list is a pass and a failure names the culprit.
 * Rows added to the shared database stay for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, signIn, startApp, topScreen, type StartedApp } from './harness.ts'

// What a user meets on phones of several sizes. One server and browser for the file; one context
// per window size, signed in once.
let app: StartedApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => app?.close())

const FIRM = ['13800000002', 'wuliu123'] as const
const RECEIVER = ['13800000003', 'jiehuo123'] as const

/** A page of its own window size, at the app's address, with `who` signed in. */
async function phone(width: number, height: number, who?: readonly [string, string]): Promise<Page> {
  // A new context has its own storage, so a sign-in here does not reach the pages of other tests.
  // The caller ends it with page.context().close().
  const context = await phoneContext(app.browser, { width, height })
  const page = await context.newPage()
  await page.goto(app.url)
  await topScreen(page).waitFor()
  if (who) await signIn(app, who[0], who[1], page)
  return page
}

/** Opens a screen afresh by its address, as a reload would, and waits for its replies to be drawn. */
async function openFresh(page: Page, route: string) {
  // Going to an address that differs only after the # does not load the document again. The blank
  // page in between forces a full load, so state held in memory is gone and the stored member is
  // read anew.
  await page.goto('about:blank')
  await page.goto(app.url + '#/' + route)
  // The route is compared without its query: 'pagesC/wallet/detailView?id=7' is awaited as
  // 'pagesC/wallet/detailView'.
  const path = route.split('?')[0]
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(path)
  await settle(page)
}

/** Until no request is on its way (the loading indicator is down), pictures are in and a frame drew. */
async function settle(page: Page) {
  await expect.poll(() => page.locator('.pl-loading:not(.pl-loading--hidden)').count()).toBe(0)
  await page.evaluate(async () => {
    // decode() rejects for a picture that cannot be loaded. The catch turns that into null, so a
    // broken picture does not fail the wait.
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    )
    // The first callback runs before a frame is painted, the second before the next one, so by
    // then one frame with the final content has been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/** Until every animation that ends has ended (a sheet's slide, a layer's fade). */
async function transitionsDone(page: Page) {
  // Endless animations, such as a spinner, are left out, because with one of them on the page the
  // count would not come down to 0.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

describe('a paged list on a tall screen', () => {
  it.each([
    [375, 667],
    [412, 915],
    [768, 1024],
  ])(
    'the bill list at %i × %i reaches all 15 bills and ends on "没有更多数据了 :)"',
    async (width, height) => {
      const page = await phone(width, height, FIRM)
      await openFresh(page, 'pagesC/wallet/detailList')
      const screen = topScreen(page)
      const footer = screen.locator('.velk-load-more-text')
      // Scroll to the end as the user would, for as long as there is anything to scroll.
      await expect
        .poll(async () => {
          // Each round scrolls to the present end, which moves down as rows are added. If the
          // first rows fit the window, this scrolls nothing, and the list has to fetch the rest
          // without a scroll event.
          await screen.locator('.fw-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return footer.textContent()
        })
        .toBe('没有更多数据了 :)')
      // The exact count also catches a page of bills that was added twice, which the footer text
      // alone would not show.
      expect(await screen.locator('.row').count()).toBe(15)
      await page.context().close()
    },
  )
})

/** Every screen of the app, with the query it needs. */
function allScreens(): { route: string; member: readonly [string, string] }[] {
  // Ids come from the database, so the queries fit whatever data it holds. This needs the running
  // app, so call it inside a test: while the tests are being collected, app is not set yet.
  const db = app.server.db
  const firm = db.prepare(`SELECT id, company_name FROM logistics ORDER BY id LIMIT 1`).get() as {
    id: number
    company_name: string
  }
  const vehicle = db.prepare(`SELECT id FROM vehicles ORDER BY id LIMIT 1`).pluck().get() as number
  // The bill must belong to the member who is signed in when its screen is opened, hence the join
  // on the phone number of FIRM.
  const bill = db
    .prepare(
      `SELECT b.id FROM wallet_bills b JOIN members m ON m.id = b.member_id
       WHERE m.phone = ? ORDER BY b.id LIMIT 1`,
    )
    .pluck()
    .get(FIRM[0]) as number
  const bag = db
    .prepare(
      `SELECT r.id, r.rb_number, r.logistics_id, l.company_name FROM red_bags r
       JOIN logistics l ON l.id = r.logistics_id ORDER BY r.id LIMIT 1`,
    )
    .get() as { id: number; rb_number: string; logistics_id: number; company_name: string }
  // URLSearchParams does the encoding, so Chinese names and whole addresses can be passed as they
  // are. { id: 7 } gives 'route?id=7', and an empty query gives the bare route without a question
  // mark.
  const q = (route: string, query: Record<string, string | number> = {}) => {
    const s = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return s ? `${route}?${s}` : route
  }
  const firmScreens = [
    'pages/tabBar/index/index',
    'pages/place/place',
    q('pages/logisticsSearch/logisticsSearch', { keyword: '济南' }),
    'pages/tabBar/chuzuche/chuzuche',
    q('pages/tabBar/chuzuche/chuzuche_view', { id: vehicle }),
    'pages/tabBar/member/member',
    q('pages/logisticsWeb/logisticsWeb', { id: firm.id }),
    'pagesA/collection/collection',
    'pagesA/appDown/appDown',
    q('pagesA/singlePage/singlePage', { src: app.url + 'app/v1/singlePage>page$about' }),
    'pagesA/feedback/index',
    'pagesB/login/login',
    'pagesB/login/passwordFind',
    'pagesB/login/register',
    'pagesB/memberSet/memberSet',
    'pagesB/memberSet/modify_nickname',
    'pagesB/memberSet/modify_password',
    'pagesC/wallet/wallet',
    'pagesC/wallet/deposit',
    q('pagesC/state/state', { type: 'success', text: '充值成功', delta: 2, update: 'true' }),
    'pagesC/wallet/withdrawMoney',
    'pagesC/wallet/payBinding',
    'pagesC/wallet/detailList',
    q('pagesC/wallet/detailView', { id: bill }),
    'pagesD/goods/goodsList',
    'pagesD/memberEquity/memberEquity',
    'pagesD/memberBusinessHandle/memberBusinessHandle',
    'pagesD/memberBusinessHandle/logisticsVip',
    'pagesD/memberBusinessHandle/redBag',
    'pagesE/redBagDrp/redBagDrpList',
    'pagesE/redBagDrp/redBagDrpInvite',
  ]
  // These screens are opened with the receiver signed in. A new screen goes into exactly one of
  // the two lists, since the comparison with the page table fails on a route listed twice.
  const receiverScreens = [
    'pagesE/redBagList/redBagList',
    q('pagesE/redBagSuccess/redBagSuccess', { money: '8.88', name: firm.company_name }),
    q('pagesE/complaint/complaintView', {
      id: bag.id,
      company_name: bag.company_name,
      rb_number: bag.rb_number,
      logistics_id: bag.logistics_id,
      rb_id: bag.id,
    }),
  ]
  return [
    ...firmScreens.map((route) => ({ route, member: FIRM })),
    ...receiverScreens.map((route) => ({ route, member: RECEIVER })),
  ]
}

/**
 * What reaches past the right edge of the window on the top screen (its title bar and the tab bar
 * included): elements not clipped by a box of the screen's own that ends inside the window, and
 * the horizontal scroll of the document and of the screen's view.
 */
function overflowOf(page: Page) {
  // The callback runs in the browser and cannot use variables of the test, so its helpers are
  // defined inside it.
  return page.evaluate(() => {
    // Half a pixel of tolerance absorbs rounding: in a window 320 px wide, an element ending at
    // 320.4 passes and one ending at 321 is reported.
    const edge = document.documentElement.clientWidth + 0.5
    const top = document.querySelector<HTMLElement>('.fw-page[aria-hidden="false"]')!
    const view = top.querySelector<HTMLElement>('.fw-page-body')!
    // The tab bar may be absent from the page; the filter then drops the null.
    const roots = [top, document.querySelector<HTMLElement>('.fw-tabbar')].filter((e) => e !== null)
    const past: string[] = []
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      [...el.classList].map((c) => '.' + c).join('') +
      ` "${(el.textContent ?? '').trim().slice(0, 20)}"`
    // A carousel or a cut-off text may be wider than the window as long as a box around it clips
    // it within the window. The walk stops at the screen and its scrolling view, because clipping
    // by those two would hide the very overflow being looked for.
    const clippedInside = (el: Element) => {
      for (let a = el.parentElement; a && a !== view && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX !== 'visible' && a.getBoundingClientRect().right <= edge) return true
      }
      return false
    }
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        const r = el.getBoundingClientRect()
        // Elements without area or with hidden visibility cannot be seen, so their position does
        // not matter.
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        if (r.right > edge && !clippedInside(el)) past.push(`${name(el)} ends at ${Math.round(r.right)}`)
      }
    }
    // The scroll widths also catch overflow that has no element of its own in the loop above, such
    // as a pseudo-element.
    const scroller = document.scrollingElement!
    if (scroller.scrollWidth > scroller.clientWidth)
      past.push(`the document scrolls to ${scroller.scrollWidth}`)
    if (view.scrollWidth > view.clientWidth) past.push(`the screen's view is ${view.scrollWidth} wide`)
    return past
  })
}

describe('no screen reaches past the right edge', () => {
  it('the list below names every screen of the app', () => {
    // The routes are taken from the source text, one for each line that starts with [' and a path
    // beginning with pages. The file path is relative, so the tests must run from the project
    // root. Sorting both sides makes the order irrelevant, while a missing or extra route still
    // fails.
    const listed = [...readFileSync('src/pages.ts', 'utf8').matchAll(/^\s*\['(pages[^']*)'/gm)].map(
      (m) => m[1],
    )
    expect(
      allScreens()
        .map((s) => s.route.split('?')[0])
        .sort(),
    ).toEqual(listed.sort())
  })

  it.each([320, 375, 412])('at %i px wide', async (width) => {
    const page = await phone(width, 740)
    const screens = allScreens()
    const signedIn = new Map<string, string>()
    // Both members sign in once, and the record that each sign-in leaves in localStorage is kept.
    // Changing the member later is then a single write instead of another pass through the login.
    for (const who of [FIRM, RECEIVER]) {
      await signIn(app, who[0], who[1], page)
      signedIn.set(who[0], await page.evaluate(() => localStorage.getItem('member')!))
    }
    // Findings are gathered by route and checked at the end, so one run shows all the screens that
    // overflow instead of stopping at the first.
    const found: Record<string, string[]> = {}
    for (const { route, member } of screens) {
      // The write happens while the page is still at the app's address, as storage belongs to an
      // origin. It takes effect with the full load in openFresh.
      await page.evaluate((m) => localStorage.setItem('member', m), signedIn.get(member[0])!)
      await openFresh(page, route)
      const past = await overflowOf(page)
      if (past.length) found[route] = past
    }
    expect(found).toEqual({})
    await page.context().close()
  })
})

describe('toasts', () => {
  it('two toasts in a row leave one: the later', async () => {
    const page = await phone(375, 740)
    const firm = app.server.db.prepare(`SELECT id FROM logistics ORDER BY id LIMIT 1`).pluck().get() as number
    await openFresh(page, `pages/logisticsWeb/logisticsWeb?id=${firm}`)
    const screen = topScreen(page)
    await screen.locator('.bar-like').click()
    await expect.poll(() => page.locator('.pl-toast').allTextContents()).toEqual(['点赞成功^_^'])
    // Not signed in: the favourite only says so, at once.
    await screen.locator('.bar-collect').click()
    // Read once on purpose: a poll would also pass if both toasts stood together for a while and
    // the first then expired.
    expect(await page.locator('.pl-toast').allTextContents()).toEqual(['您没有登录或登录过期'])
    await page.context().close()
  })
})

/** Sizes of the phones the layout faults were seen on. */
const SMALL = { 320: 568, 375: 667, 412: 915, 430: 932 } as const
type Width = keyof typeof SMALL
/**
 * The height follows from the width, so sized(320) opens a window of 320 × 568, and the type
 * admits only widths listed in SMALL.
 */
const sized = (width: Width, who?: readonly [string, string]) => phone(width, SMALL[width], who)

describe('feedback: the send bar never covers the last message', () => {
  const MEMBER = ['13800000005', 'fahuo456'] as const
  const SENT = [
    '你好，想问一下怎么查到济南的专线？',
    '搜索“济南”以后结果太多了，能不能只看直达的？',
    '找到筛选了，线路类型里可以选直达。',
    '另外物流园区的名字有点长，看不全。',
    '公司页面上的电话能直接拨打吗？',
    '红包抢到以后多久能提现？',
    '明白了，已经提现成功。',
    '谢谢',
  ]
  // This hook runs after the file's own beforeAll, so the app is up. The messages go straight into
  // the table, to make the thread longer than the small windows.
  beforeAll(() => {
    const db = app.server.db
    const id = db.prepare(`SELECT id FROM members WHERE phone = ?`).pluck().get(MEMBER[0])
    const insert = db.prepare(
      `INSERT INTO feedback (member_id, template, content, created_at) VALUES (?, 0, ?, 0)`,
    )
    for (const text of SENT) insert.run(id, text)
  })

  it.each([320, 375] as const)('at %i px: a three-line draft and the empty box again', async (width) => {
    const page = await sized(width, MEMBER)
    await openFresh(page, 'pagesA/feedback/index')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.feedback-bubble').last().textContent()).toBe('谢谢')
    const bar = screen.locator('.feedback-bar')
    // Scrolled to the end: how far the last message stands above the send bar.
    const clearance = () =>
      screen.evaluate(async (el) => {
        // Scrolls to the end and waits two frames so that the layout has caught up. With the bar's
        // top at 500 and the last bubble's bottom at 488 the result is 12; a negative result means
        // that the bar covers the message.
        const view = el.querySelector<HTMLElement>('.fw-page-body')!
        view.scrollTo(0, view.scrollHeight)
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const bubbles = el.querySelectorAll('.feedback-bubble')
        const last = bubbles[bubbles.length - 1].getBoundingClientRect()
        return el.querySelector('.feedback-bar')!.getBoundingClientRect().top - last.bottom
      })
    // The thread must really scroll. If it fitted the window, the last message could stand clear
    // of the bar without any room being kept for it.
    expect(await screen.locator('.fw-page-body').evaluate((v) => v.scrollHeight > v.clientHeight)).toBe(true)
    const oneLine = await clearance()
    const oneLineBar = (await bar.boundingBox())!.height
    expect(oneLine).toBeGreaterThan(0)

    await screen.locator('textarea').fill('第一行\n第二行\n第三行')
    // The bar has to grow by more than 10 px before the clearance is taken, otherwise the one-line
    // state could be measured a second time.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(oneLineBar + 10)
    // The gap must stay within 1 px of its one-line value, so the room kept below the thread has
    // to follow the height of the bar.
    expect(Math.abs((await clearance()) - oneLine)).toBeLessThan(1)

    await screen.locator('textarea').fill('')
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeCloseTo(oneLineBar, 0)
    expect(Math.abs((await clearance()) - oneLine)).toBeLessThan(1)
    await page.context().close()
  })
})

/**
 * Where the element's drawn box (its transform included) is cut by a box that clips it: an
 * ancestor below the scrolling view whose overflow is not visible in that direction or that
 * contains its paint.
 */
function clipsOf(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const cuts: string[] = []
    for (const el of document.querySelectorAll(`.fw-page[aria-hidden="false"] ${selector}`)) {
      const r = el.getBoundingClientRect()
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        // The walk ends at the first box that scrolls vertically: what lies outside that one is
        // merely scrolled away, not cut.
        if (/auto|scroll/.test(s.overflowY)) break
        // Paint containment clips even where overflow is visible, and the values strict and
        // content include it.
        const paint = /paint|strict|content/.test(s.contain)
        const box = a.getBoundingClientRect()
        // Clipping happens at the inner edge of the border, so the border widths, clientLeft and
        // clientTop, are added to the outer box. A box at 10 with a 1 px border clips from 11.
        const [left, top] = [box.left + a.clientLeft, box.top + a.clientTop]
        const [right, bottom] = [left + a.clientWidth, top + a.clientHeight]
        const name = a.className || a.tagName
        // Each direction is judged by itself. A picture from 9.8 to 60 in a box from 10 to 60
        // passes within the half pixel; one starting at 9 is reported.
        if ((paint || s.overflowX !== 'visible') && (r.left < left - 0.5 || r.right > right + 0.5))
          cuts.push(`${name}: ${r.left.toFixed(1)}–${r.right.toFixed(1)} in ${left}–${right}`)
        if ((paint || s.overflowY !== 'visible') && (r.top < top - 0.5 || r.bottom > bottom + 0.5))
          cuts.push(`${name}: ${r.top.toFixed(1)}–${r.bottom.toFixed(1)} in ${top}–${bottom}`)
      }
    }
    return cuts
  }, selector)
}

describe('the red-packet picture of a result row', () => {
  // Three badges before it (济南, 顺达), two (有限公司).
  const SEARCHES = ['keyword=济南', 'keyword=顺达&page_type=company', 'keyword=有限公司&page_type=company']
  it.each([320, 375, 412] as const)(
    'at %i px: inside its line, its proportions kept, never cut while it shakes',
    async (width) => {
      const page = await sized(width)
      for (const search of SEARCHES) {
        await openFresh(page, 'pages/logisticsSearch/logisticsSearch?' + search)
        const pictures = topScreen(page).locator('.firm-row-redbag')
        // Without this check a search that yields no picture would pass, since the loops below
        // would have nothing to test.
        expect(await pictures.count(), search).toBeGreaterThan(0)
        // At rest, then held at each end of its turn (+5° at 10 % of the cycle, −5° at 20 %).
        for (const at of [0, 0.1, 0.2]) {
          const placed = await pictures.evaluateAll((els, at) => {
            return els.map((el) => {
              for (const a of el.getAnimations()) {
                // Pausing first keeps the picture at the time that is then set: 150 ms for 0, 350
                // ms for 0.1 and 550 ms for 0.2.
                a.pause()
                a.currentTime = 150 + at * 2000
              }
              const line = el.parentElement!.getBoundingClientRect()
              const before = el.previousElementSibling!.getBoundingClientRect()
              const drawn = el.getBoundingClientRect()
              // Sizes are counted in units of 1/750 of the column. In a column 320 px wide a unit
              // is about 0.427 px, so the picture may be at most about 93.9 px wide.
              const unit = document.querySelector('.fw-column')!.clientWidth / 750
              // The computed size ignores the transform. The bounding box of a turned picture is
              // larger than the picture and would give a wrong ratio.
              const size = getComputedStyle(el)
              const [w, h] = [parseFloat(size.width), parseFloat(size.height)]
              return {
                ratio: Math.abs(w / h - 220 / 42) < 0.03,
                wide: w <= 220 * unit + 0.01,
                afterBadges: drawn.left >= before.right,
                inLine: drawn.right <= line.right + 0.01,
              }
            })
          }, at)
          for (const p of placed)
            expect(p, `${search} at ${at}`).toEqual({
              ratio: true,
              wide: true,
              afterBadges: true,
              inLine: true,
            })
          // The animations are still paused from the step above, so the clipping is checked at the
          // same turn.
          expect(await clipsOf(page, '.firm-row-redbag'), `${search} at ${at}`).toEqual([])
        }
      }
      await page.context().close()
    },
  )
})

describe('the park panel of the result list', () => {
  it.each([320, 375, 430] as const)(
    'at %i px: each cell as tall as its text, a line of cells as tall as its tallest, the text centred',
    async (width) => {
      const page = await sized(width)
      await openFresh(page, 'pages/logisticsSearch/logisticsSearch?keyword=济南')
      const screen = topScreen(page)
      await screen.locator('.search-tab', { hasText: '物流园区' }).click()
      await expect.poll(() => screen.locator('.search-park-cell').count()).toBeGreaterThan(3)
      const cells = await screen.locator('.search-park-cell').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect()
          // A range over the content gives the box of the text itself, while the cell's own box
          // may be stretched to the height of its neighbours.
          const range = document.createRange()
          range.selectNodeContents(el)
          const text = range.getBoundingClientRect()
          // A wrapped text has a rectangle for each line, so the number of distinct tops is the
          // number of lines. Rounding merges tops that differ by a fraction.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
          return {
            name: el.textContent!.trim(),
            top: Math.round(box.top),
            height: box.height,
            lines,
            inside: text.top >= box.top + el.clientTop && text.bottom <= box.bottom - el.clientTop,
            offCentre: Math.abs((text.top + text.bottom) / 2 - (box.top + box.bottom) / 2),
          }
        }),
      )
      // The names that wrap show the fault at every size.
      expect(cells.some((c) => c.lines > 1)).toBe(true)
      for (const c of cells) {
        expect(c.inside, c.name).toBe(true)
        expect(c.offCentre, c.name).toBeLessThan(2)
        // Cells with the same rounded top form one line. If one needs 30 px and its neighbour 46,
        // both have to be 46 px high.
        const line = cells.filter((o) => o.top === c.top)
        expect(c.height, c.name).toBeCloseTo(Math.max(...line.map((o) => o.height)), 1)
      }
      await page.context().close()
    },
  )
})

describe('long values wrap between words', () => {
  it.each([320, 375] as const)(
    'at %i px the payout address of a bill stays whole on its line; a longer word breaks',
    async (width) => {
      const ADDRESS = 'shunda.qintar@example.com'
      // The bill is picked by its content, so the test does not depend on a fixed id. It must
      // belong to FIRM, who is signed in to view it.
      const bill = app.server.db
        .prepare(
          `SELECT b.id FROM wallet_bills b JOIN members m ON m.id = b.member_id
         WHERE m.phone = ? AND b.trade_remarks LIKE ? ORDER BY b.id LIMIT 1`,
        )
        .pluck()
        .get(FIRM[0], `%${ADDRESS}%`) as number
      const page = await sized(width, FIRM)
      await openFresh(page, `pagesC/wallet/detailView?id=${bill}`)
      const remark = topScreen(page).locator('.row', { hasText: '备注' }).locator('dd')
      await expect.poll(() => remark.textContent()).toContain(ADDRESS)
      // The lines the address is drawn on, and the lines of the whole remark.
      const lines = await remark.evaluate((dd, address) => {
        // The address has to lie in the first text node. If it were not found there, indexOf would
        // give -1 and setStart would throw instead of letting the test pass.
        const text = dd.firstChild as Text
        const range = document.createRange()
        // Counts the lines covered by the range as it stands at the call, so the same function
        // serves first for the whole remark and then for the address.
        const count = () => new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        range.selectNodeContents(dd)
        const all = count()
        const at = text.data.indexOf(address)
        range.setStart(text, at)
        range.setEnd(text, at + address.length)
        return { all, address: count() }
      }, ADDRESS)
      // The remark must take several lines, otherwise the address would stay whole without any
      // wrapping being put to the test.
      expect(lines.all).toBeGreaterThan(1)
      expect(lines.address).toBe(1)
      // A word wider than the column alone still breaks inside it, within the column.
      const long = await remark.evaluate((dd) => {
        // This overwrites the drawn remark, so it comes after the measurements of the real text.
        // The line height must be given in pixels: a height of 60 px with lines of 20 px makes 3,
        // while the keyword normal would give NaN and fail.
        dd.textContent = 'a'.repeat(120)
        const lineHeight = parseFloat(getComputedStyle(dd).lineHeight)
        return { lines: Math.round(dd.clientHeight / lineHeight), past: dd.scrollWidth > dd.clientWidth }
      })
      expect(long.lines).toBeGreaterThan(1)
      expect(long.past).toBe(false)
      await page.context().close()
    },
  )
})

describe('the photo preview', () => {
  it.each([320, 375] as const)(
    'at %i px hides the title bar: only its counter shows there',
    async (width) => {
      // Exactly four photos are asked for because the counter is expected to read '1 / 4'.
      const firm = app.server.db
        .prepare(
          `SELECT logistics_id FROM logistics_photos GROUP BY logistics_id HAVING count(*) = 4
         ORDER BY logistics_id LIMIT 1`,
        )
        .pluck()
        .get() as number
      const page = await sized(width)
      await openFresh(page, `pages/logisticsWeb/logisticsWeb?id=${firm}`)
      // Measured before the preview opens, since this height sets the strip to be examined.
      const title = (await topScreen(page).locator('.fw-titlebar').boundingBox())!
      await topScreen(page).locator('.album-cover').click()
      const counter = page.locator('.van-image-preview__index')
      await expect.poll(() => counter.textContent()).toBe('1 / 4')
      // While the layer is still fading in, the title bar shows through it and would be taken for
      // a fault.
      await transitionsDone(page)
      // The title bar's strip as drawn: black but for the counter ("物流详情", "分享" and the bar's
      // colour showed through a see-through layer).
      const c = (await counter.boundingBox())!
      // The picture is read as two image pixels for each CSS pixel, so column 100 of the image is
      // x = 50 on the page.
      const scale = 2
      const shot = jpeg.decode(
        await page.screenshot({
          type: 'jpeg',
          quality: 100,
          clip: { x: 0, y: 0, width, height: title.height },
        }),
        { useTArray: true },
      )
      let brightest = 0
      for (let y = 0; y < shot.height; y++) {
        for (let x = 0; x < shot.width; x++) {
          const [px, py] = [x / scale, y / scale]
          // The counter's own light digits are left out, with a margin of 4 px for their soft
          // edges.
          if (px > c.x - 4 && px < c.x + c.width + 4 && py > c.y - 4 && py < c.y + c.height + 4) continue
          // Each pixel takes four values: red, green, blue and alpha. Alpha is left out of the
          // maximum, because it is full for an opaque picture.
          const i = (y * shot.width + x) * 4
          brightest = Math.max(brightest, shot.data[i], shot.data[i + 1], shot.data[i + 2])
        }
      }
      // JPEG is lossy even at quality 100, so nearly black is accepted instead of exactly 0.
      expect(brightest).toBeLessThan(10)
      await page.context().close()
    },
  )
})

describe('tap targets at 320 px', () => {
  const SHIPPER = ['13800000001', 'fahuo123'] as const
  // Each control, on its screen with what that screen needs to show it.
  const TARGETS: {
    name: string
    route: string
    who?: readonly [string, string]
    /**
     * Runs after the screen has been opened and may take further steps to bring the control up.
     * The locator it returns must match exactly one element, which is why the entries for repeated
     * rows use first().
     */
    target: (page: Page) => Promise<Locator>
  }[] = [
    {
      name: 'a result row\'s "一键拨打"',
      route: 'pages/logisticsSearch/logisticsSearch?keyword=济南',
      target: async (page) => topScreen(page).locator('.firm-row-call').first(),
    },
    {
      name: 'a favourite row\'s "一键拨打"',
      route: 'pagesA/collection/collection',
      who: SHIPPER,
      target: async (page) => topScreen(page).locator('.collect-row-call').first(),
    },
    {
      name: 'the wallet\'s "点此绑定"',
      route: 'pagesC/wallet/wallet',
      who: FIRM,
      target: async (page) => topScreen(page).getByText('点此绑定'),
    },
    {
      name: "the registration's agreement link",
      route: 'pagesB/login/register',
      target: async (page) => topScreen(page).locator('.agreement'),
    },
    {
      name: "the pay sheet's ×",
      route: 'pagesC/wallet/deposit',
      who: FIRM,
      // The pay sheet opens only from a filled-in form. Waiting for an amount that starts with ￥
      // makes sure that the sheet has its content before its button is looked up.
      async target(page) {
        await topScreen(page).locator('input[name="amount"]').fill('20')
        await topScreen(page).getByRole('button', { name: '确认充值' }).click()
        await expect.poll(() => page.locator('.pay-sheet:visible .pay-amount').textContent()).toMatch(/^￥/)
        return page.locator('.pay-sheet:visible').getByRole('button', { name: '取消' })
      },
    },
    {
      name: "the search history's clear icon",
      route: 'pages/place/place',
      // The test has already opened this screen with an empty history, so two keywords are stored
      // and the screen is loaded once more to show the clear icon.
      async target(page) {
        await page.evaluate(() => localStorage.setItem('place_history', JSON.stringify(['济南', '长沙'])))
        await openFresh(page, 'pages/place/place')
        return topScreen(page).getByRole('button', { name: '清除' })
      },
    },
    {
      name: "an unused packet row's name",
      route: 'pagesE/redBagList/redBagList',
      who: SHIPPER,
      // Only packets with a 使用 button qualify, and the member must have exactly one of them for
      // the count check to pass.
      target: async (page) =>
        topScreen(page)
          .locator('.bag', { has: page.getByRole('button', { name: '使用' }) })
          .locator('.bag-middle'),
    },
    {
      name: 'the grab result\'s "已存到我的红包中，可直接提现 〉"',
      route: 'pagesE/redBagSuccess/redBagSuccess?money=8.88&name=Qintar顺达物流',
      who: RECEIVER,
      // getByText matches part of a text, ignoring what follows these words in the line.
      target: async (page) => topScreen(page).getByText('已存到我的红包中'),
    },
  ]

  it.each(TARGETS)('$name takes a touch anywhere in 24 × 24 px around its middle', async (t) => {
    const page = await sized(320, t.who)
    await openFresh(page, t.route)
    const target = await t.target(page)
    expect(await target.count()).toBe(1)
    // elementFromPoint knows only points inside the window and gives null for the rest, so the
    // control has to be in view first.
    await target.scrollIntoViewIfNeeded()
    // A sheet that is still sliding would move the control between the reading of its box and the
    // touches.
    await transitionsDone(page)
    // The points of the square's edges and corners where a touch lands on something else.
    const misses = await target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const [cx, cy] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2]
      const out: string[] = []
      // Nine points are tried: with the middle at 100, they lie at 88.1, 100 and 111.9 in each
      // direction. Staying 0.1 px inside the square avoids its very edge, where a neighbour may
      // already be hit.
      for (const dx of [-11.9, 0, 11.9]) {
        for (const dy of [-11.9, 0, 11.9]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy)
          // contains() is true for the element itself and for its descendants. A control drawn
          // smaller than 24 px can still pass if a pseudo-element widens it, because a touch on
          // that is reported as the element.
          if (!hit || !el.contains(hit)) out.push(`${dx},${dy}: ${hit?.className ?? 'nothing'}`)
        }
      }
      return out
    })
    expect(misses).toEqual([])
    await page.context().close()
  })
})
