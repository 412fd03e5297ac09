/*
 * Checks how toasts come and go, and that a toast and the loading indicator share one layer.
 * Toasts are read from the document and the indicator through `loadingDrawn`, while fake timers
 * stop just before and just after each change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, loadingDrawn, showLoading, showToast } from './overlays.ts'

const toasts = () => [...document.querySelectorAll<HTMLElement>('.pl-toast')]

afterEach(() => {
  vi.useRealTimers()
  // This removes the elements but not the module's own record of the toast shown, which lives on
  // into the next test.
  document.body.innerHTML = ''
})

describe('toasts', () => {
  it.each([
    ['none', 'pl-toast pl-toast--text'],
    ['success', 'pl-toast pl-toast--success'],
  ] as const)('with icon %s: the message alone as text, its look by class', (icon, className) => {
    showToast({ title: '反馈成功', icon })
    const [toast] = toasts()
    expect(toast.className).toBe(className)
    expect(toast.textContent).toBe('反馈成功')
  })

  it('fades out after its time and is gone once faded', () => {
    vi.useFakeTimers()
    showToast({ title: 'a', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(toasts()[0].classList.contains('pl-toast--leaving')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(toasts()[0].classList.contains('pl-toast--leaving')).toBe(true)
    // The fade takes 300 ms after the 1500 ms of display, so the element goes at 1800 ms.
    vi.advanceTimersByTime(299)
    expect(toasts()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts()).toHaveLength(0)
  })

  it('two in a row leave one: the new replaces the shown one, and only its own time hides it', () => {
    vi.useFakeTimers()
    showToast({ title: 'a', duration: 1500 })
    vi.advanceTimersByTime(1000)
    showToast({ title: 'b' })
    expect(toasts().map((t) => t.textContent)).toEqual(['b'])
    // The first toast's timer was due 500 ms after the replacement. The second is still up at 1999
    // ms, which shows that the old timer was cleared.
    vi.advanceTimersByTime(1999)
    expect(toasts().map((t) => [t.textContent, t.classList.contains('pl-toast--leaving')])).toEqual([
      ['b', false],
    ])
    // Brings the total to 2300 ms: the default 2000 plus the fade.
    vi.advanceTimersByTime(301)
    expect(toasts()).toHaveLength(0)
  })

  it('replaces a toast that is fading out', () => {
    vi.useFakeTimers()
    showToast({ title: 'a', duration: 100 })
    // At 200 ms the first toast is 100 ms into its fade, with its removal still pending; the
    // replacement must cancel that timer too.
    vi.advanceTimersByTime(200)
    showToast({ title: 'b', duration: 0 })
    vi.advanceTimersByTime(1000)
    expect(toasts().map((t) => t.textContent)).toEqual(['b'])
  })

  it('a time of 0 keeps the toast up', () => {
    vi.useFakeTimers()
    showToast({ title: 'stays', duration: 0 })
    vi.advanceTimersByTime(60_000)
    expect(toasts()).toHaveLength(1)
  })
})

describe('the loading indicator and a toast: one layer', () => {
  beforeEach(() => {
    // No toast left up by the tests before.
    vi.useFakeTimers()
    showToast({ title: '', duration: 1 })
    // The toast takes 301 ms to show and fade, after which `overlays.toast` is false again.
    // Without this, the toast that stays up in the test above would keep the indicator from being
    // drawn.
    vi.advanceTimersByTime(1000)
    hideLoading()
  })

  it('a toast replaces the indicator at once; the request ending after takes nothing down', () => {
    showLoading('图片生成中')
    expect(loadingDrawn()).toBe(true)
    showToast({ title: '图片已保存' })
    expect([loadingDrawn(), toasts().map((t) => t.textContent)]).toEqual([false, ['图片已保存']])
    // The toast has already cleared the indicator, so this late call must leave the toast and its
    // timers alone.
    hideLoading()
    vi.advanceTimersByTime(1999)
    expect(toasts().map((t) => t.classList.contains('pl-toast--leaving'))).toEqual([false])
    vi.advanceTimersByTime(2000)
    expect([loadingDrawn(), toasts()]).toEqual([false, []])
  })

  it('an indicator asked for during a toast waits for the toast to go, if still asked for', () => {
    showToast({ title: '收藏成功', duration: 1000 })
    showLoading('加载中')
    expect(loadingDrawn()).toBe(false)
    // Gone once its fade has ended, not before.
    vi.advanceTimersByTime(1299)
    expect(loadingDrawn()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(loadingDrawn()).toBe(true)
    hideLoading()
    expect(loadingDrawn()).toBe(false)
  })
})
