// A phone takes no touches on a screen that is sliding in or a dialog that is opening: else the
// second tap of a double tap lands on whatever the first one showed. Content just shown is held
// for its enter time: the events of a tap on it are dropped in the capturing phase, before any
// handler of the app or of the overlay library hears them. A tap counts from its pointer going
// down, so one that went down before the content stood is dropped whole, its click included.
// What a tap makes appear inside a screen that stands (a panel unfolding, rows replaced) is held
// the same way from a second tap at that point. Scrolling stays with the browser (no touch is
// cancelled here) and keyboard presses always pass.

/** How long shown content takes to stand, in ms; the overlays' enter animations last as long. */
export const ENTER_MS = 300

/** Two taps this close (CSS px) are at one point. */
const SAME_POINT_PX = 24

// The events of a tap, from the pointer going down to the click it ends in.
const TAP_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
]
// Never cancelled: listening to them must not hold up scrolling.
const PASSIVE = new Set(['touchstart', 'touchmove', 'pointermove'])

interface Press {
  at: number
  x: number
  y: number
}

let clock: () => number = () => performance.now()

/**
 * When the event happened, on the guard's clock. A page busy drawing what the first tap showed
 * hears the second one late, maybe past the enter time: the event's own time stamp says how late
 * (in whole ms, so that one heard at once counts as now).
 */
function timeOf(ev: Event): number {
  const late = ev.timeStamp > 0 ? Math.floor(performance.now() - ev.timeStamp) : 0
  return clock() - Math.max(0, late)
}

// When each held element stands.
const standsAt = new WeakMap<Element, number>()
const marks = new WeakMap<Element, { timer: ReturnType<typeof setTimeout>; ownDisabled: boolean }>()
// Content that appeared inside standing content, and when.
const appearedAt = new WeakMap<Element, number>()
// Content held whenever it is shown: the overlays, which their library draws.
const heldWhenShown: string[] = []

// The tap under way and the one before it.
let press: Press | null = null
let previous: Press | null = null
// The tap under way went down on what the tap before it made appear under the thumb.
let onRevealed = false

/** Holds taps on `el` and all it contains for the enter time from now. */
export function holdTaps(el: Element): void {
  standsAt.set(el, clock() + ENTER_MS)
  // Content still entering is marked, and not operable for assistive technology (nor for the
  // browser tests, which wait for it to stand).
  const mark = marks.get(el)
  if (mark) clearTimeout(mark.timer)
  const ownDisabled = mark ? mark.ownDisabled : el.hasAttribute('aria-disabled')
  el.setAttribute('data-entering', '')
  if (!ownDisabled) el.setAttribute('aria-disabled', 'true')
  const timer = setTimeout(() => {
    marks.delete(el)
    el.removeAttribute('data-entering')
    if (!ownDisabled) el.removeAttribute('aria-disabled')
  }, ENTER_MS)
  marks.set(el, { timer, ownDisabled })
}

/** Holds every element matching `selector` each time it is shown (inserted, or its display back). */
export function holdWhenShown(selector: string): void {
  if (!heldWhenShown.includes(selector)) heldWhenShown.push(selector)
}

function lineage(node: EventTarget | null): Element[] {
  const out: Element[] = []
  let el = node instanceof Element ? node : node instanceof Node ? node.parentElement : null
  for (; el; el = el.parentElement) out.push(el)
  return out
}

/** When the latest-standing held content on the path stands. */
function standing(path: Element[]): number {
  let at = -Infinity
  for (const el of path) at = Math.max(at, standsAt.get(el) ?? -Infinity)
  return at
}

function revealedUnderThumb(path: Element[], p: Press): boolean {
  const before = previous
  if (!before || Math.hypot(p.x - before.x, p.y - before.y) > SAME_POINT_PX) return false
  return path.some((el) => {
    const at = appearedAt.get(el)
    return at !== undefined && at >= before.at && p.at < at + ENTER_MS
  })
}

/** Whether an event of a tap is dropped; follows the taps as it goes. */
function dropsTap(ev: Event): boolean {
  const type = ev.type
  // A click from the keyboard (or from code) is no tap.
  if ((type === 'click' || type === 'dblclick') && (ev as MouseEvent).detail === 0) return false
  // A mouse moving with no button down is no tap either.
  if (type === 'pointermove' && (ev as PointerEvent).buttons === 0) return false
  const path = lineage(ev.target)
  // Every tap starts with pointerdown; a touch's touchstart and its later mousedown belong to it.
  if (type === 'pointerdown') {
    const e = ev as PointerEvent
    previous = press
    press = { at: timeOf(e), x: e.clientX, y: e.clientY }
    onRevealed = revealedUnderThumb(path, press)
  }
  if (!press) return false
  return onRevealed || press.at < standing(path)
}

function leaving(path: Element[]): boolean {
  return path.some((el) => /-leave-active\b/.test(el.getAttribute('class') ?? ''))
}

function onTapEvent(ev: Event) {
  if (dropsTap(ev)) {
    ev.stopImmediatePropagation()
    // A dropped click neither submits a form nor follows a link; a dropped press takes no focus.
    if (ev.type === 'click' || ev.type === 'mousedown') ev.preventDefault()
  } else if (ev.type === 'mousedown' && leaving(lineage(ev.target))) {
    // An overlay on its way out still takes the press, but not the focus of the field it leaves.
    ev.preventDefault()
  }
}

function shown(el: Element): boolean {
  return !(el instanceof HTMLElement) || el.style.display !== 'none'
}

function noteMutations(records: MutationRecord[]) {
  const now = clock()
  const added: Element[] = []
  for (const r of records) {
    const el = r.target
    if (r.type === 'attributes') {
      // Shown again: its display is no longer none.
      if (el instanceof Element && /display:\s*none/.test(r.oldValue ?? '') && shown(el)) {
        if (heldWhenShown.some((s) => el.matches(s))) holdTaps(el)
      }
      continue
    }
    for (const node of r.addedNodes) if (node instanceof Element) added.push(node)
  }
  for (const el of added) {
    if (!el.isConnected) continue
    for (const s of heldWhenShown) {
      if (el.matches(s) && shown(el)) holdTaps(el)
      for (const inner of el.querySelectorAll(s)) if (shown(inner)) holdTaps(inner)
    }
  }
  // Content appearing inside standing content is noted, for a second tap at the same point; inside
  // what is still entering it is held with it already.
  for (const el of added) if (el.isConnected && standing(lineage(el)) <= now) appearedAt.set(el, now)
}

let observer: MutationObserver | null = null

/** Starts the guard on the window. */
export function installTapGuard(): void {
  if (observer || typeof window === 'undefined') return
  for (const type of TAP_EVENTS)
    window.addEventListener(type, onTapEvent, { capture: true, passive: PASSIVE.has(type) })
  observer = new MutationObserver(noteMutations)
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  })
}

/** For the tests: a clock of their own, and no taps remembered. */
export function resetTapGuard(now: () => number = () => performance.now()): void {
  clock = now
  press = previous = null
  onRevealed = false
}
