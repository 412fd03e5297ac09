// The picture viewer and its styles, fetched the first time a screen opens it. Its one icon (a
// picture that failed to load) comes from overlayIcons.css, not the library's icon font.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './overlayIcons.css'
import './imagePreview.css'

export function openImagePreview(images: string[], startPosition: number, onClose: () => void) {
  return showImagePreview({ images, startPosition, closeOnPopstate: false, onClose })
}
