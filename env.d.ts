/// <reference types="vite/client" />

// Deployment settings, read at build time; each is optional (see the README).
interface ImportMetaEnv {
  readonly VITE_CONTENT_SOURCE?: string
  readonly VITE_EDUCATION_LINK?: string
  readonly VITE_SENTRY_DSN?: string
  readonly VITE_APP_ID?: string
  readonly VITE_PUBLIC_URL?: string
  readonly VITE_ANALYTICS_ORIGIN?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_CONTACT_EMAIL?: string
  readonly VITE_CONTACT_PAGE?: string
  readonly VITE_ANALYTICS_NAME?: string
  readonly VITE_ANALYTICS_PRIVACY_PAGE?: string
  readonly VITE_ANALYTICS_OPT_OUT_PAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import of vue stands inside this block because one at the top level would make the file a
 * module, and the two interfaces above would then no longer merge with the global ones that
 * vite/client declares.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
