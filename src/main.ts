// The overlay library's resets and the alert's styles, beneath the app's sheet. Not its icon font
// (alerts draw no icons, toasts are the platform's own), nor the styles of parts they never draw
// here: spinners, round-button bars.
import 'vant/es/style/base.css'
import 'vant/es/button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import './styles/app.css'
import { createFrameworkApp } from '@/framework/index.ts'
import { appConfig } from './pages.ts'
import { sharedServices, configurationModule, $checkUpdate } from '@/common/index.ts'
import { lockOrientation, setPaymentImpl } from '@/platform/index.ts'
import App from './App.vue'

const { app, start } = createFrameworkApp(appConfig, App)
app.use(sharedServices)
app.use(configurationModule)
app.config.performance = false
// The browser has no Alipay app: the stand-in pay sheet takes its place, its code fetched with the
// first payment.
setPaymentImpl((req) => {
  import('@/platform/alipaySheet.ts').then(
    ({ alipaySheetPayment }) => alipaySheetPayment(req),
    () => req.fail?.({ errMsg: '网络连接失败，支付未完成' }),
  )
})

// iOS shows :active (pressed colours) only on pages that listen to touches.
document.addEventListener('touchstart', () => {}, { passive: true })

start('#app', {
  onLaunch() {
    console.log('App 初始化完成')
    lockOrientation('portrait-primary')
    $checkUpdate()
  },
  onShow() {
    console.log('App 显示在手机主屏')
  },
  onHide() {
    console.log('App 进入后台')
  },
})
