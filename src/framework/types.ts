import type { Component, Ref } from 'vue'
import type { Query } from './route.ts'

export interface TitleButton {
  /** Text of the button, or a glyph of the icon font when `glyph` is set. */
  text: string
  glyph?: boolean
}

export interface ScreenStyle {
  title?: string
  enablePullDownRefresh?: boolean
  buttons?: TitleButton[]
}

export interface ScreenDef {
  path: string
  style: ScreenStyle
  load: () => Promise<Component>
}

export interface TabDef {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface HookMap {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  navigationBarButtonTap: ((e: { index: number; text: string }) => void)[]
  /** Return true to keep the screen open. */
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  component: Component
  style: ScreenStyle
  isTab: boolean
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: HookMap
  /** The screen's own scrolling view, set when it mounts. */
  body: HTMLElement | null
}
