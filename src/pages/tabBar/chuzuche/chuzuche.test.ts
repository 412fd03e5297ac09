/*
 * Mounts the vehicle tab and its detail screen against a faked server and checks what they
 * display, request and open. Raw records from `vehicle()` go into page replies built by `paged()`,
 * and the expected texts are their codes as written out by `decorateVehicle`. `openTab` and
 * `openDetail` install the server before mounting, because both screens send their first request
 * while they open. Alerts gather in the shared `overlays` object, so they are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Chuzuche from './chuzuche.vue'
import ChuzucheView from './chuzuche_view.vue'
import { decorateVehicle, type VehicleRecord } from './vehicle.ts'
import { mountScreen, fakeServer, recordNavigation, flushPromises, recordFollowed } from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'
import { $phone400 } from '@/config.ts'

/**
 * The id is also the last digit of the plate, so id 7 gives 鲁A12347 and rows can be told apart by
 * text. `over` is spread last and therefore wins over the defaults.
 */
function vehicle(id: number, over: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    id,
    chehao: '鲁A1234' + id,
    lianxiren: '王师傅',
    chechang: 1,
    chexing: 2,
    zaizhong: 5,
    tiji: 20,
    ...over,
  }
}

const paged = (rows: VehicleRecord[], current: number, max: number) => ({
  code: 1000,
  msg: '',
  data: { data: rows, page: { current, max } },
})

// `splice(0)` empties the array in place, so code holding a reference to it sees the emptied list
// too; assigning a new array would not reach it.
beforeEach(() => void overlays.alerts.splice(0))

describe('vehicle codes', () => {
  // Code 0 is a real entry in both tables, so a truthiness test in the lookup would blank it.
  // 'constructor' exists on every plain object by inheritance and must still count as unknown,
  // which is why the lookup asks for own properties.
  it.each([
    [{ chechang: 0 }, { chechang: '3.8米' }],
    [{ chechang: 2 }, { chechang: '3米' }],
    [{ chechang: 4 }, { chechang: '2.6米' }],
    [{ chechang: '3' }, { chechang: '3.2米' }],
    [{ chechang: 5 }, { chechang: '' }],
    [{ chechang: -1 }, { chechang: '' }],
    [{ chechang: '' }, { chechang: '' }],
    [{ chexing: 0 }, { chexing: '平板' }],
    [{ chexing: 1 }, { chexing: '高栏' }],
    [{ chexing: 3 }, { chexing: '三轮车' }],
    [{ chexing: 4 }, { chexing: '' }],
    [{ chexing: 'constructor' }, { chexing: '' }],
    [
      { zaizhong: 1.5, tiji: '30' },
      { zaizhong: '1.5吨', tiji: '30方' },
    ],
  ])('%o is shown as %o', (codes, shown) => {
    expect(decorateVehicle(vehicle(1, codes))).toMatchObject(shown)
  })
})

