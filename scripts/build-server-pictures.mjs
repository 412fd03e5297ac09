// Draws the server's demo pictures: the firm photos (server/public/uploads/logistics_pic/xiangce/) and
// the home tab's picture adverts (server/public/static/m/), each with its WebP form beside it (the server
// sends that to browsers that accept it). Their names are the ones the directory seed uses. The outputs
// are committed; run `node scripts/build-server-pictures.mjs` after changing a drawing.
// Text is set in Noto Sans CJK (Debian's fonts-noto-cjk).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { writeWebp } from './webp.mjs'

/**
 * Resolved from the script's own location, so the output folders are the same whatever directory
 * it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const photos = join(root, 'server/public/uploads/logistics_pic/xiangce')
const adverts = join(root, 'server/public/static/m')

const FONT_DIR = '/usr/share/fonts/opentype/noto'
const FONTS = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f))
/**
 * Checked before anything is drawn: render turns system fonts off, so these two files are its only
 * source of glyphs. If either is absent the script exits with status 1 and writes no picture.
 */
const missing = FONTS.filter((f) => !existsSync(f))
if (missing.length) {
  console.error(`missing fonts: ${missing.join(', ')} (apt-get install fonts-noto-cjk)`)
  process.exit(1)
}

/**
 * photo and advert pick an entry with i % 3, so a palette added here stays unused until both are
 * changed. sky runs from top to bottom in a photo; an advert takes only its second colour.
 */
const PALETTES = [
  { sky: ['#9fd3f5', '#e6f4fd'], ground: '#8d8d8d', main: '#fe593d', second: '#2f6db5', light: '#f4f1ea' },
  { sky: ['#f7c98b', '#fdf0dc'], ground: '#7b6f63', main: '#2e8b57', second: '#e0a100', light: '#f2efe6' },
  { sky: ['#b9c3d6', '#eef1f6'], ground: '#6f7680', main: '#3b5ba5', second: '#d9483b', light: '#f6f6f6' },
]

/**
 * x, y is the top left of the cargo box. Unscaled, the truck is 312 wide and 154 high down to the
 * tyres, so at y 210 and scale 1.1 it ends at about 379, below the ground's upper edge at 360.
 */
const truck = (x, y, s, body, cab) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="220" height="110" rx="6" fill="${body}"/>
    <rect x="12" y="14" width="196" height="10" fill="#ffffff" opacity="0.35"/>
    <path d="M226 30 h52 l34 40 v52 h-86 z" fill="${cab}"/>
    <path d="M238 40 h36 l24 30 h-60 z" fill="#cfe8f7"/>
    <rect x="0" y="110" width="312" height="14" fill="#444"/>
    <circle cx="52" cy="132" r="22" fill="#222"/><circle cx="52" cy="132" r="9" fill="#bbb"/>
    <circle cx="112" cy="132" r="22" fill="#222"/><circle cx="112" cy="132" r="9" fill="#bbb"/>
    <circle cx="262" cy="132" r="22" fill="#222"/><circle cx="262" cy="132" r="9" fill="#bbb"/>
  </g>`

/**
 * Three boxes at a pitch of 64 with two above them, shifted by 32 so that each rests on two. The
 * pallet starts at 118, where the lower row ends (60 + 58).
 */
const boxes = (x, y, s, color) => {
  let out = ''
  for (const [bx, by] of [
    [0, 60],
    [64, 60],
    [128, 60],
    [32, 0],
    [96, 0],
  ]) {
    out += `<rect x="${bx}" y="${by}" width="60" height="58" fill="${color}" stroke="#8a6a3c" stroke-width="2"/>
            <rect x="${bx + 24}" y="${by}" width="12" height="58" fill="#e9d3a5"/>`
  }
  return `<g transform="translate(${x} ${y}) scale(${s})">${out}
    <rect x="-6" y="118" width="200" height="14" fill="#9b7b4b"/></g>`
}

/**
 * Has no scale: it covers 340 × 260 units, and the doors (130 + 130) end level with the walls.
 */
const warehouse = (x, y, p) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 80 L170 0 L340 80 V260 H0 Z" fill="${p.light}" stroke="#999" stroke-width="3"/>
    <rect x="0" y="80" width="340" height="18" fill="${p.second}"/>
    ${[30, 130, 230]
      .map(
        (dx) => `<rect x="${dx}" y="130" width="80" height="130" fill="#7d8590"/>
        ${[0, 1, 2, 3, 4, 5].map((k) => `<rect x="${dx}" y="${136 + k * 21}" width="80" height="3" fill="#5d646d"/>`).join('')}`,
      )
      .join('')}
  </g>`

