import type { App } from 'vue'
import { init, makeBrowserOfflineTransport, makeFetchTransport } from '@sentry/vue'
import type { CrashReporterSettings } from './host'

/** Starts crash reporting; reports made offline wait in the browser's storage until the service is reached. */
export function startSentry(app: App, settings: CrashReporterSettings): void {
  init({
    app,
    dsn: settings.dsn,
    release: settings.release,
    environment: settings.environment,
    transport: makeBrowserOfflineTransport(makeFetchTransport),
  })
}
