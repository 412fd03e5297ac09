import { reactive } from 'vue'
import { openGuard } from '@/framework/history.ts'
import { ENTER_MS, holdWhenShown } from '@/framework/tapGuard.ts'
import './toast.css'

// Every overlay the library draws (dialogs, sheets, pickers, the picture viewer, their masks) takes
// no taps until it stands, and enters and leaves in that time.
holdWhenShown('.van-popup, .van-overlay')
if (typeof document !== 'undefined')
  document.documentElement.style.setProperty('--van-duration-base', `${ENTER_MS}ms`)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

// As long as the fade-out of toast.css.
const TOAST_FADE_MS = ENTER_MS

// The toast on screen, with the timers that will hide it.
let shown: { el: HTMLElement; timers: ReturnType<typeof setTimeout>[] } | null = null

/**
 * A toast: the text alone, or under a success mark. One at a time, as on a phone: a new toast
 * replaces the one shown, and only its own timer hides it. Plain elements with CSS animations:
 * showing or hiding one never makes the page lay itself out on the spot.
 *
 * The toast and the loading indicator are one layer: a toast replaces the indicator at once (the
 * request it stood for has answered; its later hideLoading finds nothing to hide), and an
 * indicator asked for while a toast is up waits for the toast to go.
 */
export function showToast({ title, icon = 'none', duration = 2000 }: ToastOptions): void {
  overlays.loading = false
  overlays.toast = true
  if (shown) {
    for (const t of shown.timers) clearTimeout(t)
    shown.el.remove()
  }
  const el = document.createElement('div')
  el.className = icon === 'success' ? 'pl-toast pl-toast--success' : 'pl-toast pl-toast--text'
  el.setAttribute('role', 'status')
  const text = document.createElement('div')
  text.className = 'pl-toast-text'
  text.textContent = title
  el.append(text)
  document.body.append(el)
  const mine = { el, timers: [] as ReturnType<typeof setTimeout>[] }
  shown = mine
  // A duration of 0 keeps the toast up.
  if (duration > 0) {
    mine.timers.push(
      setTimeout(() => {
        el.classList.add('pl-toast--leaving')
        mine.timers.push(
          setTimeout(() => {
            el.remove()
            if (shown === mine) {
              shown = null
              overlays.toast = false
            }
          }, TOAST_FADE_MS),
        )
      }, duration),
    )
  }
}

// One loading indicator for the whole app, drawn by the overlay host; it never blocks the screen.
export function showLoading(title: string): void {
  overlays.loadingText = title
  overlays.loading = true
}

/** Whether the indicator is asked for (drawn once no toast is up). */
export function loadingShown(): boolean {
  return overlays.loading
}

/** Whether the indicator is drawn: a toast and the indicator are one layer, and the toast takes it. */
export function loadingDrawn(): boolean {
  return overlays.loading && !overlays.toast
}

export function hideLoading(): void {
  overlays.loading = false
}

export interface AlertOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
}

export interface AlertResult {
  confirm: boolean
  cancel: boolean
}

export interface OpenAlert extends AlertOptions {
  id: number
  show: boolean
  answer: (result: AlertResult) => void
  dismiss: () => void
}

export interface OpenSheet {
  id: number
  show: boolean
  itemList: string[]
  choose: (index: number) => void
  dismiss: () => void
}

let nextId = 1
/** What the overlay host draws: the loading indicator, alerts and action sheets. */
export const overlays = reactive({
  loading: false,
  loadingText: '',
  /** A toast is on screen (fading out included): the loading indicator stays down meanwhile. */
  toast: false,
  alerts: [] as OpenAlert[],
  sheets: [] as OpenSheet[],
})

function removeFrom<T extends { id: number }>(list: T[], id: number) {
  const i = list.findIndex((x) => x.id === id)
  if (i >= 0) list.splice(i, 1)
}

/** The alert dialog; `onResult` hears the pressed button, never the back key. */
export function showAlert(opts: AlertOptions, onResult?: (r: AlertResult) => void): void {
  const id = nextId++
  let done = false
  const close = () => {
    done = true
    const a = overlays.alerts.find((x) => x.id === id)
    if (a) a.show = false
    setTimeout(() => removeFrom(overlays.alerts, id), ENTER_MS)
  }
  const release = openGuard(close)
  overlays.alerts.push({
    ...opts,
    id,
    show: true,
    answer(result) {
      if (done) return
      close()
      release()
      onResult?.(result)
    },
    dismiss() {
      if (done) return
      close()
      release()
    },
  })
}

export interface ActionSheetOptions {
  itemList: string[]
  success?: (res: { tapIndex: number }) => void
  fail?: (err: { errMsg: string }) => void
}

/** An action sheet; closing it without a choice reports the platform's cancel text. */
export function showActionSheet({ itemList, success, fail }: ActionSheetOptions): void {
  const id = nextId++
  let done = false
  const close = () => {
    const s = overlays.sheets.find((x) => x.id === id)
    if (s) s.show = false
    setTimeout(() => removeFrom(overlays.sheets, id), ENTER_MS)
  }
  const cancelled = () => {
    if (done) return
    done = true
    close()
    fail?.({ errMsg: 'showActionSheet:fail cancel' })
  }
  const release = openGuard(cancelled)
  overlays.sheets.push({
    id,
    show: true,
    itemList,
    choose(index) {
      if (done) return
      done = true
      close()
      release()
      success?.({ tapIndex: index })
    },
    dismiss() {
      if (done) return
      release()
      cancelled()
    },
  })
}

/** Full-screen preview of pictures, starting at `current`; its code comes with its first use. */
export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  void import('./imagePreview.ts').then(({ openImagePreview }) => {
    let release = () => {}
    const preview = openImagePreview(urls, start, () => release())
    release = openGuard(() => preview?.close())
  })
}
