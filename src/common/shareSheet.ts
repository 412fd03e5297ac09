import { showActionSheet, type ShareScene } from '@/platform/index.ts'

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
