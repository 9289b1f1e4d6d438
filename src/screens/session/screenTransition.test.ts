/*
 * Runs the screen transition hooks inside a real Vue Transition and checks which animation class
 * each screen carries at each moment. Both tests mount screen a through mountScreens, change
 * `shown` to b and read the screens from the document. A move is ended either by a hand-dispatched
 * animationend or by the fake clock reaching the fallback timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Transition, defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { SessionTransition } from './sessionTransition'
import { screenMoveMs, useScreenTransition } from './screenTransition'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountScreens(kind: SessionTransition) {
  const shown = shallowRef('a')
  const entered = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        const move = useScreenTransition(() => kind, { entered })
        return () =>
          h(
            Transition,
            { css: false, onEnter: move.onEnter, onLeave: move.onLeave, onAfterEnter: move.onAfterEnter, onEnterCancelled: move.onEnterCancelled },
            () => h('div', { key: shown.value, class: 'screen', id: shown.value }),
          )
      },
    }),
    { attachTo: document.body, global: { stubs: { transition: false } } },
  )
  // Gives "id:classes" for each screen still in the document, so a leaving screen is listed until
  // its done callback lets Vue remove it.
  const screens = () => [...document.querySelectorAll('.screen')].map((el) => `${el.id}:${[...el.classList].filter((name) => name !== 'screen').join()}`)
  return { shown, entered, wrapper, screens }
}

describe('useScreenTransition', () => {
  it('swaps with an animation class on each screen, taken off at its animation end', async () => {
    const { shown, entered, wrapper, screens } = mountScreens('swap')
    shown.value = 'b'
    await nextTick()
    expect(screens()).toEqual(['a:swap-leave-active', 'b:swap-enter-active'])

    // The end is sent to b alone: b loses its class at once, while a waits for its own timer.
    document.getElementById('b')!.dispatchEvent(new Event('animationend'))
    expect(entered).toHaveBeenCalledTimes(1)
    expect(screens()).toEqual(['a:swap-leave-active', 'b:'])
    // An animation that never ends (a screen not rendered) still lets its screen go.
    vi.advanceTimersByTime(screenMoveMs.swap + 100)
    await nextTick()
    expect(screens()).toEqual(['b:'])
    wrapper.unmount()
  })

  it('slides the new screen in while the old one goes at once', async () => {
    const { shown, entered, wrapper, screens } = mountScreens('slide')
    shown.value = 'b'
    await nextTick()
    // The leave hook of a slide calls done straight away, so a is already gone.
    expect(screens()).toEqual(['b:slide-enter-active'])
    // 500 + 100 ms is the fallback timer's full delay.
    vi.advanceTimersByTime(screenMoveMs.slide + 100)
    expect([screens(), entered.mock.calls.length]).toEqual([['b:'], 1])
    wrapper.unmount()
  })
})