/**
 * The mast starts 10 units above y and the forks reach x + 158. Placed at 360, 270 in a photo,
 * they run to 518 at height 354, meeting the foot of the pallet that starts near 465.
 */
const forklift = (x, y, color) => `
  <g transform="translate(${x} ${y})">
    <rect x="0" y="40" width="90" height="60" rx="6" fill="${color}"/>
    <rect x="20" y="0" width="50" height="44" fill="none" stroke="#333" stroke-width="6"/>
    <rect x="90" y="-10" width="8" height="110" fill="#333"/>
    <rect x="98" y="84" width="60" height="8" fill="#333"/>
    <circle cx="20" cy="108" r="14" fill="#222"/><circle cx="74" cy="108" r="14" fill="#222"/>
  </g>`

/** Twelve photos: four scenes in three palettes. */
function photo(i) {
  // The remainder picks the palette and the quotient the scene: i = 7 gives palette 1, scene 2.
  // From i = 12 there is no scene and the join below throws.
  const p = PALETTES[i % 3]
  const scene = Math.floor(i / 3)
  const W = 640
  const H = 420
  // Within a scene, later shapes cover earlier ones, so the truck comes after the warehouse it
  // stands in front of.
  const bodies = [
    [truck(60, 210, 1.1, p.main, p.second)],
    [warehouse(40, 120, p), truck(360, 260, 0.8, p.main, p.second)],
    [boxes(60, 230, 1.2, '#d8b77a'), forklift(360, 270, p.second), boxes(470, 250, 0.8, '#c9a566')],
    [warehouse(280, 110, p), truck(10, 268, 0.8, p.second, p.main)],
  ][scene]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <rect y="${H - 60}" width="${W}" height="60" fill="${p.ground}"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((k) => `<rect x="${k * 90 + 20}" y="${H - 32}" width="50" height="6" fill="#f2f2f2"/>`).join('')}
    ${bodies.join('')}
  </svg>`
}

/**
 * The number of entries sets how many adverts are written, and each needs its own entry in
 * advert's colors. The texts go into the SVG unescaped, so a & or < must be written as an entity.
 */
const AD_TEXTS = [
  ['专线直达', '天天发车 准时到达'],
  ['整车零担', '全国联运 价格实惠'],
  ['配货中心', '车源货源 一站对接'],
  ['仓储配送', '安全快捷 诚信经营'],
]

/** Picture adverts, 375 × 185 design units. */
function advert(i) {
  // The fourth advert (i = 3) wraps round to the first palette, while its main colour still comes
  // from colors.
  const p = PALETTES[i % 3]
  const [title, line] = AD_TEXTS[i]
  const colors = ['#fe593d', '#2e8b57', '#3b5ba5', '#e0a100']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="185" viewBox="0 0 375 185">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colors[i]}"/><stop offset="1" stop-color="${p.sky[1]}"/>
    </linearGradient></defs>
    <rect width="375" height="185" fill="url(#bg)"/>
    <circle cx="330" cy="20" r="70" fill="#ffffff" opacity="0.15"/>
    <text x="24" y="70" font-family="Noto Sans CJK SC" font-weight="bold" font-size="40" fill="#ffffff">${title}</text>
    <text x="24" y="108" font-family="Noto Sans CJK SC" font-size="20" fill="#ffffff">${line}</text>
    <rect x="24" y="128" width="96" height="30" rx="15" fill="#ffffff"/>
    <text x="72" y="149" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="16" fill="${colors[i]}">立即查看</text>
    ${truck(205, 100, 0.5, '#ffffff', p.second)}
  </svg>`
}

function render(svg, zoom) {
  return new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { fontFiles: FONTS, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
}

async function write(dir, name, data, image) {
  // The JPEG has to be on disk before writeWebp is called, since that gets only its path. A null
  // or undefined result is logged as "not smaller".
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), data)
  const webp = await writeWebp(join(dir, name))
  console.log(`${name}: ${image.width}×${image.height}, ${data.length} bytes; WebP ${webp ?? 'not smaller'}`)
}

// 12 is four scenes times three palettes and has to change with them. File names count from 1:
// xc_01.jpg to xc_12.jpg.
for (let i = 0; i < 12; i++) {
  const image = render(photo(i), 1)
  // JPEG has no transparency; nothing is lost because each drawing starts with an opaque rectangle
  // over its full area.
  const data = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 80).data
  await write(photos, `xc_${String(i + 1).padStart(2, '0')}.jpg`, data, image)
}
// One pixel a unit, as the app's own pictures: twice what an advert covers on the 375 px column.
for (let i = 0; i < AD_TEXTS.length; i++) {
  const image = render(advert(i), 1)
  const data = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88).data
  await write(adverts, `ad_${String(i + 1).padStart(2, '0')}.jpg`, data, image)
}
