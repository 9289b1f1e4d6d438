import { shallowRef } from 'vue'

/**
 * Whether the bike scan waits for the user's "Resume Scanning": the host ended it, or refused to
 * start it, and only a tap may start it again. The scanner sets it; the session container shows it.
 */
export const scanResumeNeeded = shallowRef(false)

/**
 * What the bike scan is doing, for a screen that has no bike yet: not asked to scan, waiting for
 * Bluetooth (radio, permissions) to be ready, scanning, Bluetooth switched off, or unable to scan
 * here (no scanner, refused, or waiting for a tap).
 */
export type ScanState = 'off' | 'starting' | 'scanning' | 'bluetoothOff' | 'failed'
export const scanState = shallowRef<ScanState>('off')
