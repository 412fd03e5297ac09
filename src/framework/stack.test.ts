/*
 * Mounts the framework app in a DOM and checks three things: the order in which screen hooks run,
 * the routes on the page stack, and what the browser's history holds. The screens are generated
 * components whose hooks write to one shared log, which is emptied before each test and often
 * again inside it, so that only the step in question is compared. Navigation goes through `nav` or
 * the stack itself, and results are read back from `fw.stack`, the log, the document and
 * `location`. Screens load and mount asynchronously, so most checks wait for `settle` first.
 */
import { describe, expect, it, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import {
  createFrameworkApp,
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  nav,
  type AppConfig,
} from './index.ts'
import { handleBackKey, launchAddress } from './history.ts'
import { resolveRoute, parseUrl, withQuery } from './route.ts'

/**
 * Emptied by assigning a new array. The hooks look the variable up when they run, so screens built
 * before a reset still write to the current array.
 */
let log: string[] = []

/**
 * `name` prefixes each log line and is also the rendered text, so one screen can be traced in the
 * log and in the document. `keepBack` is what its back-press hook answers.
 */
function screen(name: string, keepBack = false) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepBack)
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

/**
 * Positions matter: `paths[0]` and `paths[3]` become the tabs below, and the first tab is the one
 * a launch without an address opens.
 */
const paths = [
  'pages/tabBar/index/index',
  'pages/place/place',
  'pages/logisticsSearch/logisticsSearch',
  'pages/tabBar/member/member',
  'pagesE/redBagList/redBagList',
  'pagesE/complaint/complaintView',
  'pagesC/wallet/wallet',
  'pagesC/wallet/payBinding',
]
const config: AppConfig = {
  screens: paths.map((path) => ({
    path,
    style: path.includes('redBagList') ? { enablePullDownRefresh: true } : {},
    // The stack calls this for every entry it creates, so two entries of one route get separate
    // components. The name is the last path segment: 'pagesC/wallet/payBinding' logs as
    // 'payBinding', the one screen here that keeps the back key.
    load: async () => screen(path.split('/').pop()!, path.includes('payBinding')),
  })),
  window: {
    navigationBarTitleText: 'Pelmora',
    navigationBarBackgroundColor: '#fe593d',
    backgroundColor: '#fff',
  },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#fe593d',
    borderStyle: 'black',
    backgroundColor: '#fff',
    list: [
      { path: paths[0], text: '查找物流', iconPath: 'a', selectedIconPath: 'b' },
      { path: paths[3], text: '个人中心', iconPath: 'a', selectedIconPath: 'b' },
    ],
  },
}

/**
 * The new root drops the previous test's screens from the document, so a count of `.screen` sees
 * this app's alone.
 */
async function boot() {
  document.body.innerHTML = '<div id="root"></div>'
  const fw = createFrameworkApp(config)
  await fw.start('#root', {}, { history: false })
  await settle()
  return fw
}

/**
 * Waits four rounds of a Vue flush followed by a zero timeout. One round is not enough to rely on:
 * a screen's code loads, then the host renders it, then `ready` follows in a microtask of its own.
 * It needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * The stack from bottom to top: the current tab, then the pushed screens. The tab is listed even
 * while it is registered but not yet built.
 */
const routes = (fw: Awaited<ReturnType<typeof boot>>) => [
  fw.stack.state.currentTab,
  ...fw.stack.pushed.map((e) => e.route),
]

beforeEach(() => {
  log = []
})

describe('routes', () => {
  // A bare or '../' target is taken from the directory of the screen it is opened from, so
  // 'payBinding' from 'pagesC/wallet/wallet' lands beside it. A leading slash ignores that screen.
  it.each([
    ['../complaint/complaintView', 'pagesE/redBagList/redBagList', 'pagesE/complaint/complaintView'],
    ['payBinding', 'pagesC/wallet/wallet', 'pagesC/wallet/payBinding'],
    ['/pagesE/redBagList/redBagList', 'pages/place/place', 'pagesE/redBagList/redBagList'],
    ['../logisticsSearch/logisticsSearch', 'pages/place/place', 'pages/logisticsSearch/logisticsSearch'],
  ])('%s from %s is %s', (target, from, expected) => expect(resolveRoute(target, from)).toBe(expected))

  it('keeps a value holding "&" and "=" as one value', () => {
    // Unescaped, the keyword would split into 'a' and a second key `b` with 'c'. The number comes
    // back as the string '1', since a query carries text.
    expect(parseUrl(withQuery('pages/place/place', { keyword: 'a&b=c', n: 1 })).query).toEqual({
      keyword: 'a&b=c',
      n: '1',
    })
  })
})

