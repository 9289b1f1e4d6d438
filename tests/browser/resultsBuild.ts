import { execFileSync } from 'node:child_process'

/** The address the results build is published at; the browser tests serve it from its folder. */
export const resultsPublicUrl = 'https://cyclane.test/studio/'
export const resultsDist = process.env.PW_RESULTS_DIST || 'dist-results'

/** Builds the app with a public address, so that its class summary shows results codes. */
export default function buildWithPublicUrl(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', resultsDist, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_PUBLIC_URL: resultsPublicUrl },
  })
}
