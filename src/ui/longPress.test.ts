/* eslint-disable vue/one-component-per-file -- small throwaway components per test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { probePassiveListeners, touch } from './longPress'

/**
 * Mounts a cell that carries both kinds of binding and returns a spy for each. `longtap` is bound
 * first on purpose: the mouse tests depend on it, since mouse listeners exist only when the first
 * binding is a longtap one. The child span is there for input that begins inside the cell rather
 * than on it.
 */
function mountCell(options: { self?: boolean } = {}) {
  const longtap = vi.fn()
  const start = vi.fn()
  const modifiers = options.self ? { self: true } : {}
  const Cell = defineComponent({
    render: () =>
      withDirectives(h('div', { class: 'cell' }, [h('span', { class: 'child' }, 'Bike 7')]), [
        [touch, longtap, 'longtap', modifiers],
        [touch, start, 'start', modifiers],
      ]),
  })
  const wrapper = mount(Cell, { attachTo: document.body })
  const el = wrapper.element as HTMLElement
  return { wrapper, el, child: el.querySelector('.child') as HTMLElement, longtap, start }
}

/**
 * Every touch point has identifier 1, so the tests tell fingers apart by the length of the
 * `touches` list alone.
 */
const point = (target: EventTarget, x: number, y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y })
/**
 * `touches` holds the fingers still on the screen, hence the empty list for a lift or a cancel.
 * Bubbling lets an event on the child reach the cell, and being cancelable gives the
 * `defaultPrevented` check a meaning.
 */
const touchEvent = (type: string, target: HTMLElement, touches: Touch[]) =>
  new TouchEvent(type, { touches, bubbles: true, cancelable: true })

