/*
 * Drives the home screen through its search form, mode sheet, launch query, adverts and title-bar
 * button, and checks the navigation, requests and toasts that follow. `home()` does the common
 * setup: it starts recording navigation, installs the server and then mounts, so that whatever the
 * screen does while opening is captured. Mode changes take two steps, a tap on the type control
 * that opens a sheet and `chooseMode` that answers it. Open sheets live in the shared `overlays`
 * object and are removed after each test.
 */
import { afterEach, describe, expect, it, onTestFinished, test } from 'vitest'
import { nextTick } from 'vue'
import Home from './index.vue'
import {
  fakeServer,
  flushPromises,
  mountScreen,
  recordFollowed,
  recordNavigation,
  toastsShown,
} from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'
import { $phone400, $staticUrl } from '@/common/index.ts'

/**
 * `picAd` is an object whose keys are deliberately out of alphabetical order: the screen must show
 * b, a, c as received. The two counters come as a number and as a text, and both have to display
 * alike.
 */
const indexData = {
  code: 1000,
  msg: '',
  data: {
    textAd: [
      { pic_url: '大众物流 济南专线', url: 'https://dazhong.example.cn/' },
      { pic_url: '顺达配货站', url: 'https://shunda.example.cn/?a=1&b=2' },
    ],
    picAd: {
      b: { pic_url: 'ad_b.jpg', url: 'https://b.example.cn/' },
      a: { pic_url: 'ad_a.jpg', url: 'https://a.example.cn/' },
      c: { pic_url: 'ad_c.jpg', url: 'https://c.example.cn/' },
    },
    baidu: { tongji_a: 1024, tongji_b: '88801' },
  },
}

function serve() {
  return fakeServer((path) =>
    path.startsWith('indexData') ? indexData : { code: 1000, data: null, msg: '' },
  )
}

/**
 * Recording and server must be in place before mounting, since the inviter screens are opened and
 * `indexData` is requested during the mount. `onTestFinished` needs a running test, so call this
 * from inside one.
 */
async function home(query: Record<string, string> = {}) {
  const nav = recordNavigation()
  const server = serve()
  const screen = await mountScreen(Home, { query })
  onTestFinished(() => screen.wrapper.unmount())
  return { nav, server, screen, w: screen.wrapper }
}

/**
 * The count may include toasts from earlier tests, so callers compare it before and after a step
 * and don't expect a fixed number.
 */
const ruleToasts = () => toastsShown('至少2个汉字')

/**
 * Answers the sheet opened last: index 0 is the destination search, 1 the firm-name search. A
 * sheet must already be open, otherwise the lookup gives undefined and the call throws. The waits
 * let the field be rendered again before a test looks for it.
 */
async function chooseMode(index: number) {
  overlays.sheets[overlays.sheets.length - 1].choose(index)
  await flushPromises()
  await nextTick()
}

// The cancel test addresses its sheet as `sheets[0]`, which holds only if no sheet is left from an
// earlier test.
afterEach(() => {
  overlays.sheets.splice(0)
})

describe('firm-name search', () => {
  // Two Chinese characters somewhere in the text are not enough: 'a物流' and '物 流' both contain them
  // and are refused because of the extra letter or blank.
  test.each([
    ['物流', true],
    ['大众物流', true],
    ['a物流', false],
    ['12物流', false],
    ['物 流', false],
    ['物', false],
    ['', false],
  ])('%o is accepted: %s', async (name, accepted) => {
    const { nav, w } = await home()
    await w.find('.home-search-type').trigger('click')
    await chooseMode(1)
    const field = w.find('input[name="company"]')
    await field.setValue(name)
    const toasts = ruleToasts()
    await w.find('form').trigger('submit')
    await flushPromises()
    if (accepted) {
      expect(nav).toEqual([
        'push /pages/logisticsSearch/logisticsSearch?keyword=' +
          encodeURIComponent(name) +
          '&page_type=company',
      ])
    } else {
      expect(nav).toEqual([])
      expect(ruleToasts()).toBe(toasts + 1)
    }
    // The typed name stays in the field in both outcomes, so a refused name can be corrected
    // without typing it again.
    expect((field.element as HTMLInputElement).value).toBe(name)
  })

  it('submits from the keyboard action key as from the button', async () => {
    const { nav, w } = await home()
    await w.find('.home-search-type').trigger('click')
    await chooseMode(1)
    const field = w.find('input[name="company"]')
    await field.setValue('大众物流')
    await field.trigger('keydown', { key: 'Enter' })
    // Exactly one entry also rules out the key opening the results twice.
    expect(nav).toHaveLength(1)
  })
})

