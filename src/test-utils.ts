import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { PAGE } from '@/framework/hooks.ts'
import { callHooks } from '@/framework/stack.ts'
import type { HookMap, PageEntry, ScreenStyle } from '@/framework/types.ts'
import type { Query } from '@/framework/route.ts'
import { setTransport, type TransportRequest } from '@/common/request.ts'

export interface MountedScreen {
  wrapper: VueWrapper
  entry: PageEntry
  /** Runs one of the screen's hooks, as the framework would. */
  fire<K extends keyof HookMap>(name: K, ...args: Parameters<HookMap[K][number]>): unknown[]
}

/** Mounts one screen with its page context, then runs load and show as the framework does. */
export async function mountScreen(
  component: Component,
  opts: { query?: Query; route?: string; style?: ScreenStyle } = {},
): Promise<MountedScreen> {
  const entry: PageEntry = {
    id: 0,
    route: opts.route ?? 'pages/test/test',
    query: opts.query ?? {},
    component,
    style: opts.style ?? {},
    isTab: false,
    title: ref(opts.style?.title ?? 'Pelmora'),
    refreshing: ref(false),
    hooks: {
      load: [],
      show: [],
      hide: [],
      ready: [],
      unload: [],
      reachBottom: [],
      pullDownRefresh: [],
      navigationBarButtonTap: [],
      backPress: [],
    },
    body: null,
  }
  const wrapper = mount(component, {
    global: { provide: { [PAGE as symbol]: entry } },
    attachTo: document.body,
  })
  entry.body = wrapper.element.parentElement
  const fire: MountedScreen['fire'] = (name, ...args) => callHooks(entry, name, ...args)
  fire('load', { ...entry.query })
  fire('show')
  fire('ready')
  await flushPromises()
  return { wrapper, entry, fire }
}

export interface FakeServer {
  /** Every request sent, in order. */
  sent: TransportRequest[]
  /** Paths (after the API base, with query) of the requests sent. */
  paths(): string[]
}

/**
 * Answers the app's requests from a table: a function of the path (after the API base, query
 * included) and the request, returning the reply body, or an Error for "no reply".
 */
export function fakeServer(answer: (path: string, req: TransportRequest) => unknown): FakeServer {
  const sent: TransportRequest[] = []
  setTransport(async (req) => {
    sent.push(req)
    const path = req.url.replace(/^.*?\/app\/v1\//, '')
    const body = await answer(path, req)
    if (body instanceof Error) throw body
    return JSON.stringify(body)
  })
  return { sent, paths: () => sent.map((r) => r.url.replace(/^.*?\/app\/v1\//, '')) }
}

export { flushPromises }
