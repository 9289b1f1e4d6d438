import { inject, onScopeDispose, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue'
import { Capacitor } from '@capacitor/core'
import { App as AppPlugin } from '@capacitor/app'
import { Dialog } from '@capacitor/dialog'
import { Preferences } from '@capacitor/preferences'
import { Device } from '@capacitor/device'
import { StatusBar } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import { Browser } from '@capacitor/browser'
import { KeepAwake } from '@capacitor-community/keep-awake'
import type { ExportFile } from '../core/classExport'
import type { KeyValueStore } from '../core/persistence'
import { downloadFile } from './download'
import { takeEarlyErrors } from './earlyErrors'

export interface AlertOptions {
  title: string
  message: string
  buttonTitle: string
}

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string
}

export interface CrashReporterSettings {
  dsn: string
  release: string
  environment: string
}

/** The host services the application uses, behind one port. */
export interface Host {
  /** True inside the native shell, false in a browser. */
  readonly native: boolean
  readonly storage: KeyValueStore
  /** Resolves once the host is ready (the page has loaded and the native bridge is up). */
  whenReady(): Promise<void>
  keepAwake(): Promise<void>
  hideStatusBar(): Promise<void>
  hideSplash(): Promise<void>
  openInBrowser(url: string): Promise<void>
  /** A modal alert with one button; resolves when it is dismissed. */
  alert(options: AlertOptions): Promise<void>
  /** Calls `handler` on the back button (Escape in a browser); returns the unregistration. */
  onBackButton(handler: () => void): () => void
  /** Calls `handler` when the app goes to the background (the phone host's pause); returns the unregistration. */
  onAppPause(handler: () => void): () => void
  deviceInfo(): Promise<DeviceInfo>
  startCrashReporter(app: App, settings: CrashReporterSettings): Promise<void>
  /** Hands files to the user: the share sheet inside the native shell, downloads in a browser. */
  shareFiles(files: readonly ExportFile[], title: string): Promise<void>
}

export interface PendingAlert extends AlertOptions {
  dismiss(): void
}

/** Alerts shown one at a time by the page's own modal (`AlertDialog`). */
export interface AlertQueue {
  readonly current: Readonly<ShallowRef<PendingAlert | null>>
  show(options: AlertOptions): Promise<void>
}

export function createAlertQueue(): AlertQueue {
  const current = shallowRef<PendingAlert | null>(null)
  const waiting: PendingAlert[] = []

  function next(): void {
    current.value = waiting.shift() ?? null
  }

  return {
    current,
    show(options) {
      return new Promise<void>((resolve) => {
        const pending: PendingAlert = {
          ...options,
          dismiss() {
            if (current.value !== pending) return
            next()
            resolve()
          },
        }
        waiting.push(pending)
        if (current.value === null) next()
      })
    },
  }
}

/** The alert queue of the browser host, rendered by the root component. */
export const webAlerts = createAlertQueue()

/** Back-button handlers, called in the order they registered. */
export class BackButtonHandlers {
  private handlers: (() => void)[] = []

  add(handler: () => void): () => void {
    const entry = () => handler()
    this.handlers.push(entry)
    return () => {
      this.handlers = this.handlers.filter((registered) => registered !== entry)
    }
  }

  get size(): number {
    return this.handlers.length
  }

  fire(): void {
    for (const handler of [...this.handlers]) handler()
  }
}

/** Only web addresses may leave the application for the system browser. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** The host backed by the Capacitor plugins; in a browser they serve through their web implementations. */
export function createCapacitorHost(): Host {
  const native = Capacitor.isNativePlatform()
  const back = new BackButtonHandlers()

  if (native) {
    void AppPlugin.addListener('backButton', () => back.fire())
  } else {
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && webAlerts.current.value === null && back.size > 0) back.fire()
    })
  }

  const report = (what: string) => (error: unknown) => console.error(`${what} failed`, error)

  return {
    native,
    storage: {
      async get(key) {
        return (await Preferences.get({ key })).value
      },
      async set(key, value) {
        await Preferences.set({ key, value })
      },
    },
    whenReady() {
      if (document.readyState !== 'loading') return Promise.resolve()
      return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    },
    async keepAwake() {
      // The web implementation uses the Screen Wake Lock, which some browsers refuse.
      await KeepAwake.keepAwake().catch(report('Keeping the screen awake'))
    },
    async hideStatusBar() {
      if (native) await StatusBar.hide().catch(report('Hiding the status bar'))
    },
    async hideSplash() {
      if (native) await SplashScreen.hide().catch(report('Hiding the splash screen'))
    },
    async openInBrowser(url) {
      if (!isWebAddress(url)) return
      if (native) await Browser.open({ url })
      else window.open(url, '_blank', 'noopener,noreferrer')
    },
    async alert(options) {
      if (native) await Dialog.alert({ title: options.title, message: options.message, buttonTitle: options.buttonTitle })
      else await webAlerts.show(options)
    },
    onBackButton: (handler) => back.add(handler),
    onAppPause(handler) {
      // A browser tells the same through the page's visibility, which the caller watches itself.
      if (!native) return () => {}
      const listener = AppPlugin.addListener('pause', handler)
      return () => void listener.then((registered) => registered.remove())
    },
    async deviceInfo() {
      return { platform: (await Device.getInfo()).platform }
    },
    async startCrashReporter(app, settings) {
      const { startSentry } = await import('./crashReporter')
      // Taken in the same task as the reporter starts, so that no error falls between the two.
      startSentry(app, settings, takeEarlyErrors())
    },
    async shareFiles(files, title) {
      if (!native) {
        for (const file of files) downloadFile(new Blob([file.text], { type: file.type }), file.name)
        return
      }
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
      const uris: string[] = []
      for (const file of files) {
        const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
        uris.push(written.uri)
      }
      try {
        await Share.share({ title, dialogTitle: title, files: uris })
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error
      }
    },
  }
}

export const hostKey: InjectionKey<Host> = Symbol('host')

let defaultHost: Host | undefined

/** The host for code outside components; components can also inject `hostKey`. */
export function setHost(host: Host): void {
  defaultHost = host
}

export function currentHost(): Host | undefined {
  return defaultHost
}

/** Runs `handler` on the back button while the calling component or scope lives. */
export function useBackButton(handler: () => void): void {
  const host = inject(hostKey, null) ?? defaultHost
  if (!host) return
  onScopeDispose(host.onBackButton(handler))
}
