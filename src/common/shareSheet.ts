// Apart from the shared-services index, so the launch does not carry the share road.
import { showActionSheet } from '@/platform/index.ts'
import type { ShareScene } from '@/platform/share.ts'

const ITEMS = ['微信朋友圈', '微信好友']
const SCENES: ShareScene[] = ['WXSenceTimeline', 'WXSceneSession']

/** The share sheet: moments or a chat; closing it without a choice reports the platform's text. */
export function chooseShareScene(onScene: (scene: ShareScene) => void, onCancel?: (errMsg: string) => void) {
  showActionSheet({
    itemList: ITEMS,
    success: ({ tapIndex }) => {
      const scene = SCENES[tapIndex]
      if (scene) onScene(scene)
    },
    fail: (err) => onCancel?.(err.errMsg),
  })
}
