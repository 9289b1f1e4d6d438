import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The benchmark page: the real app with a synthetic feed. Built on its own, never part of the product.
const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  // The home screen stays underneath the session and loads its bundled content page.
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL(`../../${process.env.BENCH_OUT || 'dist-bench'}/ui`, import.meta.url)),
    emptyOutDir: true,
  },
})
