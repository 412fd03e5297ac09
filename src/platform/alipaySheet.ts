// The browser build's Alipay: a bottom sheet in the look of the provider's payment sheet, standing
// in for the provider's app. It learns the order only from the stand-in gateway, asks the payer for
// nothing, and reports success only once the gateway has paid the order (which credits the wallet
// through the server's own notification handler).
import { serviceBase } from '@/config.ts'
import { openGuard } from '@/framework/history.ts'
import type { PaymentImpl, PaymentRequest } from './payment.ts'
import { paySheets, type OrderView } from './paySheets.ts'

export const CANCELLED = '用户中途取消'

interface GatewayReply<T> {
  code: unknown
  data: T
  msg: string
}

// The sheet holds the back key while it pays, so a stalled connection must not hold it for ever.
export const GATEWAY_TIMEOUT_MS = 20_000

async function gateway<T>(action: 'describe' | 'pay', order: string): Promise<GatewayReply<T>> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), GATEWAY_TIMEOUT_MS)
  try {
    const res = await fetch(`${serviceBase}gateway/alipay/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order }).toString(),
      signal: abort.signal,
    })
    return (await res.json()) as GatewayReply<T>
  } finally {
    clearTimeout(timer)
  }
}

let nextId = 1

export const alipaySheetPayment: PaymentImpl = (req: PaymentRequest) => {
  const id = nextId++
  let done = false
  const sheet = () => paySheets.find((s) => s.id === id)
  function finish(report: () => void) {
    if (done) return
    done = true
    release()
    const s = sheet()
    if (s) s.show = false
    setTimeout(() => {
      const i = paySheets.findIndex((x) => x.id === id)
      if (i >= 0) paySheets.splice(i, 1)
    }, 300)
    report()
  }
  const failed = (errMsg: string) => finish(() => req.fail?.({ errMsg }))
  const cancel = () => {
    // A payment under way is the provider's now: it can no longer be called off, and the sheet
    // stays (with its hold on the back key) until the payment answers, over the screen that asked.
    if (sheet()?.paying) return false
    failed(CANCELLED)
  }
  const release = openGuard(cancel)

  paySheets.push({
    id,
    show: true,
    order: null,
    paying: false,
    cancel,
    confirm() {
      const s = sheet()
      if (done || !s?.order || s.paying) return
      s.paying = true
      gateway<{ trade_no: string }>('pay', req.orderInfo).then(
        (r) => {
          if (r.code === 1000) finish(() => req.success?.({ trade_no: r.data.trade_no }))
          else failed(r.msg || '支付失败')
        },
        () => failed('网络连接失败，支付未完成'),
      )
    },
  })

  gateway<OrderView>('describe', req.orderInfo).then(
    (r) => {
      const s = sheet()
      if (done || !s) return
      if (r.code === 1000) s.order = r.data
      else failed(r.msg || '订单信息无效')
    },
    () => failed('网络连接失败，支付未完成'),
  )
}