describe('touch directive', () => {
  // The hold time is measured by a timer; with fake ones the tests can stop at exactly 399 or 400
  // ms.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Cells are mounted into the document, and those not unmounted by their test would otherwise
    // pile up there.
    document.body.innerHTML = ''
  })

  it('fires start at once and longtap at 400 ms while the finger is down, nothing on lift', () => {
    const { el, start, longtap } = mountCell()
    const down = touchEvent('touchstart', el, [point(el, 50, 50)])
    el.dispatchEvent(down)
    expect(start).toHaveBeenCalledExactlyOnceWith(down)
    vi.advanceTimersByTime(399)
    expect(longtap).not.toHaveBeenCalled()
    // The last millisecond is stepped on its own to pin the limit: nothing at 399, one call at
    // 400, made with the event that began the touch.
    vi.advanceTimersByTime(1)
    expect(longtap).toHaveBeenCalledExactlyOnceWith(down)
    el.dispatchEvent(touchEvent('touchend', el, []))
    vi.advanceTimersByTime(1000)
    expect(start).toHaveBeenCalledTimes(1)
    expect(longtap).toHaveBeenCalledTimes(1)
  })

  it('a touch lifted after 399 ms fires start only', () => {
    const { el, start, longtap } = mountCell()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50)]))
    vi.advanceTimersByTime(399)
    el.dispatchEvent(touchEvent('touchend', el, []))
    // Runs well past the limit, so a timer left going after the lift would show up as a late
    // longtap.
    vi.advanceTimersByTime(1000)
    expect(start).toHaveBeenCalledTimes(1)
    expect(longtap).not.toHaveBeenCalled()
  })

  // Each row gives the points moved to from (50, 50) and whether longtap still fires. The
  // tolerance is 10 px inclusive and counts per axis: (60, 60) is about 14 px away in a straight
  // line but 10 on each axis, so it holds. Coming back after straying does not revive the press.
  it.each([
    ['11 px right, then back', [[61, 50], [50, 50]], false],
    ['11 px down', [[50, 61]], false],
    ['11 px left', [[39, 50]], false],
    ['exactly 10 px diagonally', [[60, 60]], true],
  ] as const)('a touch that strays %s fires longtap: %s', (_label, moves, fires) => {
    const { el, longtap } = mountCell()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50)]))
    for (const [x, y] of moves) el.dispatchEvent(touchEvent('touchmove', el, [point(el, x, y)]))
    vi.advanceTimersByTime(400)
    expect(longtap).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it('a second finger placed while the first is down fires nothing', () => {
    const { el, start, longtap } = mountCell()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50)]))
    vi.advanceTimersByTime(200)
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50), point(el, 200, 200)]))
    // This reaches 400 ms from the first finger but only 200 ms from the second, so the single
    // longtap shows that the second finger neither restarted nor stopped the running hold.
    vi.advanceTimersByTime(200)
    expect(start).toHaveBeenCalledTimes(1)
    expect(longtap).toHaveBeenCalledTimes(1)
  })

  it('a cancelled touch fires no longtap and the next touch starts afresh', () => {
    const { el, start, longtap } = mountCell()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50)]))
    el.dispatchEvent(touchEvent('touchcancel', el, []))
    vi.advanceTimersByTime(400)
    expect(longtap).not.toHaveBeenCalled()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 50, 50)]))
    vi.advanceTimersByTime(400)
    // `start` counts both touches, as it fires on contact, but only the uncancelled one lasts long
    // enough for a longtap.
    expect(start).toHaveBeenCalledTimes(2)
    expect(longtap).toHaveBeenCalledTimes(1)
  })

  // Each row pairs the time held with the number of longtaps expected. At 400 ms the timer has
  // already fired when the button is released; at 399 ms the release comes first and ends it.
  it.each([
    [400, 1],
    [399, 0],
  ])('a mouse press held %i ms fires start at once and longtap %i times', (held, longtaps) => {
    const { el, start, longtap } = mountCell()
    const down = new MouseEvent('mousedown', { bubbles: true })
    el.dispatchEvent(down)
    expect(start).toHaveBeenCalledExactlyOnceWith(down)
    vi.advanceTimersByTime(held)
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    vi.advanceTimersByTime(1000)
    expect(longtap).toHaveBeenCalledTimes(longtaps)
    if (longtaps) expect(longtap).toHaveBeenCalledWith(down)
  })

  // With `start` as the sole binding the mouse press goes unheard, while the touch that follows
  // still works, so touch listeners do not depend on the kind of binding.
  it('mouse listeners exist only when the first binding is a longtap binding', () => {
    const start = vi.fn()
    const Only = defineComponent({ render: () => withDirectives(h('div'), [[touch, start, 'start']]) })
    const el = mount(Only).element as HTMLElement
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(start).not.toHaveBeenCalled()
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 0, 0)]))
    expect(start).toHaveBeenCalledTimes(1)
  })

  // With `self` an input counts only when it began on the cell itself; without it, one bubbling up
  // from the child counts too.
  it.each([
    [true, 0],
    [false, 1],
  ])('with self=%s, an input that began on a child runs the handlers %i times', (self, calls) => {
    const { el, child, start, longtap } = mountCell({ self })
    child.dispatchEvent(touchEvent('touchstart', child, [point(child, 5, 5)]))
    vi.advanceTimersByTime(400)
    expect(start).toHaveBeenCalledTimes(calls)
    expect(longtap).toHaveBeenCalledTimes(calls)
    // The first touch has to end before the next can count as a new one. That next touch lands on
    // the cell itself, so it fires `start` in both rows, giving 1 or 2 calls in total.
    el.dispatchEvent(touchEvent('touchend', el, []))
    el.dispatchEvent(touchEvent('touchstart', el, [point(el, 5, 5)]))
    expect(start).toHaveBeenCalledTimes(calls + 1)
  })

  it('never cancels the default action or stops propagation', () => {
    const { el, wrapper } = mountCell()
    const outer = vi.fn()
    // Listens on an ancestor: it is reached only if the directive lets the event bubble on.
    document.body.addEventListener('touchstart', outer)
    const down = touchEvent('touchstart', el, [point(el, 1, 1)])
    el.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(false)
    expect(outer).toHaveBeenCalledTimes(1)
    // Emptying the body between tests removes its children, not listeners on the body itself, so
    // this one is taken off by hand.
    document.body.removeEventListener('touchstart', outer)
    wrapper.unmount()
  })

  it('the passive probe reads the passive option once', () => {
    // This call also makes sure the answer is known before the spy goes in, so a repeated probe
    // would show as a call to `addEventListener`.
    expect(typeof probePassiveListeners()).toBe('boolean')
    const spy = vi.spyOn(window, 'addEventListener')
    probePassiveListeners()
    expect(spy).not.toHaveBeenCalled()
  })
})
