import { inject, type InjectionKey } from 'vue'
import type { HookMap, PageEntry } from './types.ts'

export const PAGE: InjectionKey<PageEntry> = Symbol('page')

function current(): PageEntry {
  const entry = inject(PAGE, null)
  if (!entry) throw new Error('screen hooks are registered from a screen’s setup')
  return entry
}

function register<K extends keyof HookMap>(name: K) {
  return (fn: HookMap[K][number]) => {
    ;(current().hooks[name] as HookMap[K][number][]).push(fn)
  }
}

export const onLoad = register('load')
export const onShow = register('show')
export const onHide = register('hide')
export const onReady = register('ready')
export const onUnload = register('unload')
export const onReachBottom = register('reachBottom')
export const onPullDownRefresh = register('pullDownRefresh')
export const onNavigationBarButtonTap = register('navigationBarButtonTap')
export const onBackPress = register('backPress')

/** The calling screen's own controls: title, pull-down, scrolling, measuring. */
export function usePage() {
  const entry = current()
  return {
    route: entry.route,
    query: entry.query,
    setTitle(title: string) {
      entry.title.value = title
    },
    stopPullDownRefresh() {
      entry.refreshing.value = false
    },
    startPullDownRefresh() {
      entry.refreshing.value = true
    },
    pageScrollTo(scrollTop: number, duration = 300) {
      entry.body?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    /** Height of the screen's own view, between title bar and tab bar. */
    viewHeight(): number {
      return entry.body?.clientHeight ?? 0
    },
    /**
     * Whether the screen's content reaches past its view, so that the user can scroll to the end;
     * null while the screen is not shown and cannot be measured.
     */
    fillsView(): boolean | null {
      const el = entry.body
      if (!el || el.clientHeight === 0) return null
      return el.scrollHeight > el.clientHeight
    },
    /** The rectangle of an element of this screen, by id. */
    measure(id: string): DOMRect | null {
      return entry.body?.querySelector(`#${CSS.escape(id)}`)?.getBoundingClientRect() ?? null
    },
  }
}
