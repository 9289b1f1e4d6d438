import App from './App.vue'
import './styles/theme.css'
import { resultsFragmentData } from './core/resultsAddress'
import { createCapacitorHost } from './device/host'
import { installExternalLinkHandler, startApplication } from './device/startup'

if (resultsFragmentData(location.hash) !== undefined) {
  // A rider's results address: their page alone, loaded apart from the class display.
  void import('./screens/results/resultsApp').then(({ mountResults }) => mountResults())
} else {
  const host = createCapacitorHost()
  installExternalLinkHandler(host)

  void host.whenReady().then(() =>
    startApplication({
      host,
      root: App,
      deployment: { sentryDsn: import.meta.env.VITE_SENTRY_DSN, appId: import.meta.env.VITE_APP_ID },
    }),
  )
}
