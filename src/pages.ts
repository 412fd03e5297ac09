/*
 * Holds the app's table of routes and turns it into the configuration handed to the framework.
 * Each list entry pairs a route with its window settings, and loader gives the entry a function
 * that yields its component when called. The route doubles as the file path under this folder, so
 * one string serves both to navigate and to find the code. Home is bundled with the app, while the
 * other screens come from the glob map. The result, appConfig, adds window defaults and the tab
 * bar.
 */
import type { Component } from 'vue'
import type { AppConfig, ScreenDef, ScreenStyle } from '@/framework/index.ts'
import EmptyScreen from '@/framework/EmptyScreen.vue'
import Home from '@/pages/tabBar/index/index.vue'

// Every screen but the home tab is a chunk of its own, loaded when first opened.
const lazy = import.meta.glob<{ default: Component }>([
  './pages*/**/*.vue',
  '!./pages/tabBar/index/index.vue',
])

/**
 * A code point from Unicode's private use area: it has no standard shape, so the button needs
 * glyph set to be drawn from the icon font.
 */
const TEL = String.fromCharCode(0xe603)

/** The screen list: route, and the window settings of each screen. The first opens at launch. */
const list: [string, ScreenStyle][] = [
  ['pages/tabBar/index/index', { buttons: [{ text: TEL, glyph: true }] }],
  ['pages/place/place', { title: '选择目的地' }],
  ['pages/logisticsSearch/logisticsSearch', {}],
  ['pages/tabBar/chuzuche/chuzuche', { title: '找个车' }],
  ['pages/tabBar/chuzuche/chuzuche_view', { title: '车辆详情' }],
  ['pages/tabBar/member/member', { title: '个人中心' }],
  ['pages/logisticsWeb/logisticsWeb', { title: '物流详情', buttons: [{ text: '分享' }] }],
  ['pagesA/collection/collection', { title: '我的收藏' }],
  ['pagesA/appDown/appDown', { title: 'APP下载' }],
  ['pagesA/singlePage/singlePage', {}],
  ['pagesA/feedback/index', { title: '留言反馈' }],
  ['pagesB/login/login', { title: '登录' }],
  ['pagesB/login/passwordFind', { title: '找回密码' }],
  ['pagesB/login/register', { title: '注册' }],
  ['pagesB/memberSet/memberSet', { title: '账户设置' }],
  ['pagesB/memberSet/modify_nickname', { title: '修改昵称' }],
  ['pagesB/memberSet/modify_password', { title: '修改密码' }],
  ['pagesC/wallet/wallet', { title: '我的钱包' }],
  ['pagesC/wallet/deposit', { title: '充值' }],
  ['pagesC/state/state', { title: '操作结果' }],
  ['pagesC/wallet/withdrawMoney', { title: '提现' }],
  ['pagesC/wallet/payBinding', { title: '提现账户' }],
  ['pagesC/wallet/detailList', { title: '账单明细' }],
  ['pagesC/wallet/detailView', { title: '账单详情' }],
  ['pagesD/goods/goodsList', { title: '红包核销', enablePullDownRefresh: true }],
  ['pagesD/memberEquity/memberEquity', { title: '会员权益' }],
  ['pagesD/memberBusinessHandle/memberBusinessHandle', { title: '会员服务' }],
  ['pagesD/memberBusinessHandle/logisticsVip', { title: '物流会员' }],
  ['pagesD/memberBusinessHandle/redBag', { title: '红包充值' }],
  ['pagesE/redBagList/redBagList', { title: '我的红包', enablePullDownRefresh: true }],
  ['pagesE/redBagSuccess/redBagSuccess', { title: '领取成功' }],
  ['pagesE/complaint/complaintView', { title: '投诉' }],
  ['pagesE/redBagDrp/redBagDrpList', { title: '我的盟友', enablePullDownRefresh: true }],
  ['pagesE/redBagDrp/redBagDrpInvite', { title: '邀请好友' }],
]

/**
 * Chooses how a screen is obtained without fetching anything yet. The glob's keys are relative
 * paths with the extension, so 'pagesB/login/login' is looked up as './pagesB/login/login.vue'; a
 * route spelled differently from its file finds no key and gets the empty screen.
 */
function loader(path: string): () => Promise<Component> {
  // Home is excluded from the glob, so without this branch its lookup would find nothing and the
  // app would open on the empty screen.
  if (path === 'pages/tabBar/index/index') return async () => Home
  const load = lazy[`./${path}.vue`]
  // A screen not built yet opens empty, with its title bar.
  return load ? async () => (await load()).default : async () => EmptyScreen
}

/**
 * Loaders are picked for the whole list at startup, but a chunk is requested only once load is
 * called. Order is kept from the list, which decides the launch screen.
 */
export const screens: ScreenDef[] = list.map(([path, style]) => ({ path, style, load: loader(path) }))

/**
 * Tab paths repeat routes from the screen list and must be changed together with them.
 */
export const appConfig: AppConfig = {
  screens,
  window: {
    navigationBarTitleText: 'Pelmora',
    navigationBarBackgroundColor: '#fe593d',
    backgroundColor: '#ffffff',
  },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#fe593d',
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    list: [
      {
        path: 'pages/tabBar/index/index',
        text: '查找物流',
        iconPath: 'static/tabBar_0_0.png',
        selectedIconPath: 'static/tabBar_0_1.png',
      },
      {
        path: 'pages/tabBar/chuzuche/chuzuche',
        text: '找个车',
        iconPath: 'static/tabBar_1_0.png',
        selectedIconPath: 'static/tabBar_1_1.png',
      },
      {
        path: 'pages/tabBar/member/member',
        text: '个人中心',
        iconPath: 'static/tabBar_2_0.png',
        selectedIconPath: 'static/tabBar_2_1.png',
      },
    ],
  },
}
