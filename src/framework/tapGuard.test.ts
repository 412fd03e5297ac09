/*
 * Sends hand-made taps through the guard and checks which of their events reach the app's own
 * listeners. The guard listens on the window in the capturing phase and the test elements while
 * bubbling, so `heard` holds just what was let through. One guard serves all tests; each starts
 * with fake timers, a clock bound to them and no remembered taps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTER_MS, holdTaps, holdWhenShown, installTapGuard, resetTapGuard } from './tapGuard.ts'

// What the app's own handlers hear of a tap, in order.
let heard: string[] = []
/**
 * In the order in which `down` and `release` send them, since `tapOf` builds the expected log from
 * this list.
 */
const TYPES = ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click']

function listen(el: Element, name: string) {
  for (const type of TYPES) el.addEventListener(type, () => heard.push(`${name}:${type}`))
  return el
}

function element(name: string, parent: Element = document.body): HTMLElement {
  const el = document.createElement('div')
  el.className = name
  parent.append(el)
  listen(el, name)
  return el
}

/**
 * Cancelable, so that `defaultPrevented` can show what the guard cancelled.
 */
const at = (x: number, y: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y })

/** The pointer going down at a point; the rest of the tap comes with `release`. */
function down(el: Element, x = 10, y = 10) {
  el.dispatchEvent(new PointerEvent('pointerdown', { ...at(x, y), pointerType: 'touch' }))
  // Carries no coordinates: the guard takes point and time from the pointerdown alone.
  el.dispatchEvent(new Event('touchstart', { bubbles: true }))
}

/** The end of a touch tap, as the browser sends it: up, then the mouse events and the click. */
function release(el: Element, x = 10, y = 10) {
  el.dispatchEvent(new PointerEvent('pointerup', { ...at(x, y), pointerType: 'touch' }))
  el.dispatchEvent(new Event('touchend', { bubbles: true }))
  el.dispatchEvent(new MouseEvent('mousedown', at(x, y)))
  el.dispatchEvent(new MouseEvent('mouseup', at(x, y)))
  // A `detail` of 1 marks a click by pointer. With 0 the guard would take it for a keyboard click
  // and let it pass.
  el.dispatchEvent(new MouseEvent('click', { ...at(x, y), detail: 1 }))
}

function tap(el: Element, x = 10, y = 10) {
  down(el, x, y)
  release(el, x, y)
}

const tapOf = (name: string) => TYPES.map((t) => `${name}:${t}`)

