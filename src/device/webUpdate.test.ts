import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useDeviceStore } from '../core/device'
import { offerWebUpdates, serviceWorkerUpdates, updateCheckPeriod, type WaitingVersion } from './webUpdate'

/** A service worker: told to skip waiting, it activates and takes the page over, as a worker that claims its clients does. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(
    public state: ServiceWorkerState,
    private container?: FakeContainer,
  ) {
    super()
  }
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(message: unknown) {
    this.messages.push(message)
    // Any other message, a worker not yet installed, or one built without a container leaves the
    // message recorded and changes nothing else.
    if ((message as { type?: string }).type !== 'SKIP_WAITING' || this.state !== 'installed' || !this.container) return
    this.become('activated')
    // The controller is set before the event, so a `controllerchange` listener already sees the
    // new worker. All of this finishes inside `postMessage`.
    this.container.controller = this
    this.container.dispatchEvent(new Event('controllerchange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  /**
   * Must return a promise, because the hourly check chains `.catch` on the result.
   */
  update = vi.fn(async () => undefined)
  /** A new version is fetched and starts installing beside the running one. */
  found(worker: FakeWorker) {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
}

class FakeContainer extends EventTarget {
  registration = new FakeRegistration()
  /**
   * Reads `registration`, so it has to stay below that field: initialisers run in order.
   */
  ready = Promise.resolve(this.registration)
  constructor(public controller: FakeWorker | null) {
    super()
  }
}

function watchContainer(controlled: boolean) {
  const container = new FakeContainer(controlled ? new FakeWorker('activated') : null)
  const reload = vi.fn()
  const offered: WaitingVersion[] = []
  serviceWorkerUpdates(container as unknown as ServiceWorkerContainer, reload).watch((version) => offered.push(version))
  return { container, reload, offered }
}

describe('new versions from the service worker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('offers a version that installed and waits, and reloads once it has taken over', async () => {
    const { container, reload, offered } = watchContainer(true)
    // Lets the `ready` callback run. Before that nobody listens for `updatefound`, and the worker
    // would go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    const worker = new FakeWorker('installing', container)
    container.registration.found(worker)
    expect(offered).toHaveLength(0)
    worker.become('installed')
    expect(offered).toHaveLength(1)

    expect(reload).not.toHaveBeenCalled()
    offered[0].activate()
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('offers the version already waiting when the page starts', async () => {
    const container = new FakeContainer(new FakeWorker('activated'))
    // Set before `ready` is handled, so the worker is found already `installed` and offered
    // without any `statechange`.
    container.registration.waiting = new FakeWorker('installed', container)
    const offered: WaitingVersion[] = []
    serviceWorkerUpdates(container as unknown as ServiceWorkerContainer, () => {}).watch((version) => offered.push(version))
    await vi.advanceTimersByTimeAsync(0)
    expect(offered).toHaveLength(1)
  })

  it('offers nothing on the first install, which takes the page over by itself', async () => {
    const { container, offered } = watchContainer(false)
    await vi.advanceTimersByTimeAsync(0)
    const worker = new FakeWorker('installing', container)
    container.registration.found(worker)
    // The container still has no controller here, which is what holds the offer back.
    worker.become('installed')
    worker.become('activated')
    expect(offered).toHaveLength(0)
  })

  it('looks for a new version every hour, also when the page is never reloaded', async () => {
    const { container } = watchContainer(true)
    // The interval starts at time 0, so three periods fire it at 1, 2 and 3 hours, the last one
    // included.
    await vi.advanceTimersByTimeAsync(updateCheckPeriod * 3)
    expect(container.registration.update).toHaveBeenCalledTimes(3)
  })
})

describe('the update bar for a waiting version', () => {
  const Screen = { render: () => null }
  function setUp() {
    const pinia = createPinia()
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', name: 'home', component: Screen, children: [{ path: 'session', name: 'warmup', component: Screen }] }],
    })
    let announce: (version: WaitingVersion) => void = () => {}
    // `watch` is called synchronously, so `announce` is the real handler before `setUp` returns.
    offerWebUpdates(pinia, router, { watch: (onWaiting) => (announce = onWaiting) })
    const activate = vi.fn()
    return { device: useDeviceStore(pinia), router, arrives: () => announce({ activate }), activate }
  }

  it('is shown on home only, and its tap lets the new version take over', async () => {
    const { device, router, arrives, activate } = setUp()
    await router.push('/session')
    arrives()
    expect(device.updateAvailable).toBe(false)
    // A start away from home returns early but keeps the version, which is why going home below
    // can still show it.
    await device.startUpdate()
    expect(activate).not.toHaveBeenCalled()

    await router.push('/')
    expect(device.updateAvailable).toBe(true)
    await router.push('/session')
    expect(device.updateAvailable).toBe(false)
    await router.push('/')
    await device.startUpdate()
    expect(activate).toHaveBeenCalledOnce()
    expect(device.updateProgress).toBe(1)
  })

  it('is not shown while no version waits', async () => {
    const { device, router } = setUp()
    await router.push('/')
    expect(device.updateAvailable).toBe(false)
  })
})
