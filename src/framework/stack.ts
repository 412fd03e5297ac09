import { computed, markRaw, reactive, ref, shallowReactive } from 'vue'
import type { HookMap, PageEntry, ScreenDef, TabDef } from './types.ts'
import { formatUrl, parseUrl, resolveRoute, type Query } from './route.ts'

/** How the stack mirrors itself in the browser's history; a no-op outside a browser. */
export interface HistorySync {
  push(url: string): void
  replace(url: string): void
  back(n: number): void
  /** The top screen is closing: a reload opens `url`, the screen it closes to. */
  closing(url: string): void
}

const noHistory: HistorySync = { push() {}, replace() {}, back() {}, closing() {} }

export function emptyHooks(): HookMap {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    navigationBarButtonTap: [],
    backPress: [],
  }
}

export function callHooks<K extends keyof HookMap>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<HookMap[K][number]>
) {
  const out: unknown[] = []
  for (const fn of entry.hooks[name]) {
    try {
      out.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (err) {
      console.error(err)
    }
  }
  return out
}

let nextId = 1

/**
 * The page stack: one kept-alive instance per tab, and the screens pushed above the current tab.
 * Screens are created by the host component; the stack only calls their hooks in order.
 */
export function createStack(screens: ScreenDef[], tabs: TabDef[], fallbackTitle: string) {
  const byPath = new Map(screens.map((s) => [s.path, s]))
  const tabPaths = new Set(tabs.map((t) => t.path))
  const state = reactive({
    currentTab: tabs[0]?.path ?? screens[0].path,
  })
  const tabEntries = shallowReactive(new Map<string, PageEntry>())
  const pushed = shallowReactive<PageEntry[]>([])
  let history: HistorySync = noHistory
  // Screens waiting for their hooks until the host has mounted them.
  const mounted = new Set<number>()
  // Tabs registered beneath a screen opened by its address: built when first shown, so that the
  // screen asked for loads alone.
  const deferred = reactive(new Set<number>())
  // A back that waits (a toast first): what it closes is already gone for a push or a reload.
  let closing: { entry: PageEntry; count: number } | null = null

  const top = computed<PageEntry | undefined>(
    () => pushed[pushed.length - 1] ?? tabEntries.get(state.currentTab),
  )
  const entries = computed(() => [...tabEntries.values(), ...pushed].filter((e) => !deferred.has(e.id)))

  async function createEntry(path: string, query: Query): Promise<PageEntry> {
    const def = byPath.get(path)
    if (!def) throw new Error(`unknown route: ${path}`)
    const component = await def.load()
    return {
      id: nextId++,
      route: path,
      query,
      component: markRaw(component),
      style: def.style,
      isTab: tabPaths.has(path),
      title: ref(def.style.title ?? fallbackTitle),
      refreshing: ref(false),
      hooks: emptyHooks(),
      body: null,
    }
  }

  function urlOf(entry: PageEntry) {
    return formatUrl(entry.route, entry.query)
  }

  /** Called by the host once a screen's component has mounted: load, show, ready. */
  function screenMounted(entry: PageEntry) {
    if (mounted.has(entry.id)) return
    mounted.add(entry.id)
    callHooks(entry, 'load', { ...entry.query })
    if (entry === top.value) callHooks(entry, 'show')
    queueMicrotask(() => callHooks(entry, 'ready'))
  }

  function hide(entry: PageEntry | undefined) {
    if (entry && mounted.has(entry.id)) callHooks(entry, 'hide')
  }

  function show(entry: PageEntry | undefined) {
    // A deferred tab gets built now; its host's mount runs load and show.
    if (entry) deferred.delete(entry.id)
    if (entry && mounted.has(entry.id)) callHooks(entry, 'show')
  }

  function unload(entry: PageEntry) {
    if (closing?.entry === entry) closing = null
    if (mounted.has(entry.id)) callHooks(entry, 'unload')
    mounted.delete(entry.id)
  }

  // The screens on their way (their code loading), by address: asked again meanwhile (the second
  // tap of a double tap on the old screen), a screen still opens once.
  const opening = new Map<string, Promise<void>>()

  function openOnce(path: string, query: Query, open: () => Promise<void>): Promise<void> {
    const key = formatUrl(path, query)
    const under = opening.get(key)
    if (under) return under
    const done = open().finally(() => opening.delete(key))
    opening.set(key, done)
    return done
  }

  async function replaceWith(current: PageEntry, path: string, query: Query) {
    const entry = await createEntry(path, query)
    // The screen to replace closed while the new one loaded: open it as a push instead.
    if (pushed[pushed.length - 1] !== current) {
      hide(top.value)
      pushed.push(entry)
      history.push(urlOf(entry))
      return
    }
    unload(pushed.pop()!)
    pushed.push(entry)
    history.replace(urlOf(entry))
  }

  async function openTab(path: string, query: Query = {}) {
    const prev = top.value
    let entry = tabEntries.get(path)
    if (!entry) {
      entry = await createEntry(path, query)
      tabEntries.set(path, entry)
    }
    while (pushed.length) unload(pushed.pop()!)
    if (prev && prev !== entry) hide(prev)
    state.currentTab = path
    show(entry)
    return entry
  }

  function closeNow() {
    const { count } = closing!
    closing = null
    api.back(count)
  }

  const api = {
    state,
    top,
    entries,
    pushed,
    tabEntries,
    screenMounted,
    isTab: (path: string) => tabPaths.has(path),
    hasRoute: (path: string) => byPath.has(path),
    setHistory(h: HistorySync) {
      history = h
    },
    urlOf,

    /** Opens the first screen (or the one a reload names). */
    async launch(url?: string) {
      const first = tabs[0]?.path ?? screens[0].path
      const target = url ? parseUrl(url) : { path: first, query: {} }
      if (!byPath.has(target.path)) target.path = first
      if (tabPaths.has(target.path)) {
        const entry = await openTab(target.path, target.query)
        history.replace(urlOf(entry))
      } else {
        // The back key still lands on the first tab, which builds and loads only then. Both are
        // registered in one go: the tab must never be the top, not even while the screen loads.
        const [home, entry] = await Promise.all([
          createEntry(first, {}),
          createEntry(target.path, target.query),
        ])
        deferred.add(home.id)
        tabEntries.set(first, home)
        state.currentTab = first
        history.replace(urlOf(home))
        pushed.push(entry)
        history.push(urlOf(entry))
      }
    },

    /** Starts fetching the screen an address names, so its code arrives alongside the launch's. */
    prefetch(url: string) {
      const def = byPath.get(parseUrl(url).path)
      def?.load().catch(() => {})
    },

    resolve(url: string) {
      const q = url.indexOf('?')
      const rel = q < 0 ? url : url.slice(0, q)
      return parseUrl(resolveRoute(rel, top.value?.route) + (q < 0 ? '' : url.slice(q)))
    },

    push(url: string): Promise<void> {
      const { path, query } = api.resolve(url)
      if (tabPaths.has(path)) return api.switchTab(path)
      return openOnce(path, query, async () => {
        const entry = await createEntry(path, query)
        // Opened over a closing screen (an address, a tap during its toast): it closes first, so
        // that the back key never returns to it.
        if (closing && closing.entry === top.value) closeNow()
        hide(top.value)
        pushed.push(entry)
        history.push(urlOf(entry))
      })
    },

    /**
     * Goes back n screens later, when the returned function is called; does nothing once the top
     * screen has gone by other means. Until then the top screen counts as closed: a push opens
     * above the screen it closes to, and a reload opens that screen.
     */
    backLater(n = 1): () => void {
      const entry = top.value
      const count = Math.min(Math.max(1, Math.floor(n) || 1), pushed.length)
      if (!entry || !count) return () => {}
      closing = { entry, count }
      const below = pushed[pushed.length - 1 - count] ?? tabEntries.get(state.currentTab)
      if (below) history.closing(urlOf(below))
      return () => {
        if (closing?.entry === entry) closeNow()
      }
    },

    replace(url: string): Promise<void> {
      const { path, query } = api.resolve(url)
      const current = pushed[pushed.length - 1]
      if (!current || tabPaths.has(path)) return api.push(url)
      return openOnce(path, query, () => replaceWith(current, path, query))
    },

    /** Goes back n screens, never past the tab beneath them. `fromHistory`: the browser already went. */
    back(n = 1, fromHistory = false) {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), pushed.length)
      if (!count) return
      for (let i = 0; i < count; i++) unload(pushed.pop()!)
      show(top.value)
      if (!fromHistory) history.back(count)
    },

    async switchTab(path: string) {
      if (!tabPaths.has(path)) return
      if (path === state.currentTab && !pushed.length) return
      const depth = pushed.length
      if (depth) history.back(depth)
      const entry = await openTab(path)
      history.replace(urlOf(entry))
    },
  }
  return api
}

export type Stack = ReturnType<typeof createStack>
