/*
 * Checks the pictures, the icon font and the app-wide style sheet as a browser really loads and
 * draws them. One app without seed data serves all the tests: `page` is its own page, used for
 * fetching files and drawing glyphs, while `fx` holds the built sheets over the FIXTURE markup.
 * Styles are mostly read as computed values, but the timeline's dots and lines are judged by
 * pixels taken from a screenshot. The tests share fx, so a scroll or a new window size made by one
 * is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type StartedApp } from './harness.ts'
import glyphs from '../scripts/assets/icons/glyphs.json'

// Every picture that the screens name under static/.
const PICTURES = [
  'tabBar_0_0.png',
  'tabBar_0_1.png',
  'tabBar_1_0.png',
  'tabBar_1_1.png',
  'tabBar_2_0.png',
  'tabBar_2_1.png',
  'launch.png',
  'logo.png',
  'bdtj_logo.png',
  'orv_icon.png',
  'orv_1.png',
  'star_1.png',
  'bsym_0.png',
  'bsym_1.png',
  'bsym_2.png',
  'bsym_bg_0.jpg',
  'bsym_bg_1.jpg',
  'bsym_bg_2.jpg',
  'red_bag_1.png',
  'red_bag_2.png',
  'red_bag_web_1.png',
  'logistics_web_block_corner.png',
  'head_bg.png',
  'photo_0.png',
  'upgrade_1.png',
  'geren/geren_1.png',
  'geren/geren_2.png',
  'geren/icon_geren_0.png',
  'geren/icon_geren_2.png',
  'geren/icon_geren_6.png',
  'geren/icon_geren_7.png',
  'geren/wallet_bg.png',
  'geren/tixian_btn_0.png',
  'geren/tixian_btn_0_0.png',
]

/**
 * Written exactly as getComputedStyle prints a colour, because these strings are compared for
 * equality.
 */
const RED = 'rgb(254, 89, 61)'
const RED_PRESSED = 'rgb(255, 110, 85)'
const YELLOW = 'rgb(249, 186, 40)'
const YELLOW_PRESSED = 'rgb(251, 177, 17)'
/**
 * Red, green and blue as numbers, for pixels read from a screenshot; expectColour compares these
 * with a tolerance.
 */
const GREY_DOT = [187, 187, 187]
const BLUE_DOT = [56, 123, 184]
const WHITE = [255, 255, 255]

/**
 * `extra` takes the first-item and last-item classes, which decide where the line starts, where it
 * ends and whether the dot is blue.
 */
const item = (extra: string, who: string) => `
  <div class="velk-timeline-item ${extra}">
    <div class="velk-timeline-item-keynode">${who}</div>
    <div class="velk-timeline-item-divider"></div>
    <div class="velk-timeline-item-content"><div>内容一行</div><div>内容两行</div><div class="datetime">2026-01-02 10:00</div></div>
  </div>`

/**
 * The three timelines cover the cases: both ends marked, a single item that is first and last at
 * once, and a list whose last item lacks the last-item class. The white ground lets a missing line
 * read as white, and the tall block at the end gives the screen something to scroll.
 */
const FIXTURE = `
  <div id="fx" style="background:#fff;padding:10px 0">
    <button id="btn" class="velk-btn-primary">确定保存</button>
    <button id="btn-huang" class="velk-btn-primary huang">立即提现</button>
    <button id="btn-off" class="velk-btn-primary huang" disabled>已核销</button>
    <div id="grid" class="velk-grid-9"><div class="velk-grid-9-item">一</div><div class="velk-grid-9-item">二</div><div class="velk-grid-9-item">三</div></div>
    <form id="form"><input id="input" /></form>
    <div id="tl" class="velk-timeline" style="margin:20px 0">
      ${item('velk-timeline-first-item', '我')}${item('', '客服')}${item('velk-timeline-last-item', '我')}
    </div>
    <div id="tl-one" class="velk-timeline" style="margin:20px 0">${item('velk-timeline-first-item velk-timeline-last-item', '我')}</div>
    <div id="tl-open" class="velk-timeline" style="margin:20px 0">${item('velk-timeline-first-item', '我')}${item('', '客服')}</div>
    <span id="qianbao" class="velk-iconfont velk-icon-qianbao"></span>
    <span id="huiyuan" class="velk-iconfont velk-icon-huiyuan"></span>
    <span id="hongbao" class="velk-iconfont velk-icon-hongbao"></span>
    <div id="qr" class="_qrCode"><canvas class="_qrCodeCanvas" width="200" height="200"></canvas></div>
    <div style="height:2000px"></div>
  </div>`

let app: StartedApp
let page: Page
/** A page of the built sheet alone, in the framework's screen structure: no screen's alert or toast
 * can lie over what it measures. */
let fx: Page