describe('page stack', () => {
  it('opens the home tab first and runs load, show, ready in order', async () => {
    await boot()
    expect(log).toEqual(['index:load {}', 'index:show', 'index:ready'])
  })

  // `navigateTo` resolves once the entry is on the stack, but load, show and ready wait until the
  // host has mounted the component. The hide of the home tab comes first because a push hides the
  // old top before adding the new entry.
  it('runs the hooks of a screen with pull-down refresh, whose wrapper loads after the screen host', async () => {
    await boot()
    log = []
    await nav.navigateTo('/pagesE/redBagList/redBagList?tab=1')
    // The wrapper's code arrives when the module loader has it: no fixed number of ticks.
    await vi.waitFor(
      () =>
        expect(log).toEqual([
          'index:hide',
          'redBagList:load {"tab":"1"}',
          'redBagList:show',
          'redBagList:ready',
        ]),
      { timeout: 10_000 },
    )
  })

  it('pushes with the query, hides and shows the screen beneath, and goes back', async () => {
    const fw = await boot()
    log = []
    await nav.navigateTo('/pages/place/place?from=home')
    await settle()
    // The whole sequence belongs to one push: the old top hides before the new screen exists in
    // the document, and the query reaches `load` already parsed.
    expect(log).toEqual(['index:hide', 'place:load {"from":"home"}', 'place:show', 'place:ready'])
    // The screen beneath stays mounted, which is why the way back only shows it.
    expect(document.querySelectorAll('.screen')).toHaveLength(2)
    log = []
    nav.navigateBack()
    await settle()
    // Unload runs before the show of the screen beneath, and there is no second 'index:load',
    // since the tab's instance was kept.
    expect(log).toEqual(['place:unload', 'index:show'])
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
  })

  it('replace takes the place of the current screen, so back returns to the home tab', async () => {
    const fw = await boot()
    await nav.navigateTo('/pages/place/place')
    // The relative address is resolved against the top screen, 'pages/place/place', and the
    // percent-encoded keyword must arrive decoded.
    await nav.redirectTo('../logisticsSearch/logisticsSearch?keyword=%E6%B5%8E%E5%8D%97')
    await settle()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index', 'pages/logisticsSearch/logisticsSearch'])
    expect(fw.stack.top.value?.query).toEqual({ keyword: '济南' })
    nav.navigateBack()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
  })

  it('a screen asked for again while its code loads opens once; asked for once it stands, again', async () => {
    const fw = await boot()
    // Both wallet requests share one key, path plus query, so the second gets the promise of the
    // first. The place screen has another key and opens as usual, above the wallet that was asked
    // for before it.
    await Promise.all([
      nav.navigateTo('/pagesC/wallet/wallet'),
      nav.navigateTo('/pagesC/wallet/wallet'),
      nav.navigateTo('/pages/place/place'),
    ])
    expect(routes(fw)).toEqual(['pages/tabBar/index/index', 'pagesC/wallet/wallet', 'pages/place/place'])
    // Without the shared promise, the second replace would find the place screen gone already and
    // push another redBagList instead.
    await Promise.all([
      nav.redirectTo('/pagesE/redBagList/redBagList'),
      nav.redirectTo('/pagesE/redBagList/redBagList'),
    ])
    expect(routes(fw)).toEqual([
      'pages/tabBar/index/index',
      'pagesC/wallet/wallet',
      'pagesE/redBagList/redBagList',
    ])
    // The key is forgotten once the screen has opened, so the same address now makes a second
    // entry.
    await nav.navigateTo('/pagesC/wallet/wallet')
    expect(fw.stack.pushed.map((e) => e.route).filter((r) => r === 'pagesC/wallet/wallet')).toHaveLength(2)
  })

  it('never goes back past the first screen', async () => {
    const fw = await boot()
    await nav.navigateTo('/pagesC/wallet/wallet')
    await nav.navigateTo('payBinding')
    await settle()
    // The count is capped at the number of pushed screens: 5 becomes 2 here. In the next call it
    // becomes 0, and back returns without running a hook.
    nav.navigateBack(5)
    await settle()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
    nav.navigateBack()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
  })

  it('keeps tab screens alive across a tab switch', async () => {
    const fw = await boot()
    await nav.navigateTo('/pages/place/place')
    await settle()
    log = []
    await fw.stack.switchTab('pages/tabBar/member/member')
    await settle()
    // No 'index:hide' here, since the home tab was hidden when the place screen opened over it.
    // The place screen logs unload but no hide, because an unloaded entry no longer counts as
    // mounted.
    expect(log).toEqual(['place:unload', 'member:load {}', 'member:show', 'member:ready'])
    log = []
    await fw.stack.switchTab('pages/tabBar/index/index')
    await settle()
    // The home tab is still mounted, so it is shown without a new load.
    expect(log).toEqual(['member:hide', 'index:show'])
  })

  it('lets a screen keep the back key', async () => {
    const fw = await boot()
    await nav.navigateTo('/pagesC/wallet/payBinding')
    await settle()
    // The hook of payBinding returns true, so the key is used up and the screen stays on the
    // stack.
    expect(handleBackKey(fw.stack)).toBe('kept')
    expect(fw.stack.pushed).toHaveLength(1)
  })
})

