/// <reference types="vite/client" />

declare const __KELVORY_SETTINGS__: { DOMAIN: string; MARK: string; APPID: string }

/**
 * Gives TypeScript a type for `.vue` imports, with props left as a plain `object`.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