describe('vehicle tab', () => {
  async function openTab(pages: Record<number, unknown>) {
    // The page number is read from the request path and picks the reply. A page absent from
    // `pages`, or a path without a number (`NaN`), falls through to the 'offline' error.
    const server = fakeServer((path) => pages[Number(/page=(\d+)/.exec(path)?.[1])] ?? new Error('offline'))
    const screen = await mountScreen(Chuzuche, { route: 'pages/tabBar/chuzuche/chuzuche' })
    // `footer` and `rows` are functions so that each call reads the DOM as it is then, after the
    // latest page.
    const footer = () => screen.wrapper.find('.velk-load-more').text()
    const rows = () => screen.wrapper.findAll('.row').map((r) => r.text())
    const end = async () => {
      screen.fire('reachBottom')
      await flushPromises()
    }
    return { ...screen, server, footer, rows, end }
  }

  it('loads page 1, then appends the next pages at the end of the list', async () => {
    const tab = await openTab({
      1: paged([vehicle(1), vehicle(2, { chechang: 4, chexing: 3 })], 1, 2),
      2: paged([vehicle(3)], 2, 2),
    })
    expect(tab.rows()).toEqual([
      '车牌鲁A12341车主王师傅车长4.2米车型厢车载重5吨体积20方',
      '车牌鲁A12342车主王师傅车长2.6米车型三轮车载重5吨体积20方',
    ])
    expect(tab.footer()).toBe('')

    await tab.end()
    expect(tab.rows()).toHaveLength(3)
    expect(tab.footer()).toBe('上拉显示更多')

    // Page 2 equals `max`, so reaching the end again changes the footer and sends nothing: the
    // path list still holds two requests.
    await tab.end()
    expect(tab.footer()).toBe('没有更多数据了 :)')
    expect(tab.server.paths()).toEqual(['Chuzuche/list?page=1', 'Chuzuche/list?page=2'])
  })

  it('an empty first page leaves the header and the footer only', async () => {
    const tab = await openTab({ 1: paged([], 1, 1) })
    expect(tab.rows()).toEqual([])
    expect(tab.wrapper.text()).toBe(`免费加盟热线：${$phone400}拨打`)
  })

  it('a success without data shows an empty list', async () => {
    // Code 1000 marks a success even though `data` is null, so there is neither a row list nor a
    // `page` object to read.
    fakeServer(() => ({ code: 1000, msg: '', data: null }))
    const { wrapper } = await mountScreen(Chuzuche)
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })

  it('a refused next page keeps the rows and leaves the footer loading', async () => {
    const tab = await openTab({
      1: paged([vehicle(1)], 1, 3),
      2: { code: 1100, msg: '服务繁忙', data: null },
    })
    await tab.end()
    // The second arrival at the end must not repeat the refused request, so one alert and two
    // paths are expected in total.
    await tab.end()
    expect(overlays.alerts.map((a) => a.content)).toEqual(['服务繁忙'])
    expect(tab.rows()).toHaveLength(1)
    expect(tab.footer()).toBe('正在加载...')
    expect(tab.server.paths()).toEqual(['Chuzuche/list?page=1', 'Chuzuche/list?page=2'])
  })

  it('the header dials the hotline and a row opens its vehicle', async () => {
    const followed = recordFollowed()
    const log = recordNavigation()
    const tab = await openTab({ 1: paged([vehicle(7), vehicle(8)], 1, 1) })
    await tab.wrapper.find('.hotline span').trigger('click')
    expect(followed).toEqual(['tel:' + $phone400])
    // Index 1 is the second row, whose vehicle has id 8; a handler that ignored the row would open
    // id 7.
    await tab.wrapper.findAll('.row')[1].trigger('click')
    expect(log).toEqual(['push /pages/tabBar/chuzuche/chuzuche_view?id=8'])
  })
})

describe('vehicle detail', () => {
  const record = {
    ...vehicle(7, { chechang: 2, chexing: 0 }),
    phone: '13700000007',
    update_time: '2026-12-01 08:00',
  }

  async function openDetail(reply: unknown) {
    const server = fakeServer(() => reply)
    const screen = await mountScreen(ChuzucheView, { query: { id: '7' } })
    return { ...screen, server }
  }

  it('shows the vehicle with its contact and dials the number', async () => {
    const followed = recordFollowed()
    const { wrapper, server } = await openDetail({ code: 1000, msg: '', data: record })
    expect(server.paths()).toEqual(['Chuzuche/view?id=7'])
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual([
      '车牌号鲁A12347',
      '车长3米',
      '车型平板',
      '载重5吨',
      '体积20方',
      '联系人王师傅',
      '联系电话13700000007拨打',
      '更新时间2026-12-01 08:00',
    ])
    expect(wrapper.text()).toContain('请说是在“Pelmora”上看到的！谢谢！')
    await wrapper.find('.dial').trigger('click')
    expect(followed).toEqual(['tel:13700000007'])
  })

  it.each([
    ['before the reply', new Promise(() => {})],
    ['after a refusal', { code: 1100, msg: '车辆不存在', data: null }],
    ['after a success without its record', { code: 1000, msg: '', data: null }],
  ])('is empty %s', async (_when, reply) => {
    const { wrapper } = await openDetail(reply)
    expect(wrapper.text()).toBe('')
  })
})
