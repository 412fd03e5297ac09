import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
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

function sharePictureSvg(p: SharePicture): string {
  const qr = qrPath(p.invitation, 7)
  const qrX = (WIDTH - qr.size) / 2
  const qrY = 440
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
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
}

function fontOptions(fontFile: string): ResvgRenderOptions['font'] {
  return existsSync(fontFile)
    ? { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: true }
}

/** The picture as pixels, on the calling thread; `fontFile` is the CJK font to use when it exists. */
export function renderSharePicture(p: SharePicture, fontFile = CJK_FONT) {
  return new Resvg(sharePictureSvg(p), { font: fontOptions(fontFile) }).render()
}

type Reply = { id: number; png?: Uint8Array; error?: string }

interface Slot {
  worker: Worker
  /** Draws sent to this worker and not yet answered. */
  ids: Set<number>
}

/**
 * Draws pictures as PNG on worker threads: a draw takes a good hundred milliseconds, which the
 * server's one thread must not spend while other calls wait. Workers start on first use, do not
 * keep the process alive, and a worker that dies is replaced by the next draw.
 */
export class SharePainter {
  readonly #slots: Slot[] = []
  readonly #pending = new Map<number, { resolve: (png: Buffer) => void; reject: (err: Error) => void }>()
  #next = 0

  constructor(
    readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)),
    private readonly fontFile = CJK_FONT,
    /** A draw takes a tenth of a second; one past this has hung its worker, which is replaced. */
    public timeoutMs = 10_000,
  ) {}

  #take(slot: Slot, id: number) {
    slot.ids.delete(id)
    const p = this.#pending.get(id)
    this.#pending.delete(id)
    return p
  }

  #start(): Slot {
    const slot: Slot = {
      worker: new Worker(new URL('./shareDraw.worker.mjs', import.meta.url)),
      ids: new Set(),
    }
    slot.worker.on('message', ({ id, png, error }: Reply) => {
      const p = this.#take(slot, id)
      if (png) p?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength))
      else p?.reject(new Error(`share picture not drawn: ${error}`))
    })
    const lost = (why: string) => {
      const at = this.#slots.indexOf(slot)
      if (at >= 0) this.#slots.splice(at, 1)
      for (const id of [...slot.ids])
        this.#take(slot, id)?.reject(new Error(`share picture not drawn: ${why}`))
    }
    slot.worker.on('error', (err) => lost(err.message))
    slot.worker.on('exit', (code) => lost(`worker exited with ${code}`))
    // After the listeners: adding a message listener takes a hold on the process again.
    slot.worker.unref()
    this.#slots.push(slot)
    return slot
  }

  draw(p: SharePicture): Promise<Buffer> {
    const svg = sharePictureSvg(p)
    // The least busy worker, or a new one while some draw waits and the pool is not full.
    let slot = this.#slots.reduce<Slot | undefined>(
      (a, b) => (!a || b.ids.size < a.ids.size ? b : a),
      undefined,
    )
    if (!slot || (slot.ids.size > 0 && this.#slots.length < this.size)) slot = this.#start()
    const id = this.#next++
    slot.ids.add(id)
    const { worker } = slot
    return new Promise<Buffer>((resolve, reject) => {
      // Ending the worker fails every draw it holds and frees its place for a new one.
      const timer = setTimeout(() => void worker.terminate(), this.timeoutMs)
      timer.unref()
      const settle = () => clearTimeout(timer)
      this.#pending.set(id, {
        resolve: (png) => (settle(), resolve(png)),
        reject: (err) => (settle(), reject(err)),
      })
      worker.postMessage({ id, svg, font: fontOptions(this.fontFile) })
    })
  }

  /** Ends the workers; draws still waiting fail. */
  async close(): Promise<void> {
    await Promise.all(this.#slots.map((s) => s.worker.terminate()))
  }
}
