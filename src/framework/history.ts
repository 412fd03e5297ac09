import type { HistorySync, Stack } from './stack.ts'
import { callHooks } from './stack.ts'

// The browser's history mirrors the stack: a base entry, then one entry per screen (state
// `pelmora` = its depth). The browser's back button is the phone's back key. Overlays add no
// entries: when the back key closes one (or a screen keeps the key), the browser is sent forward
// again to the entry it left, so the address always names the top screen.

interface Guard {
  /** Returns false when the overlay cannot close now: it keeps its place and the back key. */
  close: () => boolean | void
}

const guards: Guard[] = []
// A move of our own through history has not landed yet; the stack's history writes wait for it.
let travelling = false
const queued: (() => void)[] = []
let depth = 0
let installed = false

function hashOf(url: string) {
  return '#/' + url
}

function run(op: () => void) {
  if (travelling) queued.push(op)
  else op()
}

/** Moves through history without treating the resulting popstate as the back key. */
function go(n: number) {
  if (!n) return
  travelling = true
  history.go(n)
}

export const browserHistory: HistorySync = {
  push(url) {
    run(() => {
      depth++
      history.pushState({ pelmora: depth }, '', hashOf(url))
    })
  },
  replace(url) {
    run(() => history.replaceState({ pelmora: depth }, '', hashOf(url)))
  },
  back(n) {
    run(() => {
      depth -= n
      go(-n)
    })
  },
  closing(url) {
    run(() => history.replaceState({ pelmora: depth, closesTo: url }, ''))
  },
}

/**
 * The address a launch opens: the one shown, unless its screen was closing when the page went (a
 * reload during a toast that then goes back), which opens the screen it was closing to.
 */
export function launchAddress(): string | undefined {
  const state = history.state as { closesTo?: unknown } | null
  const url = typeof state?.closesTo === 'string' ? state.closesTo : location.hash.replace(/^#\/?/, '')
  return url || undefined
}

/**
 * Registers an open overlay; the back key closes it (without a result) before anything else. An
 * overlay whose `close` returns false stays open and keeps taking the back key.
 */
export function openGuard(close: () => boolean | void): () => void {
  const guard: Guard = { close }
  guards.push(guard)
  // The overlay closed itself (a button).
  return () => {
    const i = guards.indexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** Asks the top screen whether it keeps the back key for itself. */
function screenKeepsBack(stack: Stack): boolean {
  const top = stack.top.value
  return !!top && callHooks(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

/** The back key: the top overlay closes, else the screen may keep it, else one screen back. */
export function handleBackKey(stack: Stack): 'overlay' | 'kept' | 'back' | 'root' {
  const guard = guards[guards.length - 1]
  if (guard) {
    if (guard.close() !== false) {
      const i = guards.indexOf(guard)
      if (i >= 0) guards.splice(i, 1)
    }
    return 'overlay'
  }
  if (screenKeepsBack(stack)) return 'kept'
  if (!stack.pushed.length) return 'root'
  stack.back(1, true)
  return 'back'
}

function onPopState(stack: Stack, ev: PopStateEvent) {
  // Any report but the landing of a move of ours ends the back arrow's wait.
  if (!travelling) backReported()
  const state = ev.state as { pelmora?: number } | null
  if (typeof state?.pelmora !== 'number') {
    // An address typed or linked by the user (never one of our entries, even while a move of ours
    // is under way): drop that entry, then open its screen as a push. A move of ours still to
    // come now starts from this entry; where it lands is corrected below.
    const url = location.hash.replace(/^#\/?/, '')
    if (!travelling) go(-1)
    const path = url.split('?')[0]
    if (!stack.hasRoute(path)) return
    if (stack.isTab(path)) void stack.switchTab(path)
    else void stack.push('/' + url)
    return
  }
  if (travelling) {
    travelling = false
    // Landed off the entry of the top screen (a move counted from an address's entry): go on.
    if (state.pelmora !== depth) go(depth - state.pelmora)
    else for (const op of queued.splice(0)) run(op)
    return
  }
  const target = state.pelmora
  if (target > depth) {
    // Forward to a screen that was closed: return to where the app is.
    go(depth - target)
    return
  }
  if (target === depth) return
  const steps = depth - target
  if (steps === 1) {
    const result = handleBackKey(stack)
    if (result === 'overlay' || result === 'kept') go(1)
    else if (result === 'back') depth = target
    // At the first screen the back key leaves the app.
    else history.back()
    return
  }
  // Several entries at once (the browser's history menu).
  const screens = Math.min(steps, stack.pushed.length)
  depth -= screens
  if (screens) stack.back(screens, true)
  go(depth - target)
}

export function installBrowserHistory(stack: Stack) {
  installed = true
  depth = 0
  stack.setHistory(browserHistory)
  history.replaceState({ pelmora: -1 }, '', location.hash)
  history.pushState({ pelmora: 0 }, '', location.hash)
  window.addEventListener('popstate', (ev) => onPopState(stack, ev))
}

// The back arrow's step back is under way until the browser reports it: a second press meanwhile
// would take a second step. Given up after a while, should the report never come.
let backUnderWay: ReturnType<typeof setTimeout> | undefined
const BACK_REPORT_MS = 1000

function backReported() {
  clearTimeout(backUnderWay)
  backUnderWay = undefined
}

/** The title bar's back arrow acts as the back key, once until that back is done. */
export function pressBack(stack: Stack) {
  if (!installed) {
    handleBackKey(stack)
    return
  }
  if (backUnderWay !== undefined) return
  backUnderWay = setTimeout(backReported, BACK_REPORT_MS)
  history.back()
}
