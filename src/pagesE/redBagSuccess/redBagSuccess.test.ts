/*
 * Mounts the screen that follows a grabbed red packet and checks its texts, its links to the list
 * and the sharing of its picture. `open` logs a member in, gives one fixed reply to whatever is
 * requested, and passes the firm and amount in the query. Most share tests swap in an
 * implementation that just records the request, while the last one lets the browser's own share
 * run against a mocked `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RedBagSuccess from './redBagSuccess.vue'
import { fakeServer, flushPromises, mountScreen, recordNavigation } from '@/testing/screen.ts'
import { setStorageSync } from '@/platform/index.ts'
import { browserShare, setShareImpl, type ShareRequest } from '@/platform/share.ts'
import { overlays } from '@/platform/overlays.ts'
import { parseUrl } from '@/framework/route.ts'
import { $apiUrl } from '@/config.ts'
import { clearToasts, toastsShown } from '@/testing/forms.ts'

/**
 * One phone number is masked and one is not; both are expected on screen exactly as they come.
 */
const records = [
  { member_phone: '138****0001', company_name: 'Berun物流', receive_money: '2.50' },
  { member_phone: '13800000003', company_name: '顺达物流', receive_money: '0.86' },
]

async function open(query: Record<string, string>, reply: unknown = { code: 1000, data: records, msg: '' }) {
  // The token holds "+" and "&", which change meaning in a query unless encoded: the request must
  // carry a%2Bb%26c.
  setStorageSync('member', { token: 'a+b&c', member_id: 12, member_type: 1 })
  const server = fakeServer(() => reply)
  const nav = recordNavigation()
  const screen = await mountScreen(RedBagSuccess, { query, route: 'pagesE/redBagSuccess/redBagSuccess' })
  return { ...screen, w: screen.wrapper, server, nav }
}

beforeEach(() => {
  overlays.alerts.splice(0)
  overlays.sheets.splice(0)
  overlays.loading = false
})
// The implementation is shared by the module. The last test never sets one, so it depends on the
// browser share being back in place.
afterEach(() => setShareImpl(browserShare))

describe('the grab result', () => {
  it('shows the firm and the amount of the query, and the recent grabs in order', async () => {
    const { w, server } = await open({ money: '8.8', name: 'A&B物流' })
    expect(server.paths()).toEqual(['red_bag/receive_record?token=a%2Bb%26c'])
    expect(w.find('.grab-title').text()).toBe('抢到A&B物流的红包')
    expect(w.find('.grab-money').text()).toBe('￥8.8')
    expect(w.findAll('.grab-record').map((r) => r.text())).toEqual([
      '138****0001抢到Berun物流的红包2.50元',
      '13800000003抢到顺达物流的红包0.86元',
    ])
    expect(w.find('.grab-tips').text()).toBe('红包活动最终解释权归Pelmora所有')
  })

  it('a refused list leaves the block with its title alone', async () => {
    const { w } = await open({ money: '1', name: 'x' }, { code: 1100, msg: '您没有登录或登录过期' })
    expect(w.findAll('.grab-record')).toHaveLength(0)
    // The exact match on the whole block's text proves that no record or error text is drawn
    // beside the title.
    expect(w.find('.grab-records').text()).toBe('小伙伴们的领取记录 （随机最新20名）')
    expect(overlays.alerts.map((a) => a.content)).toEqual(['您没有登录或登录过期'])
  })

  it('the line and the button both open the red-packet list', async () => {
    const { w, nav } = await open({ money: '1', name: 'x' })
    await w.find('.grab-link').trigger('click')
    await w.findAll('.grab-button')[0].trigger('click')
    expect(nav).toEqual(['push /pagesE/redBagList/redBagList', 'push /pagesE/redBagList/redBagList'])
  })
})

describe('sharing the grab', () => {
  it('dismissing the sheet shows no loading indicator and shares nothing', async () => {
    const sent: ShareRequest[] = []
    setShareImpl((r) => sent.push(r))
    const { w } = await open({ money: '8.8', name: 'x' })
    await w.findAll('.grab-button')[1].trigger('click')
    // A dismissed sheet reports through its `fail` callback and not `success`, so nothing that
    // follows a choice may start.
    overlays.sheets[0].dismiss()
    expect(overlays.loading).toBe(false)
    expect(sent).toEqual([])
  })

  it('a choice shows "图片生成中" until the share completes; the picture names the member and the amount', async () => {
    const sent: ShareRequest[] = []
    setShareImpl((r) => sent.push(r))
    const { w } = await open({ money: '8.8', name: 'x' })
    await w.findAll('.grab-button')[1].trigger('click')
    overlays.sheets[0].choose(1)
    // Checked without waiting: the sheet calls back synchronously, so the indicator must be up as
    // soon as the choice is made.
    expect([overlays.loading, overlays.loadingText]).toEqual([true, '图片生成中'])
    expect(sent).toHaveLength(1)
    const { imageUrl, ...rest } = sent[0]
    expect(rest).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 2 })
    // The chain gives undefined only if title, summary and href are all missing, so one check
    // covers the three.
    expect(rest.title ?? rest.summary ?? rest.href).toBeUndefined()
    expect(imageUrl!.startsWith($apiUrl + 'red_bag/share_img?')).toBe(true)
    // The base address is cut off before parsing. Parsed values are strings, so member_id 12 is
    // expected as '12', and the token must come back decoded.
    expect(parseUrl(imageUrl!.slice($apiUrl.length)).query).toEqual({
      drp_superior_id: '12',
      money: '8.8',
      token: 'a+b&c',
    })
    // The share is ended by failure here, which must take the indicator down too.
    sent[0].fail!({ errMsg: 'share:fail' })
    await flushPromises()
    expect(overlays.loading).toBe(false)
  })

  it('a picture refused with the server busy hides "图片生成中" and says so', async () => {
    clearToasts()
    const busy = { code: 1500, data: null, msg: '分享图片的人太多，请稍后再试' }
    // A new response is built on each call, because a response body can be read only once.
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json(busy))
    try {
      const { w } = await open({ money: '8.8', name: 'x' })
      await w.findAll('.grab-button')[1].trigger('click')
      overlays.sheets[0].choose(0)
      expect(overlays.loadingText).toBe('图片生成中')
      // Polls, since the real share takes a number of asynchronous steps that the test does not
      // fix.
      await vi.waitFor(() => expect(overlays.loading).toBe(false))
      expect(toastsShown().map((t) => t.title)).toEqual([busy.msg])
    } finally {
      // In `finally`, so that a failed assertion does not leave `fetch` mocked for later tests.
      fetched.mockRestore()
      clearToasts()
    }
  })
})
