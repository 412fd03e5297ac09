/*
 * Covers two screens: the paged list of allies with its totals, and the invitation with its QR
 * code. openAllies answers the list by page number and the totals separately, so a test can let
 * one fail while the other succeeds. Scrolling is played by end, and the page cursor in each reply
 * decides whether that leads to another request. The invitation tests replace or watch the QR
 * encoder, so they check the text to be encoded instead of an image.
 */
import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { mountScreen, fakeServer, flushPromises, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { screenTestEnv, toastsShown } from '@/testing/forms.ts'
import { plainWebBase } from '@/config.ts'
import RedBagDrpList from './redBagDrpList.vue'
import RedBagDrpInvite from './redBagDrpInvite.vue'

const MEMBER = { token: 'tk', member_id: 27, member_type: 2, nickname: '顺达', member_phone: '13800000002' }

screenTestEnv()

/**
 * One number feeds all three fields, so ally(2) gives phone 138****0002, 2 deals and 2.50. It
 * suits single digits, which keep the phone at its usual length.
 */
const ally = (n: number) => ({ member_phone: `138****000${n}`, rb_count: n, offer_money: `${n}.50` })
/**
 * The cursor is passed separately from the rows: current equal to max marks the last page,
 * whatever the number of rows.
 */
const paged = (rows: unknown[], current: number, max: number) => ({
  code: 1000,
  msg: '',
  data: { data: rows, page: { current, max } },
})

async function openAllies(
  pages: Record<number, unknown>,
  count: unknown = { code: 1000, msg: '', data: { gross_income: '12.00', drp_number: 3 } },
) {
  setStorageSync('member', MEMBER)
  // Takes the page number from the query string and looks it up. A page the test did not list
  // gives an Error, so an unexpected request shows as a failed load and not as an empty page.
  const server = fakeServer((path) =>
    path.startsWith('red_bag_drp/count')
      ? count
      : (pages[Number(/page=(\d+)/.exec(path)?.[1])] ?? new Error('offline')),
  )
  // Filled by the beforeSettle hook, because by the time mountScreen returns the totals have
  // replaced the dots.
  let headBefore = ''
  const screen = await mountScreen(RedBagDrpList, {
    route: 'pagesE/redBagDrp/redBagDrpList',
    beforeSettle: (w) => (headBefore = w.find('.allies-head').text()),
  })
  const w = screen.wrapper
  return {
    ...screen,
    server,
    headBefore,
    // Strips all whitespace, so the comparison does not depend on how the template is indented.
    rows: () => w.findAll('.ally').map((r) => r.text().replace(/\s+/g, '')),
    footer: () => w.find('.velk-load-more').text(),
    empty: () => w.find('.allies-empty').exists(),
    async end() {
      // The event only starts the load; the flush lets its reply reach the page before the caller
      // reads the rows.
      screen.fire('reachBottom')
      await flushPromises()
    },
  }
}

describe('allies list', () => {
  it('shows the totals after "……" and the allies of page 1; the footer then offers more', async () => {
    const l = await openAllies({ 1: paged([ally(1), ally(2)], 1, 2) })
    expect(l.headBefore).toBe('……总收入(元)……盟友数量')
    expect(l.wrapper.find('.allies-head').text()).toBe('12.00总收入(元)3盟友数量')
    expect(l.rows()).toEqual([
      '盟友：138****0001成交量：1成交额：1.50',
      '盟友：138****0002成交量：2成交额：2.50',
    ])
    expect(l.footer()).toBe('上拉显示更多')
    expect(l.server.paths()).toEqual(['red_bag_drp/list?page=1&token=tk', 'red_bag_drp/count?token=tk'])
  })

  it('an empty first page shows "暂无数据" over a blank footer', async () => {
    const l = await openAllies({ 1: paged([], 1, 1) })
    expect(l.rows()).toEqual([])
    expect(l.empty()).toBe(true)
    expect(l.footer()).toBe('')
  })

  it('pages on until the cursor says the last page is shown, then asks nothing', async () => {
    const l = await openAllies({ 1: paged([ally(1)], 1, 2), 2: paged([ally(2)], 2, 2) })
    await l.end()
    expect(l.rows()).toHaveLength(2)
    await l.end()
    // The cursor stands at 2 of 2 after the first scroll, so this one and the one before it must
    // send nothing.
    await l.end()
    expect(l.footer()).toBe('没有更多数据了 :)')
    expect(l.server.paths().filter((p) => p.startsWith('red_bag_drp/list'))).toHaveLength(2)
  })

  it('a pull-down empties the list at once and asks page 1 and the totals again', async () => {
    const l = await openAllies({ 1: paged([ally(1)], 1, 1) })
    // Set by hand as the state during a pull; the screen itself has to bring it back to false once
    // the reload is done.
    l.entry.refreshing.value = true
    // Empties the record in place, so the paths checked at the end belong to the refresh alone.
    l.server.sent.length = 0
    const pending = l.fire('pullDownRefresh')
    expect(pending).toHaveLength(1)
    // Waits for one redraw without flushing the replies, which is the moment when the old rows
    // must already be gone.
    await l.wrapper.vm.$nextTick()
    expect(l.rows()).toEqual([])
    await flushPromises()
    expect(l.rows()).toEqual(['盟友：138****0001成交量：1成交额：1.50'])
    expect(l.entry.refreshing.value).toBe(false)
    expect(l.server.paths()).toEqual(['red_bag_drp/list?page=1&token=tk', 'red_bag_drp/count?token=tk'])
  })

  it('a tap on an ally opens nothing', async () => {
    const log = recordNavigation()
    const l = await openAllies({ 1: paged([ally(1)], 1, 1) })
    await l.wrapper.find('.ally').trigger('click')
    expect(log).toEqual([])
    // The two are the list and totals requests made on opening; the tap added none.
    expect(l.server.sent).toHaveLength(2)
  })

  it('a refused count keeps the header waiting', async () => {
    const l = await openAllies(
      { 1: paged([ally(1)], 1, 1) },
      { code: 1100, msg: '您没有登录或登录过期', data: null },
    )
    // The list loads normally here, so only the totals hold the header on its dots.
    expect(l.wrapper.find('.allies-head').text()).toBe('……总收入(元)……盟友数量')
  })
})

describe('invitation screen', () => {
  it('draws the code of the registration page with the member as inviter, above its two lines', async () => {
    setStorageSync('member', MEMBER)
    // Stubbed before mounting, since the screen encodes while it opens. The fixed result spares
    // real drawing.
    const encode = vi.spyOn(QRCode, 'toDataURL').mockResolvedValue('data:image/png;base64,AAAA' as never)
    const { wrapper } = await mountScreen(RedBagDrpInvite, { route: 'pagesE/redBagDrp/redBagDrpInvite' })
    expect(encode).toHaveBeenCalledTimes(1)
    // The text to encode is the second argument of the call, and its id is the stored member's
    // member_id, 27.
    expect(encode.mock.calls[0][1]).toBe(`${plainWebBase}register/?drp_superior_id=27`)
    expect(wrapper.find('._qrCode img').attributes('width')).toBe('200')
    const lines = wrapper.find('.invite-text')
    expect(lines.text()).toBe('微信扫一扫，注册抢更多红包（注册成功后即可成为我的盟友）')
    // text() would join the two lines without showing a break, so the middle node is checked by
    // name.
    expect(lines.element.childNodes[1].nodeName).toBe('BR')
  })

  it('without a member shows the sign-in toast and no code', async () => {
    // Only watches the encoder, since the point is that it is not reached without a stored member.
    const encode = vi.spyOn(QRCode, 'toDataURL')
    const { wrapper } = await mountScreen(RedBagDrpInvite, { route: 'pagesE/redBagDrp/redBagDrpInvite' })
    expect(toastsShown()).toEqual([{ title: '您没有登录或登录过期', icon: 'none' }])
    expect(wrapper.find('._qrCode').exists()).toBe(false)
    expect(encode).not.toHaveBeenCalled()
  })
})