describe('a back that waits (a toast first)', () => {
  // Written with a slash because it is passed to `nav`; the complaint route has none because it is
  // compared with an entry's route.
  const LIST = '/pagesE/redBagList/redBagList'
  const COMPLAINT = 'pagesE/complaint/complaintView'
  const opened = async () => {
    const fw = await boot()
    await nav.navigateTo(LIST)
    await nav.navigateTo('../complaint/complaintView')
    await settle()
    return fw
  }
  // What is left when exactly one screen of `opened` has closed.
  const base = ['pages/tabBar/index/index', 'pagesE/redBagList/redBagList']

  // `meanwhile` runs between the request to go back and the moment it comes due. In the last two
  // cases the closing screen is unloaded by then, which clears the pending back, so calling it
  // does nothing. Otherwise the back key's case would also lose redBagList.
  it.each([
    ['comes due with its screen on top', async () => {}, base],
    // The user's own step back, and none more.
    ['finds its screen left by the back key', async () => nav.navigateBack(), base],
    [
      'finds a tab chosen meanwhile',
      async (fw: Awaited<ReturnType<typeof boot>>) => fw.stack.switchTab('pages/tabBar/member/member'),
      ['pages/tabBar/member/member'],
    ],
  ])('%s', async (_name, meanwhile, expected) => {
    const fw = await opened()
    const back = nav.backLater(1)
    await meanwhile(fw)
    back()
    await settle()
    expect(routes(fw)).toEqual(expected)
  })

  it.each([
    ['before it comes due', false],
    ['while the new screen loads, as it comes due', true],
  ])(
    'a screen opened over the closing one %s opens above the screen beneath',
    async (_name, dueDuringLoad) => {
      const fw = await opened()
      const back = nav.backLater(1)
      log = []
      // Not awaited yet, so that the back can come due while the new screen's code is still
      // loading.
      const push = nav.navigateTo('/pages/place/place')
      if (dueDuringLoad) back()
      await push
      // Has no effect in either case. The pending back was used up by the call above or, when that
      // was skipped, by the push, which closes the screen itself before adding the new one.
      back()
      await settle()
      expect(routes(fw)).toEqual([...base, 'pages/place/place'])
      // redBagList is on top for a moment between the close and the push. Whether its hooks run
      // then depends on when its wrapper has loaded, so its lines are left out.
      expect(log.filter((l) => !l.startsWith('redBagList'))).toEqual([
        'complaintView:unload',
        'place:load {}',
        'place:show',
        'place:ready',
      ])
    },
  )

  it('closes as many screens as it was asked for, never the tab', async () => {
    const fw = await opened()
    // The returned function is never called: the push alone closes both screens. The later request
    // for 5 is capped at the one screen pushed by then.
    nav.backLater(2)
    await nav.navigateTo('/pages/place/place')
    expect(routes(fw)).toEqual(['pages/tabBar/index/index', 'pages/place/place'])
    const back = nav.backLater(5)
    back()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
    expect(fw.stack.top.value?.route).not.toBe(COMPLAINT)
  })
})

