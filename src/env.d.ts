/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These are optional because the config falls back to a default when one is unset or empty.
   */
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_SERVICE_DOMAIN?: string
  readonly VITE_PLAIN_WEB_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
