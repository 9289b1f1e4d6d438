/** What a page may be framed by; only a header can say it, a meta policy cannot. */
export const appFrameAncestors = "frame-ancestors 'none'"
/** The bundled content folder is framed by the app itself. */
export const contentFrameAncestors = "frame-ancestors 'self'"

/** The Content-Security-Policy header for a response of the built app at `path`. */
export function policyHeader(metaPolicy: string, path: string): string {
  return /(^|\/)content\//.test(path) ? contentFrameAncestors : `${metaPolicy}; ${appFrameAncestors}`
}

/**
 * The headers every response of the built app carries besides its policy: no guessing of content
 * types, no address sent on to other sites, and no powerful feature the app does not use.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': [
    // What the app uses: the fullscreen button, keeping the screen awake, the warm-up video. The bike scan and
    // the rider's share sheet are left at their default, the app's own origin: a browser that has no such
    // feature reports a named one as an error on every page.
    ...['fullscreen', 'screen-wake-lock', 'autoplay'].map((feature) => `${feature}=(self)`),
    ...['accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'microphone', 'midi', 'payment', 'serial', 'usb'].map(
      (feature) => `${feature}=()`,
    ),
  ].join(', '),
}

/** The page whose policy a response at `path` carries: a top-level page by its name, else the app's own. */
export function policyPage(path: string, pages: readonly string[]): string {
  const last = path.slice(path.lastIndexOf('/') + 1)
  return pages.includes(last) ? last : 'index.html'
}

/** Every header of a response at `path`, given the policy of each built page. */
export function responseHeaders(path: string, policies: ReadonlyMap<string, string>): [string, string][] {
  const policy = policies.get(policyPage(path, [...policies.keys()]))
  const headers: [string, string][] = policy ? [['Content-Security-Policy', policyHeader(policy, path)]] : []
  return [...headers, ...Object.entries(securityHeaders)]
}

export interface BuiltFolder {
  /** the path the folder is served at, with a slash at either end */
  base: string
  /** the names at the top of the folder; a folder's with a slash at the end */
  entries: readonly string[]
  /** each built page's policy, by its name */
  policies: ReadonlyMap<string, string>
}

/** The path rules of a static host for one folder: each top-level entry apart, so that no two rules meet. */
function rules({ base, entries, policies }: BuiltFolder): { path: string; headers: [string, string][] }[] {
  const paths = [base, ...entries.map((entry) => base + (entry.endsWith('/') ? `${entry}*` : entry))]
  return paths.map((path) => ({ path, headers: responseHeaders(path, policies) }))
}

/** `_headers` as Netlify and Cloudflare Pages read it. */
export function headersFile(folder: BuiltFolder): string {
  const blocks = rules(folder).map(({ path, headers }) => [path, ...headers.map(([name, value]) => `  ${name}: ${value}`)].join('\n'))
  return `# Written by the build from its own pages: deploy it with them, never on its own.\n${blocks.join('\n')}\n`
}

/** An nginx snippet for the server block that serves the folder. */
export function nginxSnippet(folder: BuiltFolder): string {
  const lines = (path: string) => responseHeaders(path, folder.policies).map(([name, value]) => `    add_header ${name} "${value}" always;`)
  const location = (match: string, path: string) => [`location ${match} {`, ...lines(path), '}'].join('\n')
  const pages = [...folder.policies.keys()].filter((page) => page !== 'index.html')
  return [
    '# Written by the build from its own pages: include it in the server block whose root is this folder, and',
    '# deploy it with every new build. nginx drops these headers in a location that sets add_header itself.',
    location(folder.base, folder.base),
    ...pages.map((page) => location(`= ${folder.base}${page}`, folder.base + page)),
    location(`${folder.base}content/`, `${folder.base}content/`),
    '',
  ].join('\n')
}
