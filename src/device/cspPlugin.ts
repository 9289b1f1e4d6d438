import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { deploymentValueProblems } from './deployment.ts'

export interface PolicySources {
  /** The home screen's content page (a relative address means the bundled one). */
  contentSource?: string
  /** The crash-report key; its host receives the reports. */
  sentryDsn?: string
  /** An optional analytics service. */
  analyticsOrigin?: string
}

/** The page's own inline code, admitted by its hash. */
export interface InlineCode {
  scripts?: readonly string[]
  styles?: readonly string[]
}

const hashSource = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

/** The contents of the inline (no `src`) scripts and of the style elements of a page. */
export function inlineCodeOf(html: string): Required<InlineCode> {
  const contents = (pattern: RegExp) => [...html.matchAll(pattern)].map((found) => found[1]).filter((code) => code.length > 0)
  return {
    scripts: contents(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: contents(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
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
export function contentSecurityPolicy(sources: PolicySources, inline: InlineCode = {}): string {
  const content = webOrigin(sources.contentSource)
  const reports = webOrigin(sources.sentryDsn)
  const analytics = webOrigin(sources.analyticsOrigin)
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => Boolean(item)))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", analytics, ...(inline.scripts ?? []).map(hashSource))],
    // Styles come from our own files and the page's first view; the ones Vue and the chart set go through the
    // CSSOM, which the policy allows.
    ['style-src', list("'self'", ...(inline.styles ?? []).map(hashSource))],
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

/** What a page may be framed by; only a header can say it, a meta policy cannot. */
export const appFrameAncestors = "frame-ancestors 'none'"
/** The bundled content folder is framed by the app itself. */
export const contentFrameAncestors = "frame-ancestors 'self'"

/** The Content-Security-Policy header for a response of the built app at `path`. */
export function policyHeader(metaPolicy: string, path: string): string {
  return /(^|\/)content\//.test(path) ? contentFrameAncestors : `${metaPolicy}; ${appFrameAncestors}`
}

/** The policy written into a built page, or undefined when it carries none. */
export function metaPolicyOf(html: string): string | undefined {
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)
  return found?.[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}

/**
 * Writes the content security policy into the built page, from the deployment settings
 * `VITE_CONTENT_SOURCE`, `VITE_SENTRY_DSN` and `VITE_ANALYTICS_ORIGIN`, and fails the build on a
 * value that is not a plain address. `vite preview` serves the built page's policy as a header with
 * frame-ancestors added. The dev server stays without one.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let sources: PolicySources = {}
  let config: ResolvedConfig
  return {
    name: 'cyclane:content-security-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configResolved(resolved) {
      config = resolved
      if (resolved.command !== 'build') return
      const env = resolved.env as Record<string, string | undefined>
      const problems = deploymentValueProblems(env)
      if (problems.length > 0) throw new Error(`Deployment settings cannot be used:\n  ${problems.join('\n  ')}`)
      sources = { contentSource: env.VITE_CONTENT_SOURCE, sentryDsn: env.VITE_SENTRY_DSN, analyticsOrigin: env.VITE_ANALYTICS_ORIGIN }
    },
    // Last, so that the page's inline code is complete when it is hashed.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(sources, inlineCodeOf(html))
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
      },
    },
    configurePreviewServer(server) {
      const page = resolve(config.root, config.build.outDir, 'index.html')
      let built: string | undefined
      try {
        built = metaPolicyOf(readFileSync(page, 'utf8'))
      } catch {
        // No build to serve; vite preview reports that itself.
      }
      if (!built) return
      const metaPolicy = built
      server.middlewares.use((request, response, next) => {
        response.setHeader('Content-Security-Policy', policyHeader(metaPolicy, new URL(request.url ?? '/', 'http://preview.invalid').pathname))
        next()
      })
    },
  }
}