// The browser's history as happy-dom keeps it; installed once, since its listener stays on the window.
describe('history mirror', () => {
  // Shared by the whole block, so each test has to end on the home tab, where the next one starts.
  let fw: Awaited<ReturnType<typeof boot>>
  beforeAll(async () => {
    document.body.innerHTML = '<div id="root"></div>'
    fw = createFrameworkApp(config)
    await fw.start('#root')
    await settle()
  })

  // Expects exactly one screen above the home tab. The number in `history.state` is the depth
  // above the tab, 0 once it is reached.
  async function browserBackToHome() {
    history.back()
    await settle()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
    expect(location.hash).toBe('#/pages/tabBar/index/index')
    expect(history.state).toEqual({ pelmora: 0 })
  }

  it('replace replaces the history entry: push then replace leaves one entry, not two', async () => {
    const before = history.length
    await nav.navigateTo('/pages/place/place')
    await nav.redirectTo('../logisticsSearch/logisticsSearch')
    await settle()
    // The rise by one shows only when no forward entries exist at the start, since a push discards
    // those. Going back leaves such entries behind, so this test has to stay first in the block.
    expect(history.length).toBe(before + 1)
    expect(location.hash).toBe('#/pages/logisticsSearch/logisticsSearch')
    nav.navigateBack()
    await settle()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index'])
    expect(location.hash).toBe('#/pages/tabBar/index/index')
  })

  it('keeps its depth across a push, a back from code and a push again', async () => {
    await nav.navigateTo('/pages/place/place')
    await settle()
    expect(history.state).toEqual({ pelmora: 1 })
    nav.navigateBack()
    await settle()
    // If the depth were not lowered on a back from code, the next push would record 2 for a single
    // open screen.
    expect(history.state).toEqual({ pelmora: 0 })
    await nav.navigateTo('/pages/logisticsSearch/logisticsSearch')
    await settle()
    expect(history.state).toEqual({ pelmora: 1 })
    // The browser's back now closes that one screen and names the home tab.
    await browserBackToHome()
  })

  it("an address that arrives while the app's own step back is under way opens above where it lands", async () => {
    await nav.navigateTo('/pages/place/place')
    await settle()
    // The browser carries out history moves later; the address's entry comes in first.
    const moves: number[] = []
    // The real method, taken before the spy replaces it and bound because it is called detached
    // from `history`.
    const go = history.go.bind(history)
    const held = vi.spyOn(history, 'go').mockImplementation((n) => void moves.push(n ?? 0))
    nav.navigateBack()
    // `pushState` fires no popstate, so the event is sent by hand. The null state marks an entry
    // that the app did not write.
    history.pushState(null, '', '#/pages/logisticsSearch/logisticsSearch?keyword=x')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    // Handling one move may ask for another, which the spy records too, so the list is drained
    // until it is empty.
    for (let n = moves.shift(); n !== undefined; n = moves.shift()) {
      go(n)
      await settle()
    }
    held.mockRestore()
    expect(routes(fw)).toEqual(['pages/tabBar/index/index', 'pages/logisticsSearch/logisticsSearch'])
    expect(location.hash).toBe('#/pages/logisticsSearch/logisticsSearch?keyword=x')
    // Depth 1 shows that the new screen stands directly on the home tab. Above the place screen it
    // would be 2.
    expect(history.state).toEqual({ pelmora: 1 })
    await browserBackToHome()
  })

  it('a closing screen names, for a reload, the screen it closes to', async () => {
    await nav.navigateTo('/pages/place/place?from=home')
    await nav.navigateTo('../logisticsSearch/logisticsSearch')
    await settle()
    expect(launchAddress()).toBe('pages/logisticsSearch/logisticsSearch')
    const back = nav.backLater(1)
    await settle()
    expect(location.hash).toBe('#/pages/logisticsSearch/logisticsSearch')
    // The address bar still names the closing screen at depth 2; only the entry's state says where
    // a reload goes, query included.
    expect(history.state).toEqual({ pelmora: 2, closesTo: 'pages/place/place?from=home' })
    expect(launchAddress()).toBe('pages/place/place?from=home')
    back()
    await settle()
    expect(launchAddress()).toBe('pages/place/place?from=home')
    expect(history.state).toEqual({ pelmora: 1 })
    nav.navigateBack()
    await settle()
    expect(launchAddress()).toBe('pages/tabBar/index/index')
  })
})

describe('a screen opened by its address', () => {
  // Hands the address straight to `launch`, so the result does not depend on what `location`
  // holds.
  async function openAt(address: string) {
    document.body.innerHTML = '<div id="root"></div>'
    const fw = createFrameworkApp(config)
    fw.app.mount('#root')
    await fw.stack.launch(address)
    await settle()
    return fw
  }

  it('loads alone; the home tab beneath it builds and loads when the back key reaches it', async () => {
    const fw = await openAt('pages/place/place?from=link')
    expect(log).toEqual(['place:load {"from":"link"}', 'place:show', 'place:ready'])
    expect([...document.querySelectorAll('.screen')].map((el) => el.textContent)).toEqual(['place'])
    // The home tab counts as the current tab already, though nothing of it is in the document yet.
    expect(routes(fw)).toEqual(['pages/tabBar/index/index', 'pages/place/place'])
    log = []
    nav.navigateBack()
    await settle()
    // Reaching the tab lifts its deferral, so the host builds it now and its first load runs with
    // the show.
    expect(log).toEqual(['place:unload', 'index:load {}', 'index:show', 'index:ready'])
    expect([...document.querySelectorAll('.screen')].map((el) => el.textContent)).toEqual(['index'])
  })

  it('leaves the home tab unbuilt across another tab, until the home tab is chosen', async () => {
    const fw = await openAt('pages/logisticsSearch/logisticsSearch')
    await fw.stack.switchTab('pages/tabBar/member/member')
    await settle()
    // Switching tabs unloads the pushed screen but leaves the home tab deferred, so none of its
    // hooks may have run.
    expect(log.filter((l) => l.startsWith('index'))).toEqual([])
    log = []
    await fw.stack.switchTab('pages/tabBar/index/index')
    await settle()
    expect(log).toEqual(['member:hide', 'index:load {}', 'index:show', 'index:ready'])
  })
})
