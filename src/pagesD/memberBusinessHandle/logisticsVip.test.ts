/*
 * Mounts the listing-tier screen through openForm and checks what it draws and how taps change it.
 * The helper hands back reader functions rather than values, so each call reads the page as it is
 * at that moment, after whatever taps came before. No member is stored and no reply is prepared,
 * because the form is expected to work without the server.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, fakeServer } from '@/testing/screen.ts'
import LogisticsVip from './logisticsVip.vue'

async function openForm() {
  // The handler answers any call with an Error, and the server's own record of calls lets the
  // submit case prove that none was made.
  const server = fakeServer(() => new Error('no call expected'))
  const { wrapper } = await mountScreen(LogisticsVip, { route: 'pagesD/memberBusinessHandle/logisticsVip' })
  return {
    wrapper,
    server,
    // Joins text and tick into one string per tier, so a single array comparison covers order,
    // wording and selection.
    tiers: () =>
      wrapper
        .findAll('.vip-tier')
        .map((r) => r.find('.vip-tier-text').text() + (r.find('.vip-tick').exists() ? ' ✓' : '')),
    markedYears: () => wrapper.findAll('.order-tile--on').map((t) => t.text()),
    amount: () => wrapper.find('.order-accent').text(),
  }
}

describe('listing-tier form', () => {
  it('opens on the Orvane tier and one year, the star tier behind the expander', async () => {
    const f = await openForm()
    expect(f.wrapper.find('.vip-status').text()).toBe('未开通 - 快速开通增加我的曝光量')
    expect(f.tiers()).toEqual(['排名在普通会员前面 ✓'])
    expect(f.wrapper.find('.vip-expand').exists()).toBe(true)
    expect(f.wrapper.find('.vip-tip').exists()).toBe(false)
    expect(f.wrapper.findAll('.order-tile').map((t) => t.text())).toEqual([
      '1年',
      '2年',
      '3年',
      '4年',
      '5年',
      '6年',
      '7年',
      '8年',
      '9年',
    ])
    expect(f.markedYears()).toEqual(['1年'])
    expect(f.amount()).toBe('￥356.00')
  })

  it('the expander shows the star tier and the tip for good; the tick and the mark move, the amount stays', async () => {
    const f = await openForm()
    await f.wrapper.find('.vip-expand').trigger('click')
    expect(f.wrapper.find('.vip-expand').exists()).toBe(false)
    expect(f.wrapper.find('.vip-tip').text()).toBe('\ue648建议选择Orvane，曝光的几率更大一些')
    // Index 1 exists only once the expander has been tapped; before that the list holds a single
    // tier.
    await f.wrapper.findAll('.vip-tier')[1].trigger('click')
    expect(f.tiers()).toEqual(['排名在普通会员前面', '排名在Orvane后面 ✓'])
    await f.wrapper.findAll('.vip-tier')[0].trigger('click')
    expect(f.tiers()).toEqual(['排名在普通会员前面 ✓', '排名在Orvane后面'])
    // Index 8 is the ninth tile, 9年, and the amount still reads ￥356.00 as it did for one year.
    await f.wrapper.findAll('.order-tile')[8].trigger('click')
    expect(f.markedYears()).toEqual(['9年'])
    expect(f.amount()).toBe('￥356.00')
  })

  it('"提交订单" sends nothing and changes nothing', async () => {
    const f = await openForm()
    // Comparing the whole markup also catches a toast or disabled button drawn inside the screen.
    const before = f.wrapper.html()
    await f.wrapper.find('.order-submit button').trigger('click')
    expect(f.wrapper.html()).toBe(before)
    expect(f.server.sent).toEqual([])
  })
})
