import { createApp, nextTick, type App as VueApp, type Component } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import type { Router, RouterHistory } from 'vue-router'
import { appVersion, useDeviceStore } from '../core/device'
import { useMachinesStore } from '../core/machines'
import { installSettingsPersistence } from '../core/persistence'
import { installPlanPersistence } from '../core/planPersistence'
import { installFilters } from '../ui/filters'
import { installTouch } from '../ui/longPress'
import { buildRouter, startRouteMirror } from './router'
import { prefetchOnDemand } from '../ui/onDemand'
import { takeOverFirstView } from '../ui/firstView'
import { nextTask } from '../ui/nextTask'
import { createForegroundService, type BackgroundExecution } from '../device/background'
import { loadedOnFirstUse, type BleCentral } from '../device/ble/central'
import { WebCentral } from '../device/ble/web'
import { hostKey, isWebAddress, setHost, type CrashReporterSettings, type Host } from '../device/host'
import { scanResumeNeeded, scanState } from '../device/scanNotice'
import { BikeScanner } from '../device/scanner'
import { dsnPattern } from '../device/deployment'
import { takeEarlyErrors } from '../device/earlyErrors'
import { classJournalKey, startClassJournal, type ClassJournalControl } from '../device/classJournal'
import { journalStorage, type JournalStorage } from '../device/journalStorage'
import { webClassLock } from '../device/classLock'
import { settingsChannel } from '../device/settingsChannel'
import { offerWebUpdates, type UpdateSource } from '../device/webUpdate'

export const defaultAppId = 'group.cyclane.display'
export const splashDelay = 3_000

export interface DeploymentSettings {
  sentryDsn?: string
  appId?: string
}

/** The crash reporter's settings, or undefined (reporting off) without a well-formed key. */
export function crashReporterSettings(deployment: DeploymentSettings): CrashReporterSettings | undefined {
  const dsn = deployment.sentryDsn?.trim()
  if (!dsn) return undefined
  if (!dsnPattern.test(dsn)) {
    console.warn('Crash reporting is off: the crash-report key is not a valid address')
    return undefined
  }
  return { dsn, release: `${deployment.appId || defaultAppId}@${appVersion}`, environment: 'production' }
}

/**
 * Opens web links in the system browser. Only a click on the link element itself counts, and only
 * for an address that begins with "http://" or "https://".
 */
export function installExternalLinkHandler(host: Pick<Host, 'openInBrowser'>, target: Document = document): () => void {
  const onClick = (event: MouseEvent) => {
    const element = event.target
    if (!(element instanceof Element) || element.localName !== 'a') return
    const address = element.getAttribute('href') ?? ''
    if (!isWebAddress(address)) return
    event.preventDefault()
    host.openInBrowser(address).catch((error: unknown) => console.error('Opening the link failed', error))
  }
  target.addEventListener('click', onClick)
  return () => target.removeEventListener('click', onClick)
}

export interface StartOptions {
  host: Host
  root: Component
  mountTo?: string | Element
  deployment?: DeploymentSettings
  central?: BleCentral
  background?: BackgroundExecution
  history?: RouterHistory
  /** Where the running class is kept; IndexedDB, through a worker, unless told. */
  journal?: JournalStorage
  /** New versions of the web app (the service worker); the native shells update through their stores. */
  updates?: UpdateSource
}

export interface Started {
  app: VueApp
  pinia: Pinia
  router: Router
  scanner: BikeScanner
  /** Settles once the persisted settings are restored. */
  restored: Promise<void>
  journal: ClassJournalControl
}

/** The central the host offers: the plugin inside the native shell (loaded with its first use), else the browser's LE scan. */
export function centralFor(host: Pick<Host, 'native'>): BleCentral {
  return host.native ? loadedOnFirstUse(() => import('../device/ble/capacitor').then((plugin) => new plugin.CapacitorCentral())) : new WebCentral()
}

/**
 * The device-ready sequence, in its order. Its steps run as tasks of their own: together they would
 * hold a tap on home's first view for a long task on a slow tablet.
 */
export async function startApplication(options: StartOptions): Promise<Started> {
  const { host } = options
  await nextTask()
  const app = createApp(options.root)
  installTouch(app)
  installFilters(app)

  const crash = crashReporterSettings(options.deployment ?? {})
  if (crash) {
    await host.startCrashReporter(app, crash).catch((error: unknown) => console.error('Crash reporting could not start', error))
  }
  // Without crash reporting, or where it could not start, nothing takes the errors kept until now.
  takeEarlyErrors()

  const pinia = createPinia()
  app.use(pinia)
  const restored = installSettingsPersistence(pinia, host.storage, undefined, settingsChannel())
  await nextTask()
  void installPlanPersistence(pinia, host.storage, {
    notice: (message) => void host.alert({ title: 'Class Plans', message, buttonTitle: 'OK' }),
  })
  await nextTask()
  const router = buildRouter(options.history, restored)
  app.use(router)
  startRouteMirror(router, pinia)
  app.provide(hostKey, host)
  setHost(host)
  await nextTask()
  const journal = startClassJournal(pinia, router, options.journal ?? journalStorage(), {
    onAppPause: (handler) => host.onAppPause(handler),
    target: typeof window === 'undefined' ? undefined : window,
    alert: (alert) => host.alert(alert),
    lock: webClassLock(),
  })
  app.provide(classJournalKey, journal)
  const device = useDeviceStore(pinia)
  device.setPlatform(host.native ? 'phone' : 'web')
  if (!host.native && options.updates) offerWebUpdates(pinia, router, options.updates)
  await nextTask()
  app.mount(options.mountTo ?? '#app')
  // The page's first view of home stays over the application until its first screen has rendered; the
  // screens that load on demand are fetched once that screen has painted.
  void router
    .isReady()
    .then(nextTick)
    .finally(() => takeOverFirstView())
    .then(prefetchOnDemand, () => undefined)
  await nextTask()

  const machines = useMachinesStore(pinia)
  const scanner = new BikeScanner(machines.intake.receive, {
    central: options.central ?? centralFor(host),
    alert: (alert) => host.alert(alert),
    platformName: async () => (await host.deviceInfo()).platform,
    background: options.background ?? createForegroundService(),
    resumeNeeded: (needed) => (scanResumeNeeded.value = needed),
    stateChanged: (state) => (scanState.value = state),
  })
  device.setStartReceiver(() => scanner.startRequest())
  device.setStopReceiver(() => scanner.stopRequest())

  void host.keepAwake()
  void host.hideStatusBar()
  setTimeout(() => void host.hideSplash(), splashDelay)

  return { app, pinia, router, scanner, restored, journal }
}
