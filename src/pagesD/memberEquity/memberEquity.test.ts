/*
 * Checks the member's equity screen: what it draws from a record, when it loads again and where
 * its two buttons lead. openScreen mounts it with a first reply, and show swaps the reply and
 * fires the page's show event, which makes the screen ask again. Tests chain these calls to see
 * what an earlier record leaves on screen after a later refusal or failure. The environment's back
 * spy tells whether the screen was left.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, fakeServer, flushPromises, recordFollowed, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { overlays } from '@/platform/overlays.ts'
import { alertsShown, screenTestEnv } from '@/testing/forms.ts'
import { $phone400 } from '@/config.ts'
import MemberEquity from './memberEquity.vue'

const FIRM = { token: 'tk', member_id: 2, member_type: 2, nickname: '顺达', member_phone: '13800000002' }

const env = screenTestEnv()

/**
 * Overrides are spread last, so they replace the defaults and a test names only the field it is
 * about.
 */
const equity = (over: Record<string, unknown> = {}) => ({
  expiration_time: '2025-12-31',
  member_star: 5,
  company_name: 'Qintar顺达物流',
  redBagMoney: '120.00',
  redBagCount: 60,
  ...over,
})

/** The screen against a server whose replies the test swaps between shows. */
async function openScreen(first: unknown) {
  setStorageSync('member', FIRM)
  // The server's handler reads this variable when a request arrives, not when it is created, so
  // assigning it changes the answer to the next request.
  let reply = first
  const server = fakeServer(() => reply)
  const screen = await mountScreen(MemberEquity, { route: 'pagesD/memberEquity/memberEquity' })
  const show = async (next: unknown) => {
    // Must be set before the event fires, or the reload would receive the previous reply again.
    reply = next
    screen.fire('show')
    await flushPromises()
  }
  return { ...screen, server, show, text: () => screen.wrapper.text() }
}

describe('member equity', () => {
  it.each([1000, '1000'])('draws the record of a reply with code %o', async (code) => {
    const s = await openScreen({ code, msg: '', data: equity() })
    expect(s.server.paths()).toEqual(['member_equity/index?token=tk'])
    const rows = s.wrapper.findAll('.equity-row')
    expect(rows.map((r) => r.text())).toEqual([
      `店铺会员Qintar顺达物流${'\ue6cd'} 2025-12-31到期 续费`,
      '红包剩余 ￥120.00元剩余60个红包充值',
    ])
  })

  // The tier is matched by type as well as value: the number 5 has a picture, the string '5' has
  // none. The title stays the same with or without one.
  it.each([
    [5, 'static/orv_1.png'],
    [1, 'static/star_1.png'],
    ['5', undefined],
    [0, undefined],
  ])('tier %o shows picture %s', async (member_star, picture) => {
    const s = await openScreen({ code: 1000, msg: '', data: equity({ member_star }) })
    const img = s.wrapper.find('.equity-tier')
    // Reading src from a missing element would throw, so a missing picture is turned into
    // undefined to match the table.
    expect(img.exists() ? img.attributes('src') : undefined).toBe(picture)
    expect(s.wrapper.find('.equity-title').text()).toBe('店铺会员')
  })

  it('draws nothing while the expiry is empty or no record has come', async () => {
    const s = await openScreen({ code: 1000, msg: '', data: equity({ expiration_time: '' }) })
    expect(s.text()).toBe('')
    // The failed reload adds no record, so the page stays blank, and its alert does not send the
    // user back by itself.
    await s.show(new Error('offline'))
    expect(s.text()).toBe('')
    expect(alertsShown()).toEqual(['网络连接失败请重试'])
    expect(env.back).not.toHaveBeenCalled()
  })

  it('reloads on every show and draws the new budget', async () => {
    const s = await openScreen({ code: 1000, msg: '', data: equity() })
    await s.show({ code: 1000, msg: '', data: equity({ redBagMoney: '220.00', redBagCount: 110 }) })
    expect(s.wrapper.findAll('.equity-row')[1].text()).toBe('红包剩余 ￥220.00元剩余110个红包充值')
    // One request comes from opening and one from the single show, so two in total.
    expect(s.server.paths()).toHaveLength(2)
  })

  it('a refusal keeps the last record behind its alert, whose button goes back one screen', async () => {
    const s = await openScreen({ code: 1000, msg: '', data: equity() })
    await s.show({ code: 1001, msg: '仅物流企业可查看', data: null })
    expect(overlays.alerts.at(-1)).toMatchObject({
      title: '提示',
      content: '仅物流企业可查看',
      showCancel: false,
      confirmText: '确定',
    })
    expect(s.text()).toContain('Qintar顺达物流')
    // Checked before the alert is answered, to prove that going back hangs on the button and not
    // on the refusal arriving.
    expect(env.back).not.toHaveBeenCalled()
    overlays.alerts.at(-1)!.answer({ confirm: true, cancel: false })
    expect(env.back).toHaveBeenCalledWith(1)
  })

  it('"续费" dials the hotline and "充值" opens the recharge screen', async () => {
    const followed = recordFollowed()
    const log = recordNavigation()
    const s = await openScreen({ code: 1000, msg: '', data: equity() })
    // Relies on document order: the renewal button belongs to the first row and the recharge
    // button to the second.
    const [renew, recharge] = s.wrapper.findAll('.equity-btn')
    await renew.trigger('click')
    await recharge.trigger('click')
    expect(followed).toEqual(['tel:' + $phone400])
    expect(log).toEqual(['push ../memberBusinessHandle/redBag'])
  })
})
