// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useDeviceStore, type HostKind } from '../../core/device'
import Home from './Home.vue'

vi.mock('../../core/ride', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/ride')>()),
  contentSource: 'about:blank',
}))

const SessionStub = { render: () => h('div', { class: 'session-stub' }) }

let router: Router
let wrapper: VueWrapper | undefined

async function mountHome(platform: HostKind = 'phone') {
  useDeviceStore().setPlatform(platform)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        name: 'home',
        component: Home,
        children: [
          { path: 'session', name: 'warmup', component: SessionStub },
          { path: 'session/main', name: 'main', component: SessionStub },
        ],
      },
    ],
  })
  await router.push('/')
  wrapper = mount(Home, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const frame = () => wrapper!.find('iframe.content')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('start toggle', () => {
  it('shows its started look, goes to /session after 400 ms and rests again 200 ms later', async () => {
    const w = await mountHome()
    await w.find('.start-toggle').trigger('click')
    expect(w.find('.start-toggle').classes()).toContain('toggled')
    await vi.advanceTimersByTimeAsync(399)
    expect(router.currentRoute.value.path).toBe('/')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/session')
    expect(w.find('.start-toggle').classes()).toContain('toggled')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.start-toggle').classes()).not.toContain('toggled')
  })

  it('a second tap while starting does not navigate twice', async () => {
    const w = await mountHome()
    const push = vi.spyOn(router, 'push')
    await w.find('.start-toggle').trigger('click')
    await w.find('.start-toggle').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).toHaveBeenCalledTimes(1)
  })
})

describe('content frame', () => {
  it('is dropped 1 s after another route covers home, however the session moves on, and created again on return', async () => {
    await mountHome()
    await router.push('/session')
    await vi.advanceTimersByTimeAsync(600)
    await router.push('/session/main')
    await vi.advanceTimersByTimeAsync(399)
    expect(frame().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(frame().exists()).toBe(false)
    await router.push('/')
    await flushPromises()
    expect(frame().exists()).toBe(true)
  })

  it('is kept when home is shown again within 1 s', async () => {
    await mountHome()
    const first = frame().element
    await router.push('/session')
    await vi.advanceTimersByTimeAsync(500)
    await router.push('/')
    await vi.advanceTimersByTimeAsync(2000)
    expect(frame().element).toBe(first)
  })
})

describe('controls', () => {
  it.each([
    { platform: 'phone' as const, quit: false, fullscreen: false },
    { platform: 'web' as const, quit: false, fullscreen: true },
    { platform: 'desktop' as const, quit: true, fullscreen: false },
  ])('on the $platform host: quit $quit, fullscreen $fullscreen', async ({ platform, quit, fullscreen }) => {
    const w = await mountHome(platform)
    expect(w.find('[aria-label="Quit"]').exists()).toBe(quit)
    expect(w.find('[aria-label="Fullscreen"]').exists()).toBe(fullscreen)
    expect(w.find('[aria-label="Settings"]').exists()).toBe(true)
  })

  it('quit calls the host callback', async () => {
    const close = vi.fn()
    const w = await mountHome('desktop')
    useDeviceStore().setCloseApp(close)
    await w.find('[aria-label="Quit"]').trigger('click')
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('the settings button flips the panel and the shaded area closes it', async () => {
    const w = await mountHome()
    await w.find('[aria-label="Settings"]').trigger('click')
    expect(w.find('.settings-panel').exists()).toBe(true)
    await w.find('[data-testid="settings-touch-area"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('.settings-panel').exists()).toBe(false)
    await w.find('[aria-label="Settings"]').trigger('click')
    await w.find('[aria-label="Settings"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('.settings-panel').exists()).toBe(false)
  })

  it('shows the update notice while the host offers an update', async () => {
    const w = await mountHome('desktop')
    expect(w.find('.update-bar').exists()).toBe(false)
    useDeviceStore().setUpdateAvailable(true)
    await flushPromises()
    expect(w.find('.update-bar').exists()).toBe(true)
  })
})
