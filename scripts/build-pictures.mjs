// Renders the app's pictures from their SVG sources (scripts/assets/pictures, same relative names)
// into public/static, where the screens find them as static/<name>. The outputs are committed; run
// `npm run build:pictures` after changing a source. Text is set in Noto Sans CJK (Debian's
// fonts-noto-cjk), so a rebuild gives the same pixels on every machine that has that package.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'scripts/assets/pictures')
const out = join(root, 'public/static')

const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONTS = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f))

const TAB_TEXT = '#7A7E83'
const TAB_SELECTED = '#fe593d'

// Output name → source (default: the same name as .svg), the colour that `currentColor` takes, and
// how wide the screens draw it when that is not the source's width: `shown` in design units, or
// `px` for pictures sized in CSS pixels (the tab icons).
const pictures = [
  { name: 'tabBar_0_0.png', source: 'tabBar_0.svg', color: TAB_TEXT, px: 24 },
  { name: 'tabBar_0_1.png', source: 'tabBar_0.svg', color: TAB_SELECTED, px: 24 },
  { name: 'tabBar_1_0.png', source: 'tabBar_1.svg', color: TAB_TEXT, px: 24 },
  { name: 'tabBar_1_1.png', source: 'tabBar_1.svg', color: TAB_SELECTED, px: 24 },
  { name: 'tabBar_2_0.png', source: 'tabBar_2.svg', color: TAB_TEXT, px: 24 },
  { name: 'tabBar_2_1.png', source: 'tabBar_2.svg', color: TAB_SELECTED, px: 24 },
  { name: 'launch.png' },
  { name: 'logo.png' },
  { name: 'bdtj_logo.png', shown: 80 },
  { name: 'orv_icon.png' },
  { name: 'orv_1.png', shown: 114 },
  { name: 'star_1.png', shown: 126 },
  { name: 'bsym_0.png' },
  { name: 'bsym_1.png' },
  { name: 'bsym_2.png' },
  { name: 'bsym_bg_0.jpg' },
  { name: 'bsym_bg_1.jpg' },
  { name: 'bsym_bg_2.jpg' },
  { name: 'red_bag_1.png' },
  { name: 'red_bag_2.png' },
  { name: 'red_bag_web_1.png' },
  { name: 'logistics_web_block_corner.png', shown: 30 },
  { name: 'head_bg.png' },
  { name: 'photo_0.png' },
  { name: 'upgrade_1.png' },
  { name: 'geren/geren_1.png' },
  { name: 'geren/geren_2.png' },
  { name: 'geren/icon_geren_0.png' },
  { name: 'geren/icon_geren_2.png' },
  { name: 'geren/icon_geren_6.png' },
  { name: 'geren/icon_geren_7.png' },
  { name: 'geren/wallet_bg.png' },
  { name: 'geren/tixian_btn_0.png' },
  { name: 'geren/tixian_btn_0_0.png' },
]

const missing = FONTS.filter((f) => !existsSync(f))
if (missing.length) {
  console.error(`missing fonts: ${missing.join(', ')} (apt-get install fonts-noto-cjk)`)
  process.exit(1)
}

// Sources are drawn in design units (750 = the column). Each picture gets twice the pixels it covers
// on the 375 px column, so it is sharp at 2x and no heavier: one pixel per design unit of its drawn
// width, or two per CSS pixel.
function zoomFor(svg, picture) {
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1])
  if (!width) throw new Error('source needs a width in design units')
  const pixels = picture.px ? 2 * picture.px : (picture.shown ?? width)
  return pixels / width
}

for (const picture of pictures) {
  const source = picture.source ?? picture.name.replace(/\.(png|jpg)$/, '.svg')
  let svg = readFileSync(join(sources, source), 'utf8')
  if (picture.color) svg = svg.replace('<svg ', `<svg color="${picture.color}" `)
  const image = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoomFor(svg, picture) },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  const data = picture.name.endsWith('.jpg')
    ? jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88).data
    : image.asPng()
  const target = join(out, picture.name)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, data)
  console.log(`${picture.name}: ${image.width}×${image.height}, ${data.length} bytes`)
}
