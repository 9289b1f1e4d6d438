/*
 * Builds the app with its home content on another origin, serves that build locally and checks
 * what the content frame may do to the app. Playwright answers for the content origin and for the
 * other site, so no request leaves for either. The build and its server are made once and shared
 * by the tests that open `appUrl`, while routes are set anew in each test's context. The last test
 * asks the run's ordinary server for its headers instead.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'

// The home content page on an origin of its own, as a studio deploys it; Playwright serves that origin.
const contentOrigin = 'https://content.cyclane.test'
const elsewhere = 'https://elsewhere.cyclane.test/'
const handshake = readFileSync('public/content/handshake.js', 'utf8')

/**
 * Five ways out: the first three aim at the top window or a new one, the last two at the frame
 * itself.
 */
const welcome = `<!doctype html><title>Welcome</title><script src="/handshake.js"></script>
<h1>Studio welcome</h1>
<p><a href="${elsewhere}top" target="_top">Top link</a></p>
<p><a href="${elsewhere}popup" target="_blank">Popup link</a></p>
<p><button onclick="top.location = '${elsewhere}script'">Script button</button></p>
<p><a href="${elsewhere}frame">Frame link</a></p>
<p><button onclick="location = '${elsewhere}self'">Frame script button</button></p>`

// Keeps the tests in one worker and in order. Spread over several workers, each would run
// `beforeAll` and build into the same directory.
test.describe.configure({ mode: 'serial' })

let server: PreviewServer
let appUrl: string

test.beforeAll(async () => {
  test.setTimeout(180_000)
  // The port in the name keeps runs on different ports from overwriting each other's build.
  const outDir = `dist-content-frame-${process.env.PW_PORT || 4173}`
  // Vite takes the variable in while building, so it is set just before and removed in `finally`,
  // even when the build fails, so that nothing later in this process sees it.
  process.env.VITE_CONTENT_SOURCE = `${contentOrigin}/welcome.html`
  try {
    await build({ logLevel: 'error', build: { outDir } })
  } finally {
    delete process.env.VITE_CONTENT_SOURCE
  }
  // Port 0 lets the system pick a free port, so the address is known only from `resolvedUrls` once
  // the server is up.
  server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  appUrl = server.resolvedUrls!.local[0]
})

test.afterAll(async () => {
  // `server` is still undefined if the build failed, hence the `?.`.
  await server?.close()
})

