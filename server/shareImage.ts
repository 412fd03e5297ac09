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

/** What the painter needs of a drawing thread: a worker, or a stand-in in tests. */
export interface DrawThread {
  postMessage(message: { id: number; svg: string; font: ResvgRenderOptions['font'] }): void
  terminate(): Promise<number>
  unref(): void
  on(event: 'message', listener: (reply: Reply) => void): unknown
  on(event: 'error', listener: (err: Error) => void): unknown
  on(event: 'exit', listener: (code: number) => void): unknown
}

/**
 * A draw the painter gave up for a reason it expects under load: refused at once with every
 * worker busy and the queue full (`started` false), or lost after its worker started it.
 */
export class DrawRefused extends Error {
  constructor(
    message: string,
    readonly started: boolean,
  ) {
    super(message)
  }
}

/**
 * Draws that may wait per worker. A worker draws five to ten a second, so the last one waits some
 * three to six seconds behind "图片生成中"; past that a member is better told to try again.
 */
export const QUEUE_PER_WORKER = 30

export interface PainterOptions {
  /** Workers at most; they start on first use. */
  size?: number
  fontFile?: string
  /** A draw takes a fraction of a second; one under way past this has hung its worker, which is replaced. */
  timeoutMs?: number
  /** Draws that may wait for a worker; past that a draw is refused at once. */
  queueLimit?: number
  startThread?: () => DrawThread
}

interface Job {
  id: number
  svg: string
  resolve: (png: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  thread: DrawThread
  /** The draw under way on this worker, and the timer that ends the worker if it takes too long. */
  job?: Job
  timer?: ReturnType<typeof setTimeout>
}

const startWorker = (): DrawThread => new Worker(new URL('./shareDraw.worker.mjs', import.meta.url))

/**
 * Draws pictures as PNG on worker threads: a draw takes a good hundred milliseconds, which the
 * server's one thread must not spend while other calls wait. Each worker holds one draw at a time
 * and the rest wait here in arrival order, so the time limit counts from when a draw starts, and a
 * worker ended for a hung draw takes no other draw down with it. Workers start on first use, do not
 * keep the process alive, and one that dies is replaced while draws still wait.
 */
export class SharePainter {
  readonly size: number
  timeoutMs: number
  readonly queueLimit: number
  readonly #fontFile: string
  readonly #startThread: () => DrawThread
  readonly #slots: Slot[] = []
  readonly #queue: Job[] = []
  #next = 0

  constructor({
    size = Math.max(1, Math.min(2, availableParallelism() - 1)),
    fontFile = CJK_FONT,
    timeoutMs = 10_000,
    queueLimit = QUEUE_PER_WORKER * size,
    startThread = startWorker,
  }: PainterOptions = {}) {
    this.size = size
    this.timeoutMs = timeoutMs
    this.queueLimit = queueLimit
    this.#fontFile = fontFile
    this.#startThread = startThread
  }

  #start(): Slot {
    const slot: Slot = { thread: this.#startThread() }
    slot.thread.on('message', ({ id, png, error }: Reply) => {
      const job = slot.job
      // An answer from a draw already given up.
      if (job?.id !== id) return
      this.#finish(slot)
      if (png) job.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength))
      else job.reject(new Error(`share picture not drawn: ${error}`))
      this.#pump()
    })
    slot.thread.on('error', (err) => this.#lose(slot, `its worker failed: ${err.message}`))
    slot.thread.on('exit', (code) => this.#lose(slot, `its worker exited with ${code}`))
    // After the listeners: adding a message listener takes a hold on the process again.
    slot.thread.unref()
    this.#slots.push(slot)
    return slot
  }

  /** Takes the draw off its worker, which is free again. */
  #finish(slot: Slot): Job | undefined {
    const job = slot.job
    clearTimeout(slot.timer)
    slot.job = slot.timer = undefined
    return job
  }

  /** The worker is gone: its draw fails, and a new worker takes up the waiting ones. */
  #lose(slot: Slot, why: string) {
    const at = this.#slots.indexOf(slot)
    if (at >= 0) this.#slots.splice(at, 1)
    this.#finish(slot)?.reject(new DrawRefused(why, true))
    this.#pump()
  }

  /** Hands waiting draws to free workers, starting workers while the pool is not full. */
  #pump() {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((s) => !s.job)
      if (!slot) {
        if (this.#slots.length >= this.size) return
        slot = this.#start()
      }
      const job = this.#queue.shift()!
      slot.job = job
      slot.timer = setTimeout(() => {
        this.#lose(slot, `it took longer than ${this.timeoutMs} ms, and its worker was replaced`)
        void slot.thread.terminate()
      }, this.timeoutMs)
      slot.timer.unref()
      slot.thread.postMessage({ id: job.id, svg: job.svg, font: fontOptions(this.#fontFile) })
    }
  }

  /** Whether a draw asked now would start or find a place in the queue. */
  #hasRoom(): boolean {
    return (
      this.#queue.length < this.queueLimit ||
      this.#slots.length < this.size ||
      this.#slots.some((s) => !s.job)
    )
  }

  draw(p: SharePicture): Promise<Buffer> {
    if (!this.#hasRoom())
      return Promise.reject(
        new DrawRefused(`all ${this.size} workers busy and ${this.#queue.length} draws waiting`, false),
      )
    const svg = sharePictureSvg(p)
    return new Promise<Buffer>((resolve, reject) => {
      this.#queue.push({ id: this.#next++, svg, resolve, reject })
      this.#pump()
    })
  }

  /** Ends the workers; draws under way or waiting fail. */
  async close(): Promise<void> {
    for (const job of this.#queue.splice(0)) job.reject(new Error('share picture not drawn: painter closed'))
    await Promise.all(this.#slots.map((s) => s.thread.terminate()))
  }
}
