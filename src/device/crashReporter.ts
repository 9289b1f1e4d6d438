import type { App } from 'vue'
import { captureException, init, makeBrowserOfflineTransport, makeFetchTransport } from '@sentry/vue'
import { takeEarlyErrors } from './earlyErrors'
import type { CrashReporterSettings } from './host'

/**
 * Starts crash reporting, with the errors thrown before it started. Reports made offline wait in the
 * browser's storage until the service is reached (the start's session report drains those of an
 * earlier start).
 */
export function startSentry(app: App, settings: CrashReporterSettings): void {
  init({
    app,
    dsn: settings.dsn,
    release: settings.release,
    environment: settings.environment,
    transport: makeBrowserOfflineTransport(makeFetchTransport),
  })
  for (const error of takeEarlyErrors()) captureException(error)
}
