// The running framework, which the root component and the shared services reach without importing
// the module that creates it.
import { inject, type InjectionKey } from 'vue'
import type { Stack } from './stack.ts'
import type { TabDef, ScreenDef } from './types.ts'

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

export interface Framework {
  stack: Stack
  config: AppConfig
  back: () => void
}

export const KEY: InjectionKey<Framework> = Symbol('framework')
let active: Framework | null = null

export function setActive(fw: Framework): void {
  active = fw
}

export function useFramework(): Framework {
  const fw = inject(KEY, null) ?? active
  if (!fw) throw new Error('the screen framework is not running')
  return fw
}

/** The running framework, or null before it starts. */
export function activeFramework(): Framework | null {
  return active
}

export function framework(): Framework {
  if (!active) throw new Error('the screen framework is not running')
  return active
}
