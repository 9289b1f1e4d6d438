import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { contentSecurityPolicy, contentSecurityPolicyPlugin, inlineCodeOf, metaPolicyOf, policyHeader, webOrigin } from './cspPlugin'
import { deploymentValueProblems } from './deployment'

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

describe('content security policy', () => {
  it('with no deployment settings admits only own files and data addresses', () => {
    const policy = contentSecurityPolicy({ contentSource: 'content/index.html' })
    expect(directive(policy, 'default-src')).toBe("default-src 'self'")
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self'")
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'")
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:")
    expect(directive(policy, 'object-src')).toBe("object-src 'none'")
  })

  it('admits the content, crash-report and analytics origins where each is needed', () => {
    const policy = contentSecurityPolicy({
      contentSource: 'https://content.example.com/class/index.html?x=1',
      sentryDsn: 'https://0123456789abcdef0123456789abcdef@o12.ingest.example.io/345',
      analyticsOrigin: 'https://stats.example.net/script.js',
    })
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' https://content.example.com")
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://content.example.com https://o12.ingest.example.io https://stats.example.net",
    )
    expect(directive(policy, 'script-src')).toBe("script-src 'self' https://stats.example.net")
    expect(policy).not.toContain('0123456789abcdef')
  })

  it("admits the page's own inline script and style by their hashes, and no other inline code", () => {
    const html = '<head><script type="module" src="./a.js"></script><style>.a{color:red}</style></head><body><script>go()</script></body>'
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    const policy = contentSecurityPolicy({}, inlineCodeOf(html))
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${hash('go()')}`)
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' ${hash('.a{color:red}')}`)
  })

  it.each([
    ['https://a.example.com/x', 'https://a.example.com'],
    ['http://localhost:8080/page', 'http://localhost:8080'],
    ['content/index.html', undefined],
    ["https://a.example.com; script-src 'unsafe-eval'", undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('the origin of %j is %j', (address, origin) => {
    expect(webOrigin(address)).toBe(origin)
  })
})

describe('deployment values', () => {
  const dsn = 'https://0123456789abcdef0123456789abcdef@o12.ingest.example.io/345'

  it.each([
    { VITE_CONTENT_SOURCE: undefined },
    { VITE_CONTENT_SOURCE: '' },
    { VITE_CONTENT_SOURCE: 'content/index.html' },
    { VITE_CONTENT_SOURCE: 'https://content.example.com' },
    { VITE_CONTENT_SOURCE: 'https://content.example.com:8443/class/welcome.html?studio=3#dark' },
    { VITE_SENTRY_DSN: dsn },
    { VITE_ANALYTICS_ORIGIN: 'https://stats.example.net' },
    { VITE_ANALYTICS_ORIGIN: 'https://stats.example.net:444/' },
    { VITE_PUBLIC_URL: 'https://studio.example.com' },
    { VITE_PUBLIC_URL: 'https://studio.example.com:8443/cyclane/' },
    { VITE_CONTENT_SOURCE: 'https://localhost:8443/welcome.html' },
    { VITE_CONTENT_SOURCE: 'https://content-1.example.com/' },
  ])('accepts %j', (env) => {
    expect(deploymentValueProblems(env)).toEqual([])
  })

  it.each([
    // a directive split off into the policy
    { VITE_CONTENT_SOURCE: 'https://a.com;script-src/x' },
    { VITE_CONTENT_SOURCE: "https://a.com/ 'unsafe-eval'" },
    { VITE_ANALYTICS_ORIGIN: 'https://stats.example.net,https://b.example.net' },
    // a wildcard or a scheme that admits more than one host
    { VITE_CONTENT_SOURCE: 'https://*.example.com/welcome.html' },
    { VITE_ANALYTICS_ORIGIN: 'https:' },
    { VITE_CONTENT_SOURCE: 'http://content.example.com/' },
    { VITE_CONTENT_SOURCE: 'javascript:alert(1)' },
    // an address that hides its real host
    { VITE_CONTENT_SOURCE: 'https://content.example.com@evil.example.net/' },
    { VITE_CONTENT_SOURCE: 'https://content.example.com\\@evil.example.net/' },
    // a host that is not made of labels
    { VITE_CONTENT_SOURCE: 'https://.../' },
    { VITE_CONTENT_SOURCE: 'https://content..example.com/' },
    { VITE_CONTENT_SOURCE: 'https://-content.example.com/' },
    { VITE_ANALYTICS_ORIGIN: 'https://.stats.example.net' },
    { VITE_PUBLIC_URL: 'https://studio-.example.com/' },
    { VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@../345' },
    // a relative page other than the bundled one
    { VITE_CONTENT_SOURCE: 'other/index.html' },
    { VITE_ANALYTICS_ORIGIN: 'https://stats.example.net/script.js' },
    { VITE_SENTRY_DSN: 'https://key@o12.ingest.example.io/345' },
    { VITE_SENTRY_DSN: `${dsn};script-src *` },
    // a results address the riders' phones could not open as the app
    { VITE_PUBLIC_URL: 'http://studio.example.com/' },
    { VITE_PUBLIC_URL: 'https://studio.example.com/cyclane/?studio=1' },
    { VITE_PUBLIC_URL: 'https://studio.example.com/#/results' },
    { VITE_PUBLIC_URL: 'https://user:secret@studio.example.com/' },
    { VITE_PUBLIC_URL: 'studio.example.com' },
  ])('refuses %j, naming the setting and its value', (env) => {
    const [name, value] = Object.entries(env)[0]
    const problems = deploymentValueProblems(env)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
    expect(problems[0]).toContain(JSON.stringify(value))
  })

  it('fails the build with every refused setting in its message', () => {
    const plugin = contentSecurityPolicyPlugin()
    const configResolved = plugin.configResolved as (config: unknown) => void
    const config = {
      command: 'build',
      env: { VITE_CONTENT_SOURCE: 'https://a.com;script-src/x', VITE_ANALYTICS_ORIGIN: 'https://*.example.com', VITE_SENTRY_DSN: '' },
    }
    expect(() => configResolved(config)).toThrow(/VITE_CONTENT_SOURCE[\s\S]*VITE_ANALYTICS_ORIGIN/)
  })
})

describe('policy header', () => {
  const policy = contentSecurityPolicy({ contentSource: 'https://content.example.com/welcome.html' })

  it('forbids framing the app and carries the same policy as the built page', () => {
    const html = `<head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"></head>`
    expect(policyHeader(metaPolicyOf(html)!, '/')).toBe(`${policy}; frame-ancestors 'none'`)
    expect(policyHeader(policy, '/studio/index.html')).toBe(`${policy}; frame-ancestors 'none'`)
  })

  it('lets the app frame its bundled content page', () => {
    expect(policyHeader(policy, '/content/index.html')).toBe("frame-ancestors 'self'")
    expect(policyHeader(policy, '/studio/content/welcome.css')).toBe("frame-ancestors 'self'")
  })
})
