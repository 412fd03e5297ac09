import { createApp, type App, type Component } from 'vue'
import FrameworkRoot from './FrameworkRoot.vue'
import { createStack } from './stack.ts'
import { installBrowserHistory, launchAddress, pressBack } from './history.ts'
import { installTapGuard } from './tapGuard.ts'
import { activeFramework, framework, KEY, setActive, type AppConfig, type Framework } from './runtime.ts'

export * from './hooks.ts'
export { useFramework, type AppConfig } from './runtime.ts'
export type { ScreenDef, TabDef, ScreenStyle, TitleButton, PageEntry } from './types.ts'
export { withQuery, encodeQuery, parseQuery } from './route.ts'

export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

/** Navigation for the shared services; routes are absolute or relative to the top screen's folder. */
export const nav = {
  navigateTo: (url: string) => framework().stack.push(url),
  redirectTo: (url: string) => framework().stack.replace(url),
  navigateBack: (delta = 1) => framework().stack.back(delta),
  /**
   * Goes back `delta` screens when the returned function runs, if the top screen is still there;
   * until then that screen counts as closed (see the stack). Without a running stack (a screen
   * mounted alone) it is a plain back then.
   */
  backLater(delta = 1): () => void {
    const stack = activeFramework()?.stack
    return stack ? stack.backLater(delta) : () => nav.navigateBack(delta)
  },
  switchTab: (path: string) => framework().stack.switchTab(path.replace(/^\/+/, '')),
  currentRoute: () => framework().stack.top.value?.route,
  /** The back key, as the phone's button or the browser's back. */
  backKey: () => pressBack(framework().stack),
}

/** Creates the app on the framework's root; `start` runs the app hooks and opens the first screen. */
export function createFrameworkApp(config: AppConfig, root: Component = FrameworkRoot) {
  const stack = createStack(config.screens, config.tabBar.list, config.window.navigationBarTitleText)
  const fw: Framework = { stack, config, back: () => pressBack(stack) }
  setActive(fw)
  const app: App = createApp(root)
  app.provide(KEY, fw)
  app.config.warnHandler = undefined
  return {
    app,
    stack,
    async start(selector: string, hooks: AppHooks = {}, options: { history?: boolean } = {}) {
      const useHistory = options.history !== false && typeof window !== 'undefined'
      const fromAddress = useHistory ? launchAddress() : undefined
      if (fromAddress) stack.prefetch(fromAddress)
      installTapGuard()
      app.mount(selector)
      // A failing app hook must not keep the first screen from opening.
      const call = (hook?: () => void) => {
        try {
          hook?.()
        } catch (err) {
          console.error(err)
        }
      }
      call(hooks.onLaunch)
      call(hooks.onShow)
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () =>
          call(document.visibilityState === 'hidden' ? hooks.onHide : hooks.onShow),
        )
      }
      if (useHistory) installBrowserHistory(stack)
      await stack.launch(fromAddress)
    },
  }
}
