import { getStorageSync, setStorageSync, openURL } from '@/platform/index.ts'
import { withQuery } from '@/framework/route.ts'
import { $request } from './request.ts'
import { $showModal, $toast, $getAppVersion } from './ui.ts'

export interface SmsOptions {
  type: 1 | 2 | 3
  mobile: string
  success: () => void
  /** Once the request is over, whatever came of it. */
  complete?: () => void
}

/** Asks the server to text a verification code; `success` only when it was sent. */
export function $sendSMS(opts: SmsOptions): void {
  $request({
    url: withQuery('sms/sendVerifiyCode', { type: opts.type, mobile: opts.mobile }),
    success: () => opts.success(),
    complete: opts.complete,
  })
}

export interface UpdateInfo {
  mode: number | string
  update_text: string
  downlaodURL: string
}

/** The day of the last automatic check: YYYYMMDD, zero-padded so that no two days share a key. */
export function dayKey(d: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

const LAST_CHECK = 'last_check_date'

/** Asks whether a newer version exists; the automatic check runs at most once a calendar day. */
export function $checkUpdate(opts: { mode?: 'auto' | 'manual' | '' } = {}): void {
  const mode = opts.mode || 'auto'
  if (mode === 'auto') {
    const today = dayKey()
    if (String(getStorageSync(LAST_CHECK) ?? '') === today) return
    setStorageSync(LAST_CHECK, today)
  }
  $request<UpdateInfo | null>({
    url: withQuery('upgrade', { ver: $getAppVersion() }),
    success: (res) => {
      // No data at all counts as "no newer version"; data without a usable mode means nothing.
      const raw = res.data == null ? 0 : res.data.mode
      if (raw == null) return
      const m = raw === '' ? 0 : Number(raw)
      if (m === 0) {
        if (mode === 'manual') $toast('当前已是最新版本')
        return
      }
      if (!(m > 0)) return
      $showModal({
        title: '有新版本',
        content: res.data?.update_text ?? '',
        cancelText: '取消',
        cancelColor: '#696969',
        confirmText: '开始升级',
        confirmColor: '#fe593d',
        success: (r) => {
          if (r.confirm && m === 1 && res.data?.downlaodURL) openURL(res.data.downlaodURL)
        },
      })
    },
  })
}
