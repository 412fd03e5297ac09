/* eslint-disable @typescript-eslint/no-explicit-any -- replies are shaped by each call; screens name their own types */
import { $apiUrl } from '@/config.ts'
import { showLoading, hideLoading } from '@/platform/index.ts'
import { $member } from './member.ts'
import { $showModal } from './ui.ts'

export interface ApiEnvelope<T = any> {
  code: number | string | undefined
  data: T
  msg: string
}

export interface RequestOptions<T = any> {
  /** Path and query under the API base; build the query with `withQuery`. */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, string | number>
  loading?: unknown
  autoCode?: unknown
  success: (res: ApiEnvelope<T>) => void
  /**
   * Runs once the call is over, whatever came of it (after `success`, a refusal's alert or a
   * failure's), and for a member-only call that was not sent; lets a screen end its busy state.
   */
  complete?: () => void
}

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

/** Sends one request; resolves with the reply body text, rejects when no reply arrives. */
export type Transport = (req: TransportRequest) => Promise<string>

// Replies the page asked for before the launch script ran (its first lines read the address and start
// the calls the launch will make); each is taken once, by the same call, while the page is young.
const EARLY_MS = 30_000
type EarlyReplies = Record<string, Promise<string> | undefined>

function earlyReply(req: TransportRequest): Promise<string> | undefined {
  const early = (globalThis as { __pelmoraEarly?: EarlyReplies }).__pelmoraEarly
  const reply = req.method === 'GET' ? early?.[req.url] : undefined
  if (!reply) return undefined
  delete early![req.url]
  return performance.now() < EARLY_MS ? reply : undefined
}

/**
 * A reply that is in already still comes after the screen has been drawn, in a task of its own, as
 * one from the network does: the first paint waits for no data, and no one long task does both.
 */
function afterPaint(text: string): Promise<string> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      setTimeout(resolve, 0, text)
    }
    requestAnimationFrame(go)
    // A page in the background draws no frames.
    setTimeout(go, 100)
  })
}

const fetchTransport: Transport = async (req) => {
  const early = earlyReply(req)
  if (early) return early.then(afterPaint)
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
  return res.text()
}

let transport: Transport = fetchTransport

/** Replaces the HTTP client (tests). */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport
}

function formEncode(data: Record<string, string | number>): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
}

/** Only the three envelope fields are kept; a body without them reads as empty fields. */
function envelopeOf(text: string): ApiEnvelope {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = null
  }
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  return {
    code: b.code as ApiEnvelope['code'],
    data: b.data,
    msg: typeof b.msg === 'string' ? b.msg : b.msg == null ? '' : String(b.msg),
  }
}

function alert(content: string) {
  $showModal({ content, showCancel: false })
}

/** The one road to the server: GET with the query or POST form-encoded; refusals and failures alert. */
export function $request<T = any>(opts: RequestOptions<T>): void {
  const method = opts.method === 'POST' ? 'POST' : 'GET'
  const loading = opts.loading === undefined ? true : !!opts.loading
  const autoCode = opts.autoCode === undefined ? true : !!opts.autoCode
  const req: TransportRequest = { url: $apiUrl + opts.url, method, headers: {} }
  if (opts.method === 'POST') {
    req.headers['content-type'] = 'application/x-www-form-urlencoded'
    req.body = formEncode(opts.data ?? {})
  }
  if (loading) showLoading('加载中')
  const ended = () => {
    if (loading) hideLoading()
    opts.complete?.()
  }
  transportOf(req).then(
    (text) => {
      const env = envelopeOf(text) as ApiEnvelope<T>
      try {
        if (!autoCode || env.code == 1000) opts.success(env)
        else alert(env.msg)
      } finally {
        ended()
      }
    },
    () => {
      try {
        alert('网络连接失败请重试')
      } finally {
        ended()
      }
    },
  )
}

/** A client that throws instead of rejecting (a native bridge) still ends the call as a failure. */
function transportOf(req: TransportRequest): Promise<string> {
  try {
    return transport(req)
  } catch (err) {
    return Promise.reject(err)
  }
}

/** A member-only call: the token goes last in the address; without a member nothing is sent. */
export function $requestToken<T = any>(opts: RequestOptions<T>): void {
  const member = $member()
  if (!member) {
    opts.complete?.()
    return
  }
  const sep = opts.url.includes('?') ? '&' : '?'
  $request({ ...opts, url: `${opts.url}${sep}token=${encodeURIComponent(String(member.token))}` })
}
