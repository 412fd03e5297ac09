import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import { ref, type Component } from 'vue'
import { PAGE } from '@/framework/hooks.ts'
import { callHooks, emptyHooks } from '@/framework/stack.ts'
import { nav } from '@/framework/index.ts'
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
  opts: {
    query?: Query
    route?: string
    style?: ScreenStyle
    /** Runs right after the hooks, before anything they started has settled. */
    beforeSettle?: (wrapper: VueWrapper) => void
    /** Off: mounted outside the document, where the test DOM loads no frames (and says so). */
    attach?: boolean
  } = {},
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
    hooks: emptyHooks(),
    body: null,
  }
  const wrapper = mount(component, {
    global: { provide: { [PAGE as symbol]: entry } },
    attachTo: opts.attach === false ? undefined : document.body,
  })
  entry.body = wrapper.element.parentElement
  const fire: MountedScreen['fire'] = (name, ...args) => callHooks(entry, name, ...args)
  fire('load', { ...entry.query })
  fire('show')
  fire('ready')
  opts.beforeSettle?.(wrapper)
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

/**
 * Records the screens' navigation instead of opening anything, for the current test:
 * "push <url>", "replace <url>", "back <n>".
 */
export function recordNavigation(): string[] {
  const log: string[] = []
  const saved = { ...nav }
  nav.navigateTo = async (url) => void log.push('push ' + url)
  nav.redirectTo = async (url) => void log.push('replace ' + url)
  nav.navigateBack = (delta = 1) => void log.push('back ' + delta)
  onTestFinished(() => void Object.assign(nav, saved))
  return log
}

/**
 * Records the addresses the app hands to the system (tel: numbers, outside pages) instead of
 * following them, for the current test.
 */
export function recordFollowed(): string[] {
  const log: string[] = []
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    log.push(this.href)
  })
  onTestFinished(() => click.mockRestore())
  return log
}

/** How many toasts with this text have been shown and are still on screen. */
export function toastsShown(text: string): number {
  return [...document.querySelectorAll('.pl-toast')].filter((t) => t.textContent === text).length
}

export { flushPromises }
