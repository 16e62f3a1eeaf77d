/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICES_BASE_URL?: string
  readonly VITE_TRACKER_URL?: string
  readonly VITE_TRACKER_ID?: string
  readonly VITE_CONTACT_EMAIL?: string
  readonly VITE_BRAND_WEBSITE?: string
}

/**
 * Types an import of any `.vue` file as a generic component, for tools that cannot read such files
 * themselves.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
