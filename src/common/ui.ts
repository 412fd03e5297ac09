import { showAlert, showToast, makePhoneCall, appVersion, type AlertResult } from '@/platform/index.ts'
import { nav } from '@/framework/index.ts'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: (res: AlertResult) => void
}

/** The app's alert: title and text left-aligned, "取消" then "确定" unless told otherwise. */
export function $showModal(opts: ModalOptions): void {
  showAlert(
    {
      title: opts.title || '提示',
      content: opts.content ?? '',
      showCancel: opts.showCancel === undefined ? true : !!opts.showCancel,
      cancelText: opts.cancelText || '取消',
      cancelColor: opts.cancelColor || '#696969',
      confirmText: opts.confirmText || '确定',
      confirmColor: opts.confirmColor || '#387BB8',
    },
    opts.success,
  )
}

/** A two-second toast of the text, without an icon. */
export function $toast(text: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 })
}

export interface ToastBackOptions {
  title?: string
  icon?: 'none' | 'success'
  time?: number
  delta?: number
}

/**
 * A toast, then back `delta` screens `time` ms after it appeared. The step back belongs to the
 * screen that asked for it: once the user has left that screen (the back key during the toast),
 * it would close screens the user never meant to leave. Meanwhile that screen counts as closed, so
 * an address opened or a reload during the toast never leaves it beneath (a signed-in member's
 * login screen).
 */
export function $toastD(opts: ToastBackOptions): void {
  const time = opts.time || 2000
  const delta = opts.delta || 1
  showToast({ title: opts.title ?? '', icon: opts.icon || 'none', duration: time })
  setTimeout(nav.backLater(delta), time)
}

/** Opens the screen of a route: pushed, or in place of the current screen. */
export function $jump(url: string, replace?: boolean): void {
  const go = replace ? nav.redirectTo(url) : nav.navigateTo(url)
  go.catch((err) => console.error(err))
}

export function $dial(phone: string): void {
  makePhoneCall(phone)
}

export function $getAppVersion(): string {
  return appVersion()
}
