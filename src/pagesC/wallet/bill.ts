/** One bill as the server sends it. */
export interface BillRecord {
  id: number | string
  trade_class: unknown
  trade_type: unknown
  trade_name: string
  trade_money: string
  trade_complete_time: string
  trade_state?: unknown
  trade_number?: string
  trade_remarks?: string | null
}