beforeAll(async () => {
  app = await startApp({ seed: false })
  page = app.page
  await app.open()
  // The launch sheet is written into the page; the screens' sheets are linked.
  const sheets = await page
    .locator('link[rel="stylesheet"], head style')
    .evaluateAll((els) =>
      els
        .map((el) =>
          el instanceof HTMLLinkElement ? `<link rel="stylesheet" href="${el.href}">` : el.outerHTML,
        )
        .join(''),
    )
  // A page filled by setContent has no address of its own to resolve relative links against. The
  // links work because el.href yields absolute addresses, unlike the attribute's raw text.
  fx = await app.context.newPage()
  // setContent waits for the load event, so the linked sheets are applied before anything is
  // measured.
  await fx.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
    ${sheets}</head><body><div id="app"><div class="fw-column"><div class="fw-pages"><section class="fw-page">
    <main class="fw-page-body">${FIXTURE}</main></section></div></div></div></body></html>`)
})
afterAll(async () => app?.close())

/** The colour of the most coloured device pixel in a short row around each point (CSS px). */
async function colourNear(points: { x: number; y: number }[]): Promise<number[][]> {
  // The screenshot shows just the window, so the points must lie inside it. Beyond its edge
  // getImageData gives zeros, which would count as black, the strongest colour of all. It travels
  // as base64 because evaluate passes plain data.
  const shot = (await fx.screenshot()).toString('base64')
  return fx.evaluate(
    async ({ shot, points }) => {
      const blob = await (await fetch('data:image/png;base64,' + shot)).blob()
      const bitmap = await createImageBitmap(blob)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      // Screenshot pixels per CSS pixel: a 750 px wide shot of a 375 px window gives 2.
      const dpr = bitmap.width / window.innerWidth
      return points.map(({ x, y }) => {
        // Five pixels in a row, centred on the point. With a ratio of 2, x = 100 reads pixels 198
        // to 202, so a thin line is still caught when rounding misses its centre.
        const d = g.getImageData(Math.round(x * dpr) - 2, Math.round(y * dpr), 5, 1).data
        let best = [255, 255, 255]
        for (let i = 0; i < d.length; i += 4) {
          const px = [d[i], d[i + 1], d[i + 2]]
          // The score is the summed distance from white: 0 for white, 204 for GREY_DOT (3 × 68),
          // 402 for BLUE_DOT (199 + 132 + 71). Where nothing is coloured, best stays white.
          if (px.reduce((s, v) => s + 255 - v, 0) > best.reduce((s, v) => s + 255 - v, 0)) best = px
        }
        return best
      })
    },
    { shot, points },
  )
}

function expectColour(actual: number[], expected: number[]) {
  // Each channel may differ by 12, which leaves room for blended edges: a grey of 187 passes from
  // 175 to 199. White is 68 away from it, so line and ground cannot be confused.
  actual.forEach((v, i) =>
    expect(Math.abs(v - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(12),
  )
}

/** For each item of a timeline: the colours above the dot, at its centre, below it near the item's
 * bottom edge, and just past that edge. */
async function timelineColours(timeline: Locator) {
  // Must come before the boxes are measured: they are relative to the window, as is the
  // screenshot, and a later scroll would shift one against the other.
  await timeline.scrollIntoViewIfNeeded()
  const boxes = await timeline.locator('.velk-timeline-item').evaluateAll((items) =>
    items.map((el) => {
      const i = el.getBoundingClientRect()
      const d = el.querySelector('.velk-timeline-item-divider')!.getBoundingClientRect()
      return {
        top: i.top,
        bottom: i.bottom,
        x: d.left + d.width / 2,
        dotTop: d.top,
        dotY: d.top + d.height / 2,
      }
    }),
  )
  // Four points per item, in a fixed order that the slicing below depends on.
  const colours = await colourNear(
    boxes.flatMap((b) => [
      { x: b.x, y: b.top + 1 },
      { x: b.x, y: b.dotY },
      { x: b.x, y: b.bottom - 1 },
      { x: b.x, y: b.bottom + 5 },
    ]),
  )
  return boxes.map((_, k) => {
    // Item k owns entries 4k to 4k + 3, so the second item (k = 1) takes colours 4 to 7.
    const [above, dot, below, past] = colours.slice(k * 4, k * 4 + 4)
    return { above, dot, below, past }
  })
}

describe('pictures', () => {
  it('serves every named picture as a real image of non-zero size', async () => {
    const results = await page.evaluate(async (names) => {
      return Promise.all(
        names.map(async (name) => {
          const res = await fetch('static/' + name)
          // A response body can be read once, so the bytes come from a clone and the picture from
          // the original.
          const bytes = new Uint8Array(await res.clone().arrayBuffer())
          // A file that fails to decode becomes null and then gets width 0, so it is reported
          // under its name and does not reject the whole batch.
          const bitmap = res.ok ? await createImageBitmap(await res.blob()).catch(() => null) : null
          // Tells the format by the first two bytes, which open PNG and JPEG files, and not by the
          // name. A page of text served under a picture's name gives '?'.
          const magic =
            bytes[0] === 0x89 && bytes[1] === 0x50
              ? 'png'
              : bytes[0] === 0xff && bytes[1] === 0xd8
                ? 'jpg'
                : '?'
          return { name, status: res.status, magic, width: bitmap?.width ?? 0, height: bitmap?.height ?? 0 }
        }),
      )
    }, PICTURES)
    for (const r of results) {
      // The last three letters of the name must agree with the format found in the bytes, so a
      // JPEG named .png fails.
      expect(r, r.name).toMatchObject({ status: 200, magic: r.name.slice(-3) })
      expect(r.width * r.height, r.name).toBeGreaterThan(0)
    }
  })

  // Shows that the 200s above mean something: a server answering unknown paths with some default
  // page would fail here.
  it('answers a picture that does not exist with 404', async () => {
    expect(await page.evaluate(async () => (await fetch('static/no_such_picture.png')).status)).toBe(404)
  })
})

describe('icon font "velk"', () => {
  it('draws a glyph of its own at each of the 32 code points, from the sheet and from velk.ttf alike', async () => {
    expect(glyphs).toHaveLength(32)
    const codes = glyphs.map((g) => parseInt(g.code, 16))
    const r = await page.evaluate(async (codes) => {
      // Loaded under a family name of its own, so that drawing with it cannot fall back on the
      // sheet's velk.
      const ttf = new FontFace('velk-ttf', 'url(static/velk.ttf)')
      document.fonts.add(await ttf.load())
      // Canvas text does not wait for a font, so velk has to be loaded before the first glyph is
      // drawn.
      await document.fonts.load('64px velk', String.fromCodePoint(codes[0]))
      const draw = (family: string, code: number) => {
        const c = document.createElement('canvas')
        c.width = c.height = 80
        const g = c.getContext('2d')!
        g.font = `64px ${family}`
        g.textBaseline = 'middle'
        g.fillText(String.fromCodePoint(code), 8, 40)
        // Keeps each fourth value, the alpha of a pixel; ink is then the number of pixels that are
        // not fully transparent.
        const alpha = g.getImageData(0, 0, 80, 80).data.filter((_, i) => i % 4 === 3)
        return { image: c.toDataURL(), ink: alpha.filter((a) => a > 0).length }
      }
      return {
        loaded: document.fonts.check('64px velk', String.fromCodePoint(...codes)),
        // a private-use code point that velk leaves empty: what the fallback draws
        fallback: draw('velk', 0xe700).image,
        glyphs: codes.map((code) => ({
          code: code.toString(16),
          ...draw('velk', code),
          ttf: draw('velk-ttf', code).image,
          plain: draw('sans-serif', code).image,
        })),
      }
    }, codes)
    expect(r.loaded).toBe(true)
    // A missing glyph would still leave ink, since the browser draws a substitute. So each image
    // must also differ from the substitute at an empty code point and from plain sans-serif at the
    // same one.
    for (const g of r.glyphs) {
      expect(g.ink, g.code).toBeGreaterThan(50)
      expect(g.image, g.code).not.toBe(r.fallback)
      expect(g.image, g.code).not.toBe(g.plain)
      expect(g.ttf, g.code).toBe(g.image)
    }
    // Equal drawings give equal data URLs, so 32 distinct ones mean that no two codes share a
    // glyph.
    expect(new Set(r.glyphs.map((g) => g.image)).size).toBe(32)
  })
})

describe('app-wide sheet', () => {
  it('colours the primary button, red pressed; the yellow variant never turns red; disabled takes no pressed colour', async () => {
    const bg = (id: string) => fx.locator(id).evaluate((el) => getComputedStyle(el).backgroundColor)
    // Reads the colour while the button is held down, then releases it, so that the next reading
    // starts unpressed. The mouse works in window coordinates, so the button must already be in
    // view.
    const pressed = async (id: string) => {
      const box = (await fx.locator(id).boundingBox())!
      await fx.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await fx.mouse.down()
      const colour = await bg(id)
      await fx.mouse.up()
      return colour
    }
    await fx.locator('#btn').scrollIntoViewIfNeeded()
    expect(await fx.locator('#btn').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    // The array's awaits run in order. At the third reading the mouse still rests on the button,
    // so the plain red must hold there too.
    expect([await bg('#btn'), await pressed('#btn'), await bg('#btn')]).toEqual([RED, RED_PRESSED, RED])
    expect([await bg('#btn-huang'), await pressed('#btn-huang')]).toEqual([YELLOW, YELLOW_PRESSED])
    expect(await pressed('#btn-off')).toBe(YELLOW)
    expect(await fx.locator('#btn-off').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6')
  })

  it('draws the timeline: no line above the first dot, a blue last dot with no line below, lines joined between', async () => {
    const [first, middle, last] = await timelineColours(fx.locator('#tl'))
    expectColour(first.above, WHITE)
    expectColour(first.dot, GREY_DOT)
    expectColour(first.below, GREY_DOT)
    expectColour(middle.above, GREY_DOT)
    expectColour(middle.below, GREY_DOT)
    // The line leading into the last dot is blue as well, not just the dot.
    expectColour(last.above, BLUE_DOT)
    expectColour(last.dot, BLUE_DOT)
    expectColour(last.below, WHITE)

    const [only] = await timelineColours(fx.locator('#tl-one'))
    expectColour(only.above, WHITE)
    expectColour(only.dot, BLUE_DOT)
    expectColour(only.below, WHITE)

    // the last item shown without the last-item class keeps its grey line down to its own edge
    const [, open] = await timelineColours(fx.locator('#tl-open'))
    expectColour(open.dot, GREY_DOT)
    expectColour(open.below, GREY_DOT)
    // Five pixels past the edge lies in the timeline's 20 px margin, where a line that ran on
    // would show.
    expectColour(open.past, WHITE)
  })

  it('draws the wallet icon with an ordinary "￥" and the other two with their glyphs, on their discs', async () => {
    const look = (id: string) =>
      fx.locator(id).evaluate((el) => {
        const s = getComputedStyle(el)
        const b = getComputedStyle(el, '::before')
        return {
          content: b.content,
          family: b.fontFamily,
          bg: s.backgroundColor,
          width: el.getBoundingClientRect().width,
        }
      })
    const column = await fx.locator('.fw-column').evaluate((el) => el.getBoundingClientRect().width)
    const qianbao = await look('#qianbao')
    expect(qianbao).toMatchObject({ content: '"￥"', bg: 'rgb(251, 223, 102)' })
    expect(qianbao.family).not.toContain('velk')
    // 70 units of a column 750 units wide: 35 px when the column is 375 px.
    expect(qianbao.width).toBeCloseTo((70 * column) / 750, 1)
    expect(await look('#huiyuan')).toMatchObject({ content: '"\ue65d"', bg: 'rgb(56, 123, 184)' })
    expect(await look('#hongbao')).toMatchObject({ content: '"\ue614"', bg: 'rgb(221, 94, 77)' })
  })

  it('keeps the QR canvas outside the window and out of the flow, also when the screen scrolls', async () => {
    const canvas = fx.locator('._qrCodeCanvas')
    // toJSON turns the rectangle into a plain object, which survives the trip out of the page and
    // can be compared with toEqual.
    const rect = () => canvas.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const before = await rect()
    expect(before.right).toBeLessThan(0)
    expect(before.bottom).toBeLessThan(0)
    expect(await fx.locator('#qr').evaluate((el) => el.getBoundingClientRect().height)).toBe(0)
    await fx.locator('#qr').scrollIntoViewIfNeeded()
    await fx.locator('.fw-page-body').evaluate((body) => body.scrollBy(0, 600))
    // An unchanged rectangle after 600 px of scrolling means that the canvas is placed against the
    // window and not against the scrolled content.
    expect(await rect()).toEqual(before)
  })

  it('sizes in design units of the column, not of the window; base text 32 units, forms full width', async () => {
    const measure = () =>
      fx.evaluate(() => {
        const w = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().width
        return {
          window: window.innerWidth,
          column: w('.fw-column'),
          grid: w('#grid'),
          cell: w('#grid .velk-grid-9-item'),
          form: w('#form'),
          formParent: w('#fx'),
          inputFont: parseFloat(getComputedStyle(document.querySelector('#input')!).fontSize),
        }
      })
    for (const viewport of [
      { width: 375, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      await fx.setViewportSize(viewport)
      const m = await measure()
      expect(m.grid).toBeCloseTo(m.column, 1)
      // In a 375 px column a cell of 249 units is 124.5 px; three of them take 747 of the 750
      // units, so they fit in one row.
      expect(m.cell).toBeCloseTo((249 * m.column) / 750, 1)
      expect(m.inputFont).toBeCloseTo((32 * m.column) / 750, 1)
      expect(m.form).toBeCloseTo(m.formParent, 1)
      // Without a column narrower than the window, sizes taken from the window would pass the
      // checks above unnoticed.
      if (viewport.width > 480) expect(m.column).toBeLessThan(m.window)
    }
    // Leaves the shared page at phone size and not at the wide one.
    await fx.setViewportSize({ width: 375, height: 740 })
  })
})
