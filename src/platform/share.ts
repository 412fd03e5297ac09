// Sharing to WeChat. The browser has no WeChat: the implementation below stands in for it with the
// Web Share API, or copies the address when the browser cannot share. A native bridge replaces it
// through setShareImpl; the screens never know which one runs.
import { showToast } from './overlays.ts'

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0: web page, 2: picture. */
  type: 0 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  success?: () => void
  fail?: (err: { errMsg: string }) => void
}

export type ShareImpl = (req: ShareRequest) => void

/**
 * An address as others may receive it: a session token in its query stays with the member.
 * (The picture's server draws it without one.)
 */
export function publicAddress(url: string): string {
  try {
    const u = new URL(url, location.href)
    u.searchParams.delete('token')
    return u.href
  } catch {
    return url
  }
}

async function pictureFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url)
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) return null
    const blob = await res.blob()
    return new File([blob], 'share.png', { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

async function copy(text: string, toast: string): Promise<void> {
  await navigator.clipboard.writeText(text)
  showToast({ title: toast, icon: 'none', duration: 2000 })
}

async function browserShareAsync(req: ShareRequest): Promise<void> {
  const canShare = typeof navigator.share === 'function'
  if (req.type === 2) {
    const address = publicAddress(req.imageUrl ?? '')
    if (canShare) {
      const file = await pictureFile(address)
      if (file && navigator.canShare?.({ files: [file] })) return navigator.share({ files: [file] })
      return navigator.share({ url: address })
    }
    return copy(address, '图片地址已复制')
  }
  const href = publicAddress(req.href ?? '')
  if (canShare) return navigator.share({ title: req.title, text: req.summary, url: href })
  return copy(href, '链接已复制')
}

export const browserShare: ShareImpl = (req) => {
  browserShareAsync(req).then(
    () => req.success?.(),
    (err: unknown) =>
      req.fail?.({ errMsg: 'share:fail ' + (err instanceof Error ? err.message : String(err)) }),
  )
}

let impl: ShareImpl = browserShare

export function setShareImpl(next: ShareImpl): void {
  impl = next
}

export function share(req: ShareRequest): void {
  impl(req)
}
