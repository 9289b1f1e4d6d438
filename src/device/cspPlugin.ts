import type { Plugin } from 'vite'
import { resultsBase } from '../core/resultsAddress.ts'

export interface PolicySources {
  /** The home screen's content page (a relative address means the bundled one). */
  contentSource?: string
  /** The crash-report key; its host receives the reports. */
  sentryDsn?: string
  /** An optional analytics service. */
  analyticsOrigin?: string
}

/** The origin of an absolute http(s) address, or undefined for anything else (relative, malformed). */
export function webOrigin(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined
  try {
    const url = new URL(address.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The page's content security policy: own files, data addresses and the three remote origins. */
export function contentSecurityPolicy(sources: PolicySources): string {
  const content = webOrigin(sources.contentSource)
  const reports = webOrigin(sources.sentryDsn)
  const analytics = webOrigin(sources.analyticsOrigin)
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => Boolean(item)))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", analytics)],
    // Vue and the chart library set inline styles.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', content, analytics)],
    ['font-src', "'self' data:"],
    ['media-src', list("'self'", 'data:', 'blob:', content)],
    ['connect-src', list("'self'", content, reports, analytics)],
    ['frame-src', list("'self'", content)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** A public address that results codes could not lead to fails the build rather than the riders. */
export function checkPublicUrl(value: string | undefined): void {
  if (value?.trim() && !resultsBase(value)) {
    throw new Error(`VITE_PUBLIC_URL must be an https address, optionally with a path, without credentials, query or fragment: ${value}`)
  }
}

/**
 * Writes the content security policy into the built page, from the deployment settings
 * `VITE_CONTENT_SOURCE`, `VITE_SENTRY_DSN` and `VITE_ANALYTICS_ORIGIN`. The dev server stays without one.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = ''
  return {
    name: 'cyclane:content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>
      checkPublicUrl(env.VITE_PUBLIC_URL)
      policy = contentSecurityPolicy({
        contentSource: env.VITE_CONTENT_SOURCE,
        sentryDsn: env.VITE_SENTRY_DSN,
        analyticsOrigin: env.VITE_ANALYTICS_ORIGIN,
      })
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
    },
  }
}
