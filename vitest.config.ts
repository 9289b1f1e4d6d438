/*
 * Sets up Vitest to run the matching tests in a simulated DOM, with Vue components compiled.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * A test outside the `include` patterns is silently skipped.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/native/**/*.test.ts', 'tests/build/**/*.test.ts', 'tests/qr/**/*.test.ts'],
    restoreMocks: true,
  },
})
