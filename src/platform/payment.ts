// Alipay payment with an order string that the server prepared. The browser build installs the
// stand-in pay sheet behind this interface.

export interface PaymentRequest {
  provider: 'alipay'
  orderInfo: string
  success?: (res: unknown) => void
  fail?: (err: { errMsg: string }) => void
}

export type PaymentImpl = (req: PaymentRequest) => void

let impl: PaymentImpl = (req) => req.fail?.({ errMsg: 'requestPayment:fail 当前环境不支持支付' })

export function setPaymentImpl(next: PaymentImpl): void {
  impl = next
}

export function requestPayment(req: PaymentRequest): void {
  impl(req)
}