describe('search modes', () => {
  it('turns the field editable and focused for firm names, and read-only again for destinations', async () => {
    const { nav, w } = await home()
    await w.find('.home-search-field').trigger('click')
    expect(nav).toEqual(['push /pages/place/place'])

    await w.find('.home-search-type').trigger('click')
    await chooseMode(1)
    const field = w.find('input[name="company"]')
    expect(field.attributes('placeholder')).toBe('输入公司名查找……')
    expect(field.attributes('readonly')).toBeUndefined()
    // `document.activeElement` can only be an element attached to the document, so this check
    // depends on the screen being mounted into it.
    expect(document.activeElement).toBe(field.element)
    expect(w.find('.home-search-type').text()).toContain('公司名')
    await field.setValue('大众')
    await w.find('.home-search-field').trigger('click')
    // Still the one entry from the first tap: in firm-name mode the field is for typing and no
    // longer opens the place screen.
    expect(nav).toHaveLength(1)

    await w.find('.home-search-type').trigger('click')
    await chooseMode(0)
    const readonly = w.find('.home-search-input')
    expect(readonly.attributes('readonly')).toBeDefined()
    expect(readonly.attributes('placeholder')).toBe('输入目的地查找……')
    await w.find('.home-search-button').trigger('click')
    expect(nav).toEqual(['push /pages/place/place', 'push /pages/place/place'])

    // Text typed in the earlier firm-name field is gone.
    await w.find('.home-search-type').trigger('click')
    await chooseMode(1)
    expect((w.find('input[name="company"]').element as HTMLInputElement).value).toBe('')
  })

  it('changes nothing when the mode sheet is cancelled', async () => {
    const { w } = await home()
    await w.find('.home-search-type').trigger('click')
    overlays.sheets[0].dismiss()
    await nextTick()
    expect(w.find('.home-search-input').attributes('readonly')).toBeDefined()
  })
})

describe('inviter in the launch query', () => {
  const register = (id: string) => 'push /pagesB/login/register?drp_superior_id=' + id
  // The scene is matched by exact, case-sensitive key, and each matching pair opens a register
  // screen, so a repeated key opens two. The value ends at a second "=", giving 7 for '7=8', and a
  // key without a value gives an empty id. The value is not decoded before being encoded, so the
  // percent sign of 'a%20b' becomes %25 and the result is 'a%2520b'.
  test.each([
    ['drp_superior_id=123&from=qr', [register('123')]],
    ['from=drp_superior_id', []],
    ['drp_superior_id', [register('')]],
    ['DRP_SUPERIOR_ID=123', []],
    ['drp_superior_id=1&drp_superior_id=2', [register('1'), register('2')]],
    ['drp_superior_id=7=8', [register('7')]],
    ['drp_superior_id=a%20b', [register('a%2520b')]],
  ])('scene %o opens %o', async (scene, opened) => {
    const { nav, server } = await home({ scene })
    expect(nav).toEqual(opened)
    expect(server.paths()).toEqual(['indexData'])
  })
})

describe('adverts, counter and sign-in refresh', () => {
  it('shows the adverts in order, the pictures under the m address, and the counter', async () => {
    const { nav, w } = await home()
    expect(w.findAll('.home-text-ad').map((c) => c.text())).toEqual(['大众物流 济南专线', '顺达配货站'])
    expect(w.findAll('.home-pic-ad').map((p) => p.attributes('src'))).toEqual(
      ['ad_b.jpg', 'ad_a.jpg', 'ad_c.jpg'].map((f) => $staticUrl.m + f),
    )
    expect(w.find('.home-counter-text').text()).toBe('您是第1024位访客共计88801次物流信息查询')

    // The second advert's address has its own "?" and "&"; unless encoded, `b=2` would be read as
    // a parameter of the web screen instead.
    await w.findAll('.home-text-ad-text')[1].trigger('click')
    await w.findAll('.home-pic-ad')[2].trigger('click')
    expect(nav).toEqual([
      'push /pages/logisticsWeb/logisticsWeb?url=' + encodeURIComponent('https://shunda.example.cn/?a=1&b=2'),
      'push /pages/logisticsWeb/logisticsWeb?url=' + encodeURIComponent('https://c.example.cn/'),
    ])
  })

  it('shows the counter without numbers while the adverts have not come', async () => {
    recordNavigation()
    // Mounted directly because `home()` would install the server that answers. The counter
    // sentence must stand with gaps where the numbers go, without 'undefined' in it.
    fakeServer(() => new Error('offline'))
    const { wrapper } = await mountScreen(Home)
    onTestFinished(() => wrapper.unmount())
    expect(wrapper.find('.home-counter-text').text()).toBe('您是第位访客共计次物流信息查询')
    expect(wrapper.findAll('.home-pic-ad')).toHaveLength(0)
  })

  it('refreshes a stored member’s sign-in after asking for the adverts, and no one else’s', async () => {
    const first = await home()
    expect(first.server.paths()).toEqual(['indexData'])
    // Stored between two mounts, so the extra request of the second screen can come only from the
    // member record. The faked reply carries no data, and the stored token must survive that.
    localStorage.setItem('member', JSON.stringify({ token: 'tk1', member_id: 9 }))
    const second = await home()
    expect(second.server.paths()).toEqual(['indexData', 'member/refresh_token?token=tk1'])
    expect(JSON.parse(localStorage.getItem('member')!).token).toBe('tk1')
  })
})

it('dials the hotline from the title-bar button at index 0 only', async () => {
  const dialled = recordFollowed()
  const { screen } = await home()
  // Index 1 is fired first: if it dialled as well, the list would hold two entries.
  screen.fire('navigationBarButtonTap', { index: 1, text: '' })
  screen.fire('navigationBarButtonTap', { index: 0, text: '' })
  expect(dialled).toEqual(['tel:' + $phone400])
})
