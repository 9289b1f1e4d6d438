/*
 * Mounts the real session layout in a small in-memory router with stub screens and checks that the
 * receiver follows the route. The start and stop handlers are spies set on the device store, which
 * the layout reaches through the shared Pinia. The route then goes into the session, on to a
 * sibling screen and out again, and the call counts are compared at each stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useDeviceStore } from '../../core/device'
import Session from './Session.vue'

let pinia: Pinia
beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Renders its own name under the class "screen", which tells the test which child route is
 * showing.
 */
const screen = (name: string) => defineComponent({ name, render: () => h('div', { class: 'screen' }, name) })

function buildRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h(RouterView) } },
      {
        path: '/session',
        component: Session,
        children: [
          { path: '', name: 'warmup', component: screen('warm-up') },
          { path: 'warmup-ftpchart', name: 'warmup-ftpchart', component: screen('chart') },
          { path: 'main/leaderboard', name: 'leaderboard', component: screen('leaderboard') },
        ],
      },
    ],
  })
}

describe('Session', () => {
  it('runs the receiver exactly while the session routes show, with the header and the screen', async () => {
    const device = useDeviceStore()
    const start = vi.fn()
    const stop = vi.fn()
    // The handlers are set before mounting, since entering the session is what calls them.
    device.setStartReceiver(start)
    device.setStopReceiver(stop)
    const router = buildRouter()
    await router.push('/session')
    const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [pinia, router] } })
    await flushPromises()
    expect(start).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('OSTREL®')
    expect(wrapper.find('.screen').text()).toBe('warm-up')

    // Both paths are children of one parent route, so the router keeps the layout mounted and only
    // the inner screen changes.
    await router.push('/session/main/leaderboard')
    await flushPromises()
    expect(wrapper.find('.screen').text()).toBe('leaderboard')
    expect(stop).not.toHaveBeenCalled()

    await router.push('/')
    await flushPromises()
    expect(stop).toHaveBeenCalledTimes(1)
    // Still one call: neither the change of screen nor leaving started the receiver a second time.
    expect(start).toHaveBeenCalledTimes(1)
  })
})
