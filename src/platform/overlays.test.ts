import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from './overlays.ts'

const toasts = () => [...document.querySelectorAll<HTMLElement>('.pl-toast')]

afterEach(() => {
  vi.useRealTimers()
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

  it('fades out after its time and is gone once faded; several stand at once', () => {
    vi.useFakeTimers()
    showToast({ title: 'a', duration: 1500 })
    showToast({ title: 'b' })
    expect(toasts()).toHaveLength(2)
    vi.advanceTimersByTime(1499)
    expect(toasts().map((t) => t.classList.contains('pl-toast--leaving'))).toEqual([false, false])
    vi.advanceTimersByTime(1)
    expect(toasts().map((t) => t.classList.contains('pl-toast--leaving'))).toEqual([true, false])
    vi.advanceTimersByTime(300)
    expect(toasts().map((t) => t.textContent)).toEqual(['b'])
    vi.advanceTimersByTime(500)
    expect(toasts()).toHaveLength(0)
  })

  it('a time of 0 keeps the toast up', () => {
    vi.useFakeTimers()
    showToast({ title: 'stays', duration: 0 })
    vi.advanceTimersByTime(60_000)
    expect(toasts()).toHaveLength(1)
  })
})
