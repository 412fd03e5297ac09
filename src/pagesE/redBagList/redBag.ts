/** One of the member's packets, as "red_bag/my_list" sends it. */
export interface RedBagRecord {
  id: number | string
  state: number | string
  receive_money: string | number
  company_name: string
  rb_number: string
  logistics_id: number | string
  receive_time: string
  wait_check_time: string
  complete_time: string
  overdue_time: string
}

/** The detail alert's seven lines, each value as the row holds it. */
export function redBagDetail(r: RedBagRecord): string {
  return [
    '物流名称：' + r.company_name,
    '红包金额：' + r.receive_money + '元',
    '红包编号：' + r.rb_number,
    '领取时间：' + r.receive_time,
    '使用时间：' + r.wait_check_time,
    '完成时间：' + r.complete_time,
    '过期时间：' + r.overdue_time,
  ].join('\n')
}