beforeAll(() => installTapGuard())
beforeEach(() => {
  vi.useFakeTimers()
  // The faked `Date` ties the guard's clock to the timers, so advancing them moves the enter time
  // and the removal of the marks together.
  resetTapGuard(() => Date.now())
  heard = []
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('content just shown takes no taps for its enter time', () => {
  it.each([
    [ENTER_MS - 1, []],
    [ENTER_MS, tapOf('screen')],
  ])('a tap going down %i ms after it was shown reaches: %j', (after, expected) => {
    const screen = element('screen')
    const row = element('row', screen)
    // The hold is on the screen while the tap goes to the row inside it: the guard climbs from the
    // target through its ancestors. A tap at 299 ms is dropped, one at exactly 300 passes.
    holdTaps(screen)
    vi.advanceTimersByTime(after)
    heard = []
    tap(row)
    // The row's handlers hear it first, then the screen's as it bubbles.
    expect(heard.filter((h) => h.startsWith('screen'))).toEqual(expected)
  })

  it('a tap that went down before it stood is dropped whole, its late click included', () => {
    const sheet = element('sheet')
    holdTaps(sheet)
    vi.advanceTimersByTime(ENTER_MS - 50)
    down(sheet)
    vi.advanceTimersByTime(200)
    // The release comes at 450 ms, when the sheet stands, but the tap counts from 250 and so is
    // dropped to its end.
    release(sheet)
    expect(heard).toEqual([])
  })

  // A page busy drawing what the first tap showed hears the second one late.
  it.each([
    [ENTER_MS - 1, false],
    [ENTER_MS, true],
  ])(
    'heard late, a tap counts from when it went down: %i ms after it was shown reaches: %s',
    (wentDown, reaches) => {
      const sheet = element('sheet')
      holdTaps(sheet)
      vi.advanceTimersByTime(ENTER_MS + 200)
      const ev = new PointerEvent('pointerdown', { ...at(10, 10), pointerType: 'touch' })
      // The time stamp cannot be assigned, so an own property covers it. For 299 the event looks
      // 201 ms old; heard at 500, it counts as gone down at 299, just short of 300.
      Object.defineProperty(ev, 'timeStamp', { value: performance.now() - (ENTER_MS + 200 - wentDown) })
      sheet.dispatchEvent(ev)
      release(sheet)
      expect(heard.includes('sheet:click')).toBe(reaches)
    },
  )

  it('a tap that went down on the screen beneath loses its click to the sheet shown meanwhile', () => {
    const beneath = element('beneath')
    down(beneath)
    const mask = element('mask')
    holdTaps(mask)
    vi.advanceTimersByTime(ENTER_MS + 100)
    // The press dates from before the mask was held, so its end is dropped even 100 ms after the
    // mask stands.
    release(mask)
    expect(heard).toEqual(['beneath:pointerdown', 'beneath:touchstart'])
  })

  it('other content and clicks from the keyboard pass meanwhile', () => {
    const screen = element('screen')
    const tabBar = element('tabbar')
    holdTaps(screen)
    tap(tabBar)
    // Passes on its `detail` of 0, although the screen is held and the tap on the tab bar is still
    // remembered.
    screen.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    expect(heard).toEqual([...tapOf('tabbar'), 'screen:click'])
  })

  it('a dropped click is cancelled, so a submit button submits nothing', () => {
    const form = document.createElement('form')
    document.body.append(form)
    holdTaps(form)
    // Needed first: with no press on record the guard drops nothing.
    down(form)
    const click = new MouseEvent('click', { ...at(10, 10), detail: 1 })
    form.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
  })

  it('is marked as entering and not operable until it stands; shown again, it is held again', () => {
    const screen = element('screen')
    holdTaps(screen)
    const marks = () => [screen.hasAttribute('data-entering'), screen.getAttribute('aria-disabled')]
    expect(marks()).toEqual([true, 'true'])
    vi.advanceTimersByTime(ENTER_MS)
    expect(marks()).toEqual([false, null])
    holdTaps(screen)
    tap(screen)
    expect(heard).toEqual([])
  })
})

describe('an overlay on its way out', () => {
  it('still takes a press, but not the focus of the field it leaves', () => {
    // The guard knows an overlay on its way out by a class with '-leave-active', here on the
    // parent of the item pressed.
    const sheet = element('van-popup-slide-bottom-leave-active')
    const item = element('item', sheet)
    const press = new MouseEvent('mousedown', at(10, 10))
    down(item)
    item.dispatchEvent(press)
    expect([heard.includes('item:mousedown'), press.defaultPrevented]).toEqual([true, true])
  })
})

describe('what a tap makes appear under the thumb', () => {
  async function reveal() {
    const panel = element('panel')
    const expander = element('expander', panel)
    tap(expander)
    // The first tap shows a row where the thumb is.
    expander.remove()
    const row = element('row', panel)
    // Lets the mutation observer's callback run, which notes when the row appeared. Without it the
    // guard would not know the row is new.
    await Promise.resolve()
    heard = []
    return row
  }

  // Both limits are tested on either side: 299 ms is too soon and 300 is not, while 24 px still
  // counts as the same point and 25 does not.
  it.each([
    [ENTER_MS - 1, 0, false],
    [ENTER_MS, 0, true],
    [60, 24, false],
    [60, 25, true],
  ])('a second tap %i ms later, %i px away, reaches it: %s', async (after, dx, reaches) => {
    const row = await reveal()
    vi.advanceTimersByTime(after)
    tap(row, 10 + dx, 10)
    expect(heard.includes('row:click')).toBe(reaches)
  })
})

describe('overlays held whenever they show', () => {
  beforeAll(() => holdWhenShown('.test-popup'))

  it('inserted, or shown again by its display, it takes no taps for the enter time', async () => {
    const popup = document.createElement('div')
    popup.className = 'test-popup'
    listen(popup, 'popup')
    document.body.append(popup)
    await Promise.resolve()
    tap(popup)
    expect(heard).toEqual([])

    vi.advanceTimersByTime(ENTER_MS)
    popup.style.display = 'none'
    await Promise.resolve()
    popup.style.display = ''
    await Promise.resolve()
    // Each tap has a point of its own, far from the others, so that only the hold on the popup can
    // drop it. The log then shows a single tap, the last.
    tap(popup, 100, 100)
    vi.advanceTimersByTime(ENTER_MS)
    tap(popup, 200, 200)
    expect(heard).toEqual(tapOf('popup'))
  })
})
