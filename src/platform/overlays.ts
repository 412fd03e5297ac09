import { reactive } from 'vue'
import { allowMultipleToast, showToast as vantToast, showImagePreview } from 'vant'
import { openGuard } from '@/framework/history.ts'

allowMultipleToast()

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

/** A toast: the text alone, or under a success mark. */
export function showToast({ title, icon = 'none', duration = 2000 }: ToastOptions): void {
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    duration,
    forbidClick: false,
    className: 'pl-toast',
  })
}

// One loading indicator for the whole app, drawn by the overlay host; it never blocks the screen.
export function showLoading(title: string): void {
  overlays.loadingText = title
  overlays.loading = true
}

export function loadingShown(): boolean {
  return overlays.loading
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
    setTimeout(() => removeFrom(overlays.alerts, id), 300)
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
    setTimeout(() => removeFrom(overlays.sheets, id), 300)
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

/** Full-screen preview of pictures, starting at `current`. */
export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = openGuard(() => preview?.close())
}
