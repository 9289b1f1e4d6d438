/*
 * Wraps the Android foreground service plugin so that its failures are logged and never reach the
 * caller. Settings are held in the closure, so `setNotification` has to come before `enable`,
 * which reads the latest ones.
 */
import { Capacitor } from '@capacitor/core'
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service'

export interface NotificationSettings {
  title: string
  text: string
  icon: string
  color: string
  resume: boolean
  hidden: boolean
  bigText: boolean
}

/** Keeps the application running while it scans (Android), with a persistent notification. */
export interface BackgroundExecution {
  setNotification(settings: NotificationSettings): void
  enable(): Promise<void>
  disable(): Promise<void>
}

const notificationId = 1

/** Android foreground service; on other hosts every call is a quiet no-op. */
export function createForegroundService(isAndroid: () => boolean = () => Capacitor.getPlatform() === 'android'): BackgroundExecution {
  let settings: NotificationSettings | undefined
  let tapListener = false

  return {
    setNotification(next) {
      // Only stored: a notification already showing is not touched until `enable` runs again.
      settings = next
    },
    async enable() {
      // Missing or hidden settings end the call before any permission prompt.
      if (!isAndroid() || !settings || settings.hidden) return
      try {
        await ForegroundService.requestPermissions()
        if (settings.resume && !tapListener) {
          // Set before the await, so an overlapping `enable` adds no second listener.
          tapListener = true
          await ForegroundService.addListener('notificationTapped', () => void ForegroundService.moveToForeground())
        }
        await ForegroundService.startForegroundService({
          id: notificationId,
          title: settings.title,
          body: settings.text,
          smallIcon: settings.icon,
        })
      } catch (error) {
        // The promise still resolves, so callers cannot tell from it whether the service runs.
        console.error('Background execution could not start', error)
      }
    },
    async disable() {
      if (!isAndroid()) return
      try {
        // Settings and tap listener stay for a later `enable`.
        await ForegroundService.stopForegroundService()
      } catch (error) {
        console.error('Background execution could not stop', error)
      }
    },
  }
}
