import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/pull-refresh/style/index'
import './styles/app.css'
import { createFrameworkApp } from '@/framework/index.ts'
import { appConfig } from './pages.ts'
import { sharedServices, configurationModule, $checkUpdate } from '@/common/index.ts'
import { lockOrientation, setPaymentImpl } from '@/platform/index.ts'
import { alipaySheetPayment } from '@/platform/alipaySheet.ts'
import App from './App.vue'

const { app, start } = createFrameworkApp(appConfig, App)
app.use(sharedServices)
app.use(configurationModule)
app.config.performance = false
// The browser has no Alipay app: the stand-in pay sheet takes its place.
setPaymentImpl(alipaySheetPayment)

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
