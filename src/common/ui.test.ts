/*
 * Checks `$showModal` and `$toastD` through what they leave behind: an entry in the shared
 * `overlays.alerts`, a toast in the document, and a step back requested from `nav`. Modal cases
 * read the queued alert, then answer it or close it with the real back-key handler. Toast cases
 * run on fake timers, because the step back waits for a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $showModal, $toastD } from './ui.ts'
import { overlays } from '@/platform/overlays.ts'
import { handleBackKey } from '@/framework/history.ts'
import { nav } from '@/framework/index.ts'
import type { Stack } from '@/framework/stack.ts'

// The back key with nothing but an overlay open.
const idleStack = { top: { value: undefined }, pushed: [] } as unknown as Stack

// Emptied in place, so index 0 is the current test's first alert.
beforeEach(() => overlays.alerts.splice(0))

describe('$showModal', () => {
  it.each([
    [
      { content: '内容' },
      {
        title: '提示',
        showCancel: true,
        cancelText: '取消',
        cancelColor: '#696969',
        confirmText: '确定',
        confirmColor: '#387BB8',
      },
    ],
    [
      { title: '', content: 'x', showCancel: false },
      { title: '提示', showCancel: false },
    ],
    [
      { title: '有新版本', content: 'x', confirmText: '开始升级', confirmColor: '#fe593d' },
      { title: '有新版本', confirmText: '开始升级', confirmColor: '#fe593d' },
    ],
  ])('fills the defaults for %o', (opts, expected) => {
    $showModal(opts)
    // Only the listed keys are compared. An empty title still gives '提示', because the fallback
    // tests for falsy, not just undefined.
    expect(overlays.alerts[0]).toMatchObject(expected)
  })

  it('reports the pressed button', () => {
    const success = vi.fn()
    $showModal({ content: 'x', showCancel: false, success })
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    $showModal({ content: 'y', success })
    overlays.alerts[1].answer({ confirm: false, cancel: true })
    expect(success.mock.calls).toEqual([
      [{ confirm: true, cancel: false }],
      [{ confirm: false, cancel: true }],
    ])
  })

  it('closes on the back key without a result', () => {
    const success = vi.fn()
    $showModal({ content: 'x', success })
    // An open overlay is handled before the stack is consulted; with none registered, this empty
    // stack would give 'root' instead.
    expect(handleBackKey(idleStack)).toBe('overlay')
    expect(overlays.alerts[0].show).toBe(false)
    // An answer arriving after the back key has closed the alert must not reach the caller.
    overlays.alerts[0].answer({ confirm: true, cancel: false })
    expect(success).not.toHaveBeenCalled()
  })
})

describe('$toastD', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Whether the step back still applies when it comes due is the stack's to say (its tests).
  it.each([
    [{ title: '已保存' }, 2000, 1],
    [{ title: '已保存', time: 1000, delta: 2 }, 1000, 2],
  ])('%o asks the stack for a later back and takes it after the toast time', (opts, time, delta) => {
    const back = vi.fn()
    // `backLater` is called at once and only the function it returns waits, so the spy hands back
    // a function whose timing can be checked.
    const later = vi.spyOn(nav, 'backLater').mockImplementation(() => back)
    $toastD(opts)
    expect(later).toHaveBeenCalledWith(delta)
    expect(document.querySelector('.pl-toast')?.textContent).toBe('已保存')
    // For 2000 ms this stops at 1999, and the next single millisecond must trigger the back.
    vi.advanceTimersByTime(time - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    later.mockRestore()
  })
})
