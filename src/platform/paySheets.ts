// The open pay sheets, which the overlay host draws; the payment road that fills them loads with the
// first payment.
import { reactive } from 'vue'

export interface OrderView {
  out_trade_no: string
  total_amount: string
  subject: string
  payee: string
}

export interface OpenPaySheet {
  id: number
  show: boolean
  /** Until the gateway has described the order there is nothing to confirm. */
  order: OrderView | null
  paying: boolean
  confirm: () => void
  cancel: () => void
}

export const paySheets = reactive<OpenPaySheet[]>([])
