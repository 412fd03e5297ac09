import { Resvg } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import QRCode from 'qrcode'
import { escapeHtml } from './singlePage.ts'

// The grab picture a member shares: the amount, the firm, and a QR code of the member's invitation
// address. Drawn with Debian's Noto CJK when present; without it the picture still comes, the
// Chinese lines missing, rather than no picture at all.
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

const WIDTH = 600
const HEIGHT = 860

/** The QR code's dark modules as one path from the origin, `cell` pixels each. */
function qrPath(text: string, cell: number): { d: string; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  let d = ''
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) d += `M${col * cell} ${row * cell}h${cell}v${cell}h-${cell}z`
  return { d, size: modules.size * cell }
}

export interface SharePicture {
  /** Yuan text, as the reply of the grab gave it. */
  money: string
  company_name: string
  /** The invitation address the QR code holds. */
  invitation: string
}

/** The picture as pixels; `fontFile` is the CJK font to use when it exists. */
export function renderSharePicture(p: SharePicture, fontFile = CJK_FONT) {
  const qr = qrPath(p.invitation, 7)
  const qrX = (WIDTH - qr.size) / 2
  const qrY = 440
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#f35543"/>
  <g font-family="Noto Sans CJK SC" font-weight="bold" text-anchor="middle" fill="#ffe2b1">
    <text x="${WIDTH / 2}" y="110" font-size="34">我在${escapeHtml(p.company_name)}</text>
    <text x="${WIDTH / 2}" y="160" font-size="34">抢到了一个红包</text>
    <text x="${WIDTH / 2}" y="320" font-size="110">￥${escapeHtml(p.money)}</text>
  </g>
  <rect x="${qrX - 20}" y="${qrY - 20}" width="${qr.size + 40}" height="${qr.size + 40}" rx="12" fill="#ffffff"/>
  <path transform="translate(${qrX} ${qrY})" d="${qr.d}" fill="#000000"/>
  <text x="${WIDTH / 2}" y="${qrY + qr.size + 80}" font-family="Noto Sans CJK SC" font-size="28" text-anchor="middle" fill="#fdc69b">扫码注册，一起来抢红包</text>
</svg>`
  const font = existsSync(fontFile)
    ? { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: true }
  return new Resvg(svg, { font }).render()
}

export function drawSharePicture(p: SharePicture): Buffer {
  return renderSharePicture(p).asPng()
}
