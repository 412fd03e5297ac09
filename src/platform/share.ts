// Sharing to WeChat. The browser has no WeChat: the implementation below stands in for it with the
// Web Share API, or copies the link (saves the picture) when the browser cannot share. A native bridge replaces it
// through setShareImpl; the screens never know which one runs.
import { serviceBase } from '@/config.ts'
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

/** An address as others may receive it: a session token in its query stays with the member. */
export function publicAddress(url: string): string {
  try {
    const u = new URL(url, location.href)
    u.searchParams.delete('token')
    return u.href
  } catch {
    return url
  }
}

/** Whether the address is on the service's own server, the only one a token may be sent to. */
function isOwnServer(url: string): boolean {
  try {
    return new URL(url, location.href).origin === new URL(serviceBase).origin
  } catch {
    return false
  }
}

/** Why the server gave no picture: its own message when it answered with the envelope. */
async function refusalText(res: Response): Promise<string> {
  try {
    const { msg } = (await res.json()) as { msg?: unknown }
    if (typeof msg === 'string' && msg) return msg
  } catch {
    // Not the envelope.
  }
  return '图片生成失败'
}

/**
 * The picture as a file. The service draws a member's picture only for that member, so it is
 * fetched with the token, and only from the service's own server; the file holds no address.
 */
async function pictureFile(url: string): Promise<File> {
  const res = await fetch(isOwnServer(url) ? url : publicAddress(url), { credentials: 'omit' }).catch(() => {
    throw new Error('网络连接失败请重试')
  })
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/'))
    throw new Error(await refusalText(res))
  const blob = await res.blob()
  return new File([blob], 'share.png', { type: blob.type || 'image/png' })
}

async function copy(text: string, toast: string): Promise<void> {
  await navigator.clipboard.writeText(text)
  showToast({ title: toast, icon: 'none', duration: 2000 })
}

/** Where the browser cannot share a file, the picture is saved for the member to send on. */
function save(file: File): void {
  const href = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = file.name
  link.click()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  showToast({ title: '图片已保存', icon: 'none', duration: 2000 })
}

async function browserShareAsync(req: ShareRequest): Promise<void> {
  const canShare = typeof navigator.share === 'function'
  if (req.type === 2) {
    // The member learns why no picture came (the server busy, say); a cancelled share says nothing.
    const file = await pictureFile(req.imageUrl ?? '').catch((err: Error) => {
      showToast({ title: err.message, icon: 'none', duration: 2000 })
      throw err
    })
    if (canShare && navigator.canShare?.({ files: [file] })) return navigator.share({ files: [file] })
    return save(file)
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
