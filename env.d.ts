/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All are optional: Vite fills them in at build time, so readers must handle undefined.
   */
  readonly VITE_CONTENT_SOURCE?: string
  readonly VITE_EDUCATION_LINK?: string
  readonly VITE_SENTRY_DSN?: string
  readonly VITE_APP_ID?: string
  readonly VITE_CONTACT_EMAIL?: string
  readonly VITE_PUBLIC_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Gives plain TypeScript one loose type for `.vue` imports.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
