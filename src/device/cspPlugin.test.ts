import { describe, expect, it } from 'vitest'
import { checkPublicUrl, contentSecurityPolicy, webOrigin } from './cspPlugin'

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

describe('the public address setting', () => {
  it.each([undefined, '', '  ', 'https://studio.example.com/cyclane'])('builds with %j', (value) => {
    expect(() => checkPublicUrl(value)).not.toThrow()
  })
  it.each(['http://studio.example.com/', 'https://studio.example.com/?studio=1', 'studio.example.com'])('stops the build on %j', (value) => {
    expect(() => checkPublicUrl(value)).toThrow(/^VITE_PUBLIC_URL must be an https address/)
  })
})
