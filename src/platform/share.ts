// Sharing to WeChat. The browser build has no WeChat: the implementation that the firm page and the
// grab result install stands in for it behind this interface.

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

let impl: ShareImpl = (req) => req.fail?.({ errMsg: 'share:fail 当前环境不支持分享' })

export function setShareImpl(next: ShareImpl): void {
  impl = next
}

export function share(req: ShareRequest): void {
  impl(req)
}
