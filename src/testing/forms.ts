import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@/testing/screen.ts'
import { nav } from '@/framework/index.ts'
import { overlays } from '@/platform/overlays.ts'

export interface ShownToast {
  title: string
  icon: 'success' | 'none'
}

/** The toasts shown so far, oldest first. */
export function toastsShown(): ShownToast[] {
  return [...document.querySelectorAll('.pl-toast')].map((el) => ({
    title: el.querySelector('.pl-toast-text')?.textContent ?? '',
    icon: el.classList.contains('pl-toast--success') ? 'success' : 'none',
  }))
}

export function clearToasts(): void {
  document.querySelectorAll('.pl-toast').forEach((el) => el.remove())
}

/** Types into a form field, by name: one input event with the whole text. */
export async function fill(wrapper: VueWrapper, name: string, text: string): Promise<void> {
  await wrapper.find(`input[name="${name}"]`).setValue(text)
}

export function fieldValue(wrapper: VueWrapper, name: string): string {
  return (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value
}

/** The fields of a form-encoded body, in order. */
export function bodyOf(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '')]
}

/**
 * For each test of a screen: fake one-shot timers, no alerts left from before, and the back
 * navigation recorded instead of run (`env.back`).
 */
export function screenTestEnv() {
  const env = { back: undefined as unknown as MockInstance<typeof nav.navigateBack> }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    overlays.alerts.splice(0)
    env.back = vi.spyOn(nav, 'navigateBack').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    clearToasts()
  })
  return env
}

/** Submits the screen's form (the first, or the one `selector` names). */
export async function submit(wrapper: VueWrapper, selector = 'form'): Promise<void> {
  await wrapper.find(selector).trigger('submit')
  await flushPromises()
}

/** The texts of the alerts shown. */
export function alertsShown(): string[] {
  return overlays.alerts.map((a) => a.content)
}
