import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { resultsBase } from '../core/resultsAddress.ts'
import { deploymentValueProblems } from './deployment.ts'
import { headersFile, nginxSnippet, responseHeaders, type BuiltFolder } from './hostHeaders.ts'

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

export { appFrameAncestors, contentFrameAncestors, policyHeader } from './hostHeaders.ts'

/** The policy written into a built page, or undefined when it carries none. */
export function metaPolicyOf(html: string): string | undefined {
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)
  return found?.[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}

/** Each built page's policy, by its name, read from the folder as it is now. */
export function builtPolicies(folder: string): Map<string, string> {
  const policies = new Map<string, string>()
  let names: string[] = []
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.html'))
  } catch {
    // No build to serve; vite preview reports that itself.
  }
  for (const name of names) {
    const policy = metaPolicyOf(readFileSync(resolve(folder, name), 'utf8'))
    if (policy) policies.set(name, policy)
  }
  return policies
}

/** The files a static host reads its headers from, written beside the pages they were made from. */
export const staticHostFiles = { headers: '_headers', nginx: 'headers.nginx.conf' }

/** The built folder as the static host files describe it. */
export function builtFolder(folder: string, publicUrl: string | undefined): BuiltFolder {
  const written = new Set(Object.values(staticHostFiles))
  const entries = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => !written.has(entry.name))
    .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
    .sort()
  const published = resultsBase(publicUrl)
  return { base: published ? new URL(published).pathname : '/', entries, policies: builtPolicies(folder) }
}

/**
 * Writes the content security policy into the built page, from the deployment settings
 * `VITE_CONTENT_SOURCE`, `VITE_SENTRY_DSN` and `VITE_ANALYTICS_ORIGIN`, and fails the build on a
 * value that is not a plain address. The build writes the same policies, with frame-ancestors and the
 * other security headers, as header rules for static hosts beside the pages; `vite preview` reads
 * them from the served pages for every response, so a new build copied in is served its own. The dev
 * server stays without them.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let sources: PolicySources = {}
  let config: ResolvedConfig
  let publicUrl: string | undefined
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
      publicUrl = env.VITE_PUBLIC_URL
    },
    // Last, so that the page's inline code is complete when it is hashed.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy(sources, inlineCodeOf(html))
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
      },
    },
    // After every other plugin has written its files (the service worker among them), so the rules name them all.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (config.command !== 'build' || config.build.ssr || config.build.write === false) return
        const outDir = resolve(config.root, config.build.outDir)
        const folder = builtFolder(outDir, publicUrl)
        writeFileSync(resolve(outDir, staticHostFiles.headers), headersFile(folder))
        writeFileSync(resolve(outDir, staticHostFiles.nginx), nginxSnippet(folder))
      },
    },
    configurePreviewServer(server) {
      const outDir = resolve(config.root, config.build.outDir)
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://preview.invalid').pathname
        for (const [name, value] of responseHeaders(path, builtPolicies(outDir))) response.setHeader(name, value)
        next()
      })
    },
  }
}
