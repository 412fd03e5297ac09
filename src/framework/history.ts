import type { HistorySync, Stack } from './stack.ts'
import { callHooks } from './stack.ts'

// The browser's history mirrors the stack: one entry per screen, plus one while an overlay that
// the back key closes is open. The browser's back button is the phone's back key.

interface Guard {
  close: () => void
}

const guards: Guard[] = []
let ignorePops = 0
const queued: (() => void)[] = []
let depth = 0
let installed = false

function hashOf(url: string) {
  return '#/' + url
}

function run(op: () => void) {
  if (ignorePops > 0) queued.push(op)
  else op()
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
      ignorePops++
      history.go(-n)
    })
  },
}

/** Registers an open overlay; the back key closes it (without a result) before anything else. */
export function openGuard(close: () => void): () => void {
  const guard: Guard = { close }
  guards.push(guard)
  if (installed) run(() => history.pushState({ pelmora: depth, overlay: true }, '', location.hash))
  // The overlay closed itself (a button): drop its history entry.
  return () => {
    const i = guards.indexOf(guard)
    if (i < 0) return
    guards.splice(i, 1)
    if (installed)
      run(() => {
        ignorePops++
        history.go(-1)
      })
  }
}

/** Asks the top screen whether it keeps the back key for itself. */
function screenKeepsBack(stack: Stack): boolean {
  const top = stack.top.value
  return !!top && callHooks(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

/** The back key without a browser history (tests): overlay, then the screen, then one screen back. */
export function handleBackKey(stack: Stack): 'overlay' | 'kept' | 'back' | 'root' {
  const guard = guards.pop()
  if (guard) {
    guard.close()
    return 'overlay'
  }
  if (screenKeepsBack(stack)) return 'kept'
  if (!stack.pushed.length) return 'root'
  stack.back(1, true)
  return 'back'
}

export function installBrowserHistory(stack: Stack) {
  installed = true
  depth = 0
  stack.setHistory(browserHistory)
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--
      const ops = queued.splice(0)
      for (const op of ops) run(op)
      return
    }
    const state = ev.state as { pelmora?: number; overlay?: boolean } | null
    if (typeof state?.pelmora !== 'number') {
      // An address typed or linked by the user: a new entry; open its screen on top.
      const url = location.hash.replace(/^#\/?/, '')
      const path = url.split('?')[0]
      if (!stack.hasRoute(path)) return
      depth++
      history.replaceState({ pelmora: depth }, '', location.hash)
      if (stack.isTab(path)) void stack.switchTab(path)
      else void stack.push('/' + url)
      return
    }
    const target = state.pelmora
    if (guards.length) {
      guards.pop()!.close()
      return
    }
    if (target > depth) {
      // Forward to a screen that was closed: return to where the app is.
      ignorePops++
      history.go(depth - target)
      return
    }
    const steps = Math.max(1, depth - target)
    if (steps === 1 && screenKeepsBack(stack)) {
      history.pushState({ pelmora: depth }, '', location.hash)
      return
    }
    depth = target
    stack.back(steps, true)
  })
}

/** The title bar's back arrow acts as the back key. */
export function pressBack(stack: Stack) {
  if (installed) history.back()
  else handleBackKey(stack)
}
