import { createApp, inject, type App, type Component, type InjectionKey } from 'vue'
import FrameworkRoot from './FrameworkRoot.vue'
import { createStack, type Stack } from './stack.ts'
import { installBrowserHistory, pressBack } from './history.ts'
import type { ScreenDef, TabDef } from './types.ts'

export * from './hooks.ts'
export type { ScreenDef, TabDef, ScreenStyle, TitleButton, PageEntry } from './types.ts'
export { withQuery, encodeQuery, parseQuery } from './route.ts'

export interface AppConfig {
  screens: ScreenDef[]
  window: { navigationBarTitleText: string; navigationBarBackgroundColor: string; backgroundColor: string }
  tabBar: {
    color: string
    selectedColor: string
    borderStyle: string
    backgroundColor: string
    list: TabDef[]
  }
}

export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

interface Framework {
  stack: Stack
  config: AppConfig
  back: () => void
}

const KEY: InjectionKey<Framework> = Symbol('framework')
let active: Framework | null = null

export function useFramework(): Framework {
  const fw = inject(KEY, null) ?? active
  if (!fw) throw new Error('the screen framework is not running')
  return fw
}

function framework(): Framework {
  if (!active) throw new Error('the screen framework is not running')
  return active
}

/** Navigation for the shared services; routes are absolute or relative to the top screen's folder. */
export const nav = {
  navigateTo: (url: string) => framework().stack.push(url),
  redirectTo: (url: string) => framework().stack.replace(url),
  navigateBack: (delta = 1) => framework().stack.back(delta),
  switchTab: (path: string) => framework().stack.switchTab(path.replace(/^\/+/, '')),
  currentRoute: () => framework().stack.top.value?.route,
  /** The screen on top, to tell later whether it still is; none while no framework runs. */
  topScreen: (): object | undefined => active?.stack.top.value,
  /** The back key, as the phone's button or the browser's back. */
  backKey: () => pressBack(framework().stack),
}

/** Creates the app on the framework's root; `start` runs the app hooks and opens the first screen. */
export function createFrameworkApp(config: AppConfig, root: Component = FrameworkRoot) {
  const stack = createStack(config.screens, config.tabBar.list, config.window.navigationBarTitleText)
  const fw: Framework = { stack, config, back: () => pressBack(stack) }
  active = fw
  const app: App = createApp(root)
  app.provide(KEY, fw)
  app.config.warnHandler = undefined
  return {
    app,
    stack,
    async start(selector: string, hooks: AppHooks = {}, options: { history?: boolean } = {}) {
      const useHistory = options.history !== false && typeof window !== 'undefined'
      const fromAddress = useHistory ? decodeHash(location.hash) : undefined
      if (fromAddress) stack.prefetch(fromAddress)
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

function decodeHash(hash: string): string | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url || undefined
}
