import type { App } from 'vue'
import { captureException, init, makeBrowserOfflineTransport, makeFetchTransport } from '@sentry/vue'
import type { CrashReporterSettings } from './host'

/**
 * Starts crash reporting, with the errors thrown before it started. Reports made offline wait in the
 * browser's storage until the service is reached (the start's session report drains those of an
 * earlier start).
 */
export function startSentry(app: App, settings: CrashReporterSettings, early: readonly unknown[]): void {
  init({
    app,
    dsn: settings.dsn,
    release: settings.release,
    environment: settings.environment,
    transport: makeBrowserOfflineTransport(makeFetchTransport),
  })
  for (const error of early) captureException(error)
}