/** Serves the content origin, and records every request that reaches the other site. */
async function serveOrigins(context: BrowserContext) {
  // The caller gets this same array, and the route below goes on filling it, so it must be read
  // after the tap.
  const reachedElsewhere: string[] = []
  await context.route(`${contentOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/handshake.js') return route.fulfill({ contentType: 'text/javascript', body: handshake })
    if (path === '/welcome.html') return route.fulfill({ contentType: 'text/html', body: welcome })
    return route.fulfill({ status: 404 })
  })
  await context.route(`${elsewhere}**`, (route) => {
    reachedElsewhere.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: '<h1>Another site</h1>' })
  })
  return reachedElsewhere
}

async function openHome(page: Page) {
  await page.goto(`${appUrl}#/`)
  await expect(page.locator('iframe.content')).toHaveClass(/ready/)
  return page.frameLocator('iframe.content')
}

test('the content page on its own origin answers the handshake through the sandbox and is shown', async ({ page, context }) => {
  await serveOrigins(context)
  const frame = await openHome(page)
  await expect(frame.getByRole('heading', { name: 'Studio welcome' })).toBeVisible()
  // With `allow-scripts` alone the frame may run its script but gets no right to open popups, move
  // the top window or keep its own origin.
  await expect(page.locator('iframe.content')).toHaveAttribute('sandbox', 'allow-scripts')
})

for (const control of [
  { name: 'Top link', role: 'link', frameLeaves: false },
  { name: 'Popup link', role: 'link', frameLeaves: false },
  { name: 'Script button', role: 'button', frameLeaves: false },
  // The frame's own page leaves its origin: the policy blocks it, and the browser's error page must not show.
  { name: 'Frame link', role: 'link', frameLeaves: true },
  { name: 'Frame script button', role: 'button', frameLeaves: true },
] as const) {
  test(`a tap on the content page's "${control.name}" leaves the app where it was`, async ({ page, context }) => {
    const reachedElsewhere = await serveOrigins(context)
    const frame = await openHome(page)
    // The browser reports a blocked navigation or popup as an error; a successful one as itself.
    const outcome = new Promise<string>((settle) => {
      // The listeners are in place before the click, so a quick event is not missed. The first to
      // settle the promise decides the outcome; later calls change nothing.
      page.on('console', (message) => message.type() === 'error' && settle(`blocked: ${message.text()}`))
      page.on('framenavigated', (navigated) => navigated === page.mainFrame() && settle(`navigated to ${navigated.url()}`))
      context.on('page', (opened) => settle(`opened ${opened.url()}`))
    })
    await frame.getByRole(control.role, { name: control.name, exact: true }).click()
    expect(await outcome).toMatch(/^blocked: /)
    expect(page.url()).toBe(`${appUrl}#/`)
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
    expect(reachedElsewhere).toEqual([])
    expect(context.pages()).toHaveLength(1)
    const content = page.locator('iframe.content')
    if (!control.frameLeaves) await expect(content).toHaveClass(/ready/)
    else {
      // The plain background until a page answers again.
      await expect(content).not.toHaveClass(/ready/)
      // The class goes first and the opacity may fade after it, so the computed value is polled
      // until it reaches 0.
      await expect.poll(() => content.evaluate((frame) => getComputedStyle(frame).opacity)).toBe('0')
    }
  })
}

test('another site cannot frame the app', async ({ page, context }) => {
  await context.route('https://framing.cyclane.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<h1>Framing site</h1><iframe src="${appUrl}#/" title="app"></iframe>` }),
  )
  await page.goto('https://framing.cyclane.test/')
  // The page holds a single iframe, so the frame that is not the main one is the app's.
  const framed = page.frames().find((frame) => frame !== page.mainFrame())!
  // The browser puts its own error page in place of a page that refuses the frame.
  expect(framed.url()).toBe('chrome-error://chromewebdata/')
  await expect(framed.locator('#app')).toHaveCount(0)
})

test('every response carries the security headers, and the browser takes the feature policy as it is written', async ({ page, request }) => {
  // The missing file is in the list because an error response must carry the headers as well.
  const paths = ['/', '/index.html', '/results.html', '/content/index.html', '/manifest.webmanifest', '/icons/icon.svg', '/no-such-file']
  for (const path of paths) {
    const headers = (await request.get(path)).headers()
    expect(headers['x-content-type-options'], path).toBe('nosniff')
    expect(headers['referrer-policy'], path).toBe('no-referrer')
    expect(headers['permissions-policy'], path).toMatch(/^fullscreen=\(self\), .*camera=\(\)/)
    // The app frames its own content page, so that path allows `'self'` and has no other
    // directive; every other path must end by refusing all framing.
    expect(headers['content-security-policy'], path).toMatch(path.startsWith('/content/') ? /^frame-ancestors 'self'$/ : /frame-ancestors 'none'$/)
  }
  const complaints: string[] = []
  // Listens before the page loads, since complaints about the header come while the response is
  // being handled.
  page.on('console', (message) => /Permissions-Policy|feature/i.test(message.text()) && complaints.push(message.text()))
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible()
  // Where the browser lacks `featurePolicy` this gives undefined, which fails the check instead of
  // passing as false.
  expect(await page.evaluate(() => (document as unknown as { featurePolicy?: { allowsFeature: (name: string) => boolean } }).featurePolicy?.allowsFeature('camera'))).toBe(false)
  expect(complaints).toEqual([])
})
