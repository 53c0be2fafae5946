/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's interface of the same name, for type checking only: an unset variable still
 * has type string here.
 */
interface ImportMetaEnv {
  readonly TAVELO_API_BASE_URL: string
  readonly TAVELO_RSA_PUBLIC_KEY: string
  readonly TAVELO_OSS_URL: string
  readonly TAVELO_MOBILE_WEB_URL: string
  readonly TAVELO_ICP_NUMBER: string
}
