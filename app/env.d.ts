/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface only while this file has no top-level import or export; a
 * variable unset at build reads undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_UPDATE_APP_ID?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_WECHAT_AUTHORIZE_URL?: string
  readonly VITE_PUSH_URL?: string
}
