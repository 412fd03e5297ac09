import LogisticsWeb from '@/pages/logisticsWeb/logisticsWeb.vue'
import type { FirmProfile } from '@/pages/logisticsWeb/firm.ts'
import { mountScreen, fakeServer } from '@/testing/screen.ts'

/** A firm as the server sends it, with the fields a test cares about changed. */
export function firm(over: Partial<FirmProfile> = {}): FirmProfile {
  return {
    id: 25,
    company_name: 'Berun物流',
    member_star: 1,
    logistics_type: 1,
    park: { park_name: '东环物流园' },
    boss_tel: '13800000001',
    landline: '0531-1234567',
    check_money_phone: '',
    company_address: 'Qintar市东环路8号',
    exurl: '',
    subdomain: 'berun',
    access_number: 1024,
    click_like: { jintian: 1, benyue: 12, shangyue: 30, quanbu: { total: 88, ceiling: 3 } },
    direct_line_cn: '济南,青岛,',
    flow_line_cn: '潍坊,',
    charge_address: '<p>收货</p>',
    unloading_address: '<p>卸货</p>',
    photo: [],
    redBag: { rb_count: 0 },
    ...over,
  }
}

/** Opens the firm page with a route query; the server answers with the record. */
export async function openFirm(query: Record<string, string>, record: FirmProfile = firm()) {
  const server = fakeServer(() => ({ code: 1000, data: record, msg: '' }))
  const screen = await mountScreen(LogisticsWeb, { query, route: 'pages/logisticsWeb/logisticsWeb' })
  return { ...screen, server, w: screen.wrapper }
}
