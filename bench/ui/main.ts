/*
 * Starts the application on a fake host and hands the probe the callbacks that feed and time this
 * page. The probe posts what `message` builds, then passes it to `receive`, which decodes it and
 * gives it to the receive path. `window.bench` appears only after the awaits here, so waiting for
 * it also waits for start-up.
 */
import { nextTick } from 'vue'
import App from '../../src/App.vue'
import '../../src/styles/theme.css'
import { useDeviceStore } from '../../src/core/device'
import { useMachinesStore } from '../../src/core/machines'
import { SimulatedBike } from '../../src/core/simulator'
import { FakeHost } from '../../src/device/fixtures/fakeHost'
import { startApplication } from '../../src/app/startup'
import { deviceIdOf, nativeScanMessage, payloadOf } from '../radio'
import { bridgeResult, receivePath } from '../receivePath'
import { installJournalBench } from './journalBench'
import { installProbe } from './probe'

const host = new FakeHost()
const started = await startApplication({ host, root: App })
const { router, pinia } = started
await started.restored
installJournalBench(pinia, started.journal)
const machines = useMachinesStore(pinia)
const { receive } = machines.intake
const device = useDeviceStore(pinia)
// The feed below stands in for the receiver.
device.setStartReceiver(undefined)
device.setStopReceiver(undefined)

const path = await receivePath(receive)


const now = () => performance.now()

// Each advertisement reaches the page in the form the native side's scan results have.
installProbe({
  broadcastPeriod: 250,
  feedTick: 25,
  revision: () => machines.revision,
  afterFlush: (callback) => void nextTick(callback),
  // Numbers start at 1 and tie bike to device id: a count of 30 gives 1 to 30, the same on every
  // feed start.
  bikes: (count) => Array.from({ length: count }, (_, i) => ({ bike: new SimulatedBike(i + 1), deviceId: deviceIdOf(i + 1) })),
  message: ({ bike, deviceId }) => nativeScanMessage(payloadOf(bike.cycle()), deviceId),
  receive(message) {
    const t0 = now()
    const result = bridgeResult(message as string)
    const t1 = now()
    path.take(result)
    // `t1` closes one part and opens the other, so the two add up without a gap; work deferred
    // past `take` is not in them.
    return { platform: t1 - t0, app: now() - t1 }
  },
  onRoute(expected) {
    const route = router.currentRoute.value
    // The path can match before the screen is mounted, so the innermost record must also hold an
    // instance.
    return route.path === expected && route.matched.at(-1)?.instances.default != null
  },
  routePath: () => router.currentRoute.value.path,
  async navigate(to) {
    await router.push(to)
  },
  machines: () => machines.machineList.length,
})
