/*
 * Creates the Capacitor host, handles link clicks from then on, and starts the application with
 * the build's deployment settings once the host is ready.
 */
import App from './App.vue'
import { createCapacitorHost } from './device/host'
import { installExternalLinkHandler, startApplication } from './app/startup'
import { serviceWorkerUpdates } from './device/webUpdate'

const host = createCapacitorHost()
installExternalLinkHandler(host)

void host.whenReady().then(() =>
  startApplication({
    host,
    root: App,
    deployment: { sentryDsn: import.meta.env.VITE_SENTRY_DSN, appId: import.meta.env.VITE_APP_ID },
    updates: 'serviceWorker' in navigator ? serviceWorkerUpdates(navigator.serviceWorker, () => location.reload()) : undefined,
  }),
)
