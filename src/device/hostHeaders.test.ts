import { describe, expect, it } from 'vitest'
import { headersFile, nginxSnippet, responseHeaders, securityHeaders, type BuiltFolder } from './hostHeaders'

const app = "default-src 'self'; style-src 'self' 'sha256-abc='"
const results = "default-src 'self'; style-src 'self'"
const folder = (base = '/'): BuiltFolder => ({
  base,
  entries: ['assets/', 'content/', 'index.html', 'results.html', 'sw.js'],
  policies: new Map([
    ['index.html', app],
    ['results.html', results],
  ]),
})

/** The rules of a `_headers` text: each path with its headers. */
function headerRules(text: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>()
  let current: Record<string, string> = {}
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue
    if (!line.startsWith(' ')) rules.set(line, (current = {}))
    else {
      const [name, ...value] = line.trim().split(': ')
      current[name] = value.join(': ')
    }
  }
  return rules
}

describe('response headers', () => {
  it.each([
    ['/', `${app}; frame-ancestors 'none'`],
    ['/studio/results.html', `${results}; frame-ancestors 'none'`],
    ['/assets/application-1.js', `${app}; frame-ancestors 'none'`],
    ['/content/index.html', "frame-ancestors 'self'"],
  ])('%s carries its page policy and the security headers', (path, policy) => {
    expect(Object.fromEntries(responseHeaders(path, folder().policies))).toEqual({ 'Content-Security-Policy': policy, ...securityHeaders })
  })

  it('denies the powerful features the app does not use', () => {
    expect(securityHeaders['Permissions-Policy']).toMatch(/(^|, )camera=\(\)/)
    expect(securityHeaders['Permissions-Policy']).toMatch(/(^|, )fullscreen=\(self\)/)
  })
})

describe('static host files', () => {
  it('give every top-level entry a rule of its own, so no two rules meet', () => {
    const rules = headerRules(headersFile(folder('/studio/')))
    expect([...rules.keys()]).toEqual(['/studio/', '/studio/assets/*', '/studio/content/*', '/studio/index.html', '/studio/results.html', '/studio/sw.js'])
    expect(rules.get('/studio/content/*')?.['Content-Security-Policy']).toBe("frame-ancestors 'self'")
    expect(rules.get('/studio/results.html')?.['Content-Security-Policy']).toBe(`${results}; frame-ancestors 'none'`)
    for (const headers of rules.values()) expect(headers).toMatchObject(securityHeaders)
  })

  it('write the same headers for nginx, each location with all of its own', () => {
    const snippet = nginxSnippet(folder())
    const locations = [...snippet.matchAll(/^location ([^{]+) \{\n([\s\S]*?)\n\}/gm)].map(([, match, body]) => [match, body.split('\n').length])
    expect(locations).toEqual([
      ['/', 4],
      ['= /results.html', 4],
      ['/content/', 4],
    ])
    expect(snippet).toContain(`add_header Content-Security-Policy "${app}; frame-ancestors 'none'" always;`)
    expect(snippet).toContain(`add_header Content-Security-Policy "frame-ancestors 'self'" always;`)
  })
})
