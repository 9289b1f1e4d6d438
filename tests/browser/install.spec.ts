/*
 * Checks what browsers and crawlers read about the app besides its screens: the web manifest with
 * its screenshots, the description, the touch icon and robots.txt. Images are decoded in the page,
 * so their real size is measured and not just their declared one.
 */
import { test, expect } from '@playwright/test'

interface ManifestImage {
  src: string
  sizes: string
  form_factor?: string
}

test('the manifest offers an install dialog with an id and a wide and a narrow screenshot of the app, each of its size', async ({ page }) => {
  await page.goto('/')
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { id: string; start_url: string; screenshots: ManifestImage[] }
  // Both are resolved against the page's address, so a relative and an absolute form of one
  // address count as equal.
  expect(new URL(manifest.id, page.url()).href).toBe(new URL(manifest.start_url, page.url()).href)
  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide'])
  for (const shot of manifest.screenshots) {
    const size = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      // Rejects for a missing or broken image, which fails the test before a size is compared.
      await image.decode()
      return `${image.naturalWidth}x${image.naturalHeight}`
    }, shot.src)
    expect(size, shot.src).toBe(shot.sizes)
    // What the browser's install dialog takes: at most 2.3 times as long as wide.
    const [width, height] = shot.sizes.split('x').map(Number)
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3)
  }
})

test('the page has a description, an Apple touch icon and a robots.txt of its own', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /indoor-cycling studio/)
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate(async (link: HTMLLinkElement) => {
    const image = new Image()
    image.src = link.href
    await image.decode()
    return `${image.naturalWidth}x${image.naturalHeight}`
  })
  expect(touchIcon).toBe('180x180')

  const robots = await page.request.get('/robots.txt')
  // The type tells a real text file from an HTML page answered in its place.
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/)
  expect(await robots.text()).toMatch(/^User-agent: \*$/m)
})
