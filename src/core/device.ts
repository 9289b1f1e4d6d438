import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useSessionStore } from './session'
import { useSettingsStore } from './settings'
import { useSimulatorStore } from './simulator'
// Resolved at build time: only the version reaches the bundle.
import { version as packageVersion } from '../../package.json'

export type HostKind = 'phone' | 'web' | 'desktop'

export const appVersion: string = packageVersion

/** A host service; it may finish asynchronously. */
export type HostCallback = () => void | Promise<unknown>

export const useDeviceStore = defineStore('device', () => {
  const platform = ref<HostKind>('phone')
  const version = ref(appVersion)
  const updateAvailable = ref(false)
  const updateText = ref('')
  const updateProgress = ref(0)

  // Plain closure variables, not state: host callbacks are neither observable nor persisted.
  let closeAppCallback: HostCallback | undefined
  let startUpdateCallback: HostCallback | undefined
  let startReceiverCallback: HostCallback | undefined
  let stopReceiverCallback: HostCallback | undefined

  function setPlatform(value: HostKind): void {
    platform.value = value
  }
  function setUpdateAvailable(value: boolean): void {
    updateAvailable.value = value
  }
  function setUpdateText(value: string): void {
    updateText.value = value
  }
  function setUpdateProgress(value: number): void {
    updateProgress.value = value
  }

  function setCloseApp(callback: HostCallback | undefined): void {
    closeAppCallback = callback
  }
  function setStartUpdate(callback: HostCallback | undefined): void {
    startUpdateCallback = callback
  }
  function setStartReceiver(callback: HostCallback | undefined): void {
    startReceiverCallback = callback
  }
  function setStopReceiver(callback: HostCallback | undefined): void {
    stopReceiverCallback = callback
  }

  async function closeApp(): Promise<void> {
    await closeAppCallback?.()
  }
  async function startUpdate(): Promise<void> {
    await startUpdateCallback?.()
  }
  /**
   * Feeds the registry from the simulator when the setting is on or the class's bikes are its own
   * (a resumed simulated class), otherwise from the scanner.
   */
  async function startReceiver(): Promise<void> {
    const simulator = useSimulatorStore()
    if (useSettingsStore().simulatorEnabled || simulator.feedsClass()) {
      simulator.enable()
      return
    }
    await startReceiverCallback?.()
  }
  /**
   * Stops the simulator, then asks the scanner to stop. The machines go with it only when no class
   * is open: a class that has not ended keeps its figures, and its simulated bikes ride on at the
   * next start.
   */
  async function stopReceiver(): Promise<void> {
    const simulator = useSimulatorStore()
    const session = useSessionStore()
    if (session.active || session.intervals.size > 0) simulator.hold()
    else simulator.disable()
    await stopReceiverCallback?.()
  }

  return {
    platform,
    version,
    updateAvailable,
    updateText,
    updateProgress,
    setPlatform,
    setUpdateAvailable,
    setUpdateText,
    setUpdateProgress,
    setCloseApp,
    setStartUpdate,
    setStartReceiver,
    setStopReceiver,
    closeApp,
    startUpdate,
    startReceiver,
    stopReceiver,
  }
})
