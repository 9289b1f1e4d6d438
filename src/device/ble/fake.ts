import { scanningInProgress, type BleCentral, type RadioStatus, type ScanReport, type ScanSettings, type UnavailableReason } from './central'

/** A scripted central for tests: radio state, permission answers, results and failures. */
export class FakeCentral implements BleCentral {
  available = true
  radio: RadioStatus = 'enabled'
  permission = false
  /** Answers of the coming permission requests; once used up, requests grant. */
  permissionAnswers: boolean[] = []
  locationEnabled = true
  locationAnswers: boolean[] = []
  unavailableReason: UnavailableReason | undefined
  /** Starts only inside a gesture and may end a scan by itself (`endScan`), as a browser does. */
  gestureBound = false
  /** A granted permission request reports the radio state, as the plugin's initialisation does. */
  reportRadioOnGrant = false
  /** Failures of the coming scan starts (a text or the error itself); `undefined` lets one start succeed. */
  startFailures: (string | Error | undefined)[] = []
  stopAnswer = 'scanStopped'

  scanning = false
  initializeCalls: { requestEnable: boolean }[] = []
  enableRequests = 0
  permissionRequests = 0
  locationRequests = 0
  startCalls: ScanSettings[] = []
  stopCalls = 0

  private statusReceiver: ((status: RadioStatus) => void) | undefined
  private reportReceiver: ((report: ScanReport) => void) | undefined
  private endListeners: (() => void)[] = []

  async initialize(options: { requestEnable: boolean }, onStatus: (status: RadioStatus) => void): Promise<void> {
    this.initializeCalls.push(options)
    this.statusReceiver = onStatus
    onStatus(this.radio)
  }

  setRadio(status: RadioStatus): void {
    this.radio = status
    this.statusReceiver?.(status)
  }

  async requestEnable(): Promise<void> {
    this.enableRequests += 1
  }

  async startScan(settings: ScanSettings, onReport: (report: ScanReport) => void): Promise<void> {
    this.startCalls.push(settings)
    const failure = this.startFailures.shift()
    if (failure !== undefined) throw typeof failure === 'string' ? new Error(failure) : failure
    if (this.scanning) throw new Error(scanningInProgress)
    this.scanning = true
    this.reportReceiver = onReport
  }

  async stopScan(): Promise<{ status: string }> {
    this.stopCalls += 1
    if (this.stopAnswer === 'scanStopped') this.scanning = false
    return { status: this.stopAnswer }
  }

  scanRunning(): boolean {
    return this.scanning
  }

  onScanEnded(listener: () => void): void {
    this.endListeners.push(listener)
  }

  /** Ends the running scan as the host does by itself (a browser when the page is hidden). */
  endScan(): void {
    this.scanning = false
    for (const listener of this.endListeners) listener()
  }

  /** Delivers a report as the radio would, while a scan runs. */
  report(report: ScanReport): void {
    if (this.scanning) this.reportReceiver?.(report)
  }

  async hasLocationPermission(): Promise<boolean> {
    return this.permission
  }

  async requestLocationPermission(): Promise<boolean> {
    this.permissionRequests += 1
    this.permission = this.permissionAnswers.shift() ?? true
    if (this.permission && this.reportRadioOnGrant) this.statusReceiver?.(this.radio)
    return this.permission
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled
  }

  async requestLocationServices(): Promise<boolean> {
    this.locationRequests += 1
    this.locationEnabled = this.locationAnswers.shift() ?? true
    return this.locationEnabled
  }
}
