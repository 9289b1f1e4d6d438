import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { contentSecurityPolicyPlugin } from './src/device/cspPlugin.ts'
import { firstViewPlugin } from './src/app/firstViewPlugin.ts'

function crashReportingConfigured(mode: string): boolean {
  return Boolean(loadEnv(mode, process.cwd(), 'VITE_').VITE_SENTRY_DSN?.trim())
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    firstViewPlugin(),
    contentSecurityPolicyPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg', 'content/**/*'],
      manifest: {
        id: './',
        name: 'Cyclane Group',
        short_name: 'Cyclane Group',
        description: 'Class display for indoor-cycling studios',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: '#0e0e11',
        theme_color: '#111114',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
        // Taken from the running app by tools/manifestScreenshots.mjs.
        screenshots: [
          { src: 'screenshots/leaderboard-wide.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: 'The ranked leaderboard of a running class' },
          { src: 'screenshots/leaderboard-narrow.png', sizes: '844x390', type: 'image/png', form_factor: 'narrow', label: 'The ranked leaderboard of a running class' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The crash reporter loads only when configured; then it must start offline too.
        // The install dialog's screenshots are no part of the app.
        globIgnores: ['screenshots/**', ...(crashReportingConfigured(mode) ? [] : ['**/sentry-*.js'])],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/robots\.txt$/],
        cleanupOutdatedCaches: true,
        // The first visit is controlled at once, so it already works offline. A new version waits until
        // the home screen's update bar lets it take over, never under a running class.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The riders' results page is a page of its own, apart from the class display.
      input: { index: 'index.html', results: 'results.html' },
      output: {
        codeSplitting: { groups: [{ name: 'sentry', test: /[\\/]node_modules[\\/]@sentry[\\/]|[\\/]src[\\/]device[\\/]crashReporter\.ts$/ }] },
      },
    },
  },
  preview: { port: 4173, strictPort: true },
}))
