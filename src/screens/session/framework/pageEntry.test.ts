/* eslint-disable vue/one-component-per-file -- small host components per test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMachinesStore } from '../../../core/machines'
import { useDrawingHold } from '../../../ui/live/pageEntry'
import PageTransition from './PageTransition.vue'
import { usePageEntry } from './usePageEntry'

// A DOM without a renderer builds a page at once; these tests stand in for a browser that draws.
vi.mock('../../../ui/live/hosts', () => ({ pageCanvasSupported: () => true }))

/**
 * Runs the next animation frame's callbacks, then waits for Vue to flush what they changed, so
 * that an assertion after it sees the updated DOM.
 */
const frame = async () => {
  vi.advanceTimersToNextFrame()
  await nextTick()
}

beforeEach(() => {
  // Only frames and timeouts are faked. Promises stay real, so `nextTick` still resolves by itself
  // while frames and delays pass only when a test advances them.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  // A new pinia gives each test its own machines store, so a hold on updates left by one test
  // cannot reach the next.
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usePageEntry', () => {
  /** A screen with a page of `cells` cells and two canvases below it that note their drawings. */
  function mountBuild(cells: number) {
    const page = shallowRef(1)
    const drawings: string[] = []
    // Assigned in the host's setup, which runs before its children's, so the canvases can read
    // `build` when they draw.
    let build!: ReturnType<typeof usePageEntry>
    const Canvas = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        // Notes the number of cells shown at the moment of the drawing, so "texts 20" proves that
        // the canvas waited for the whole page.
        useDrawingHold(() => drawings.push(`${props.name} ${build.shown.value}`))
        return () => h('canvas')
      },
    })
    mount(
      defineComponent({
        setup() {
          // The last argument is the step, the cells added per frame: 20 cells go 6, 12, 18 and
          // then 20, the last step being cut to the 2 that remain.
          build = usePageEntry(page, cells, true, 6)
          return () => [h(Canvas, { name: 'texts' }), h(Canvas, { name: 'rings' })]
        },
      }),
    )
    return { page, drawings, build }
  }

  it('shows a new page\'s frame first, then a few cells a frame, lets its canvases draw it whole one a frame after, then is ready', async () => {
    const { page, drawings, build } = mountBuild(20)
    const states = []
    // The state is recorded before each frame, so the first entry is the page as mounted and entry
    // i is the page after i frames.
    for (let i = 0; i < 8; i++) {
      states.push([build.shown.value, build.state.value, drawings.join(', ')])
      await frame()
    }
    expect(states).toEqual([
      [0, 'building', ''],
      [0, 'building', ''],
      [6, 'building', ''],
      [12, 'building', ''],
      [18, 'building', ''],
      [20, 'building', ''],
      [20, 'drawing', 'texts 20'],
      [20, 'live', 'texts 20, rings 20'],
    ])

    // The canvases already drawn do not wait for the next page; their list changes in place.
    page.value = 2
    await nextTick()
    expect([build.shown.value, build.ready.value]).toEqual([0, false])
    // Six frames are enough here, where the first page needed seven: one leaves the page empty,
    // four add its cells, and the sixth makes it ready, as no canvas is waiting for a turn. The
    // count of drawings therefore stays at 2.
    for (let i = 0; i < 6; i++) await frame()
    expect([build.shown.value, build.ready.value, drawings.length]).toEqual([20, true, 2])
  })

  it('shows a page of no more than one step whole at once, with nothing held', () => {
    // Six cells are exactly one step, the largest page that skips the build: it is ready before
    // any frame has run, and the canvases' hold callbacks are not called.
    const { drawings, build } = mountBuild(6)
    expect([build.shown.value, build.ready.value]).toEqual([6, true])
    expect(drawings).toEqual([])
  })
})

describe('PageTransition', () => {
  function mountPages() {
    const ready = shallowRef(true)
    const page = shallowRef(1)
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(PageTransition, { page: page.value, ready: ready.value }, () => h('p', `page ${page.value}`)),
      }),
      { global: { stubs: { transition: false } } },
    )
    // Reduces each page in the DOM to its number and its `held…` classes, which tell whether it is
    // still kept in place or free to move.
    const pages = () => wrapper.findAll('.page').map((el) => [el.attributes('data-page'), el.classes().filter((name) => name.startsWith('held'))])
    return { ready, page, wrapper, pages }
  }

  it('keeps both pages where they are until the new one is ready, then moves them and drops the old one at the end', async () => {
    const { ready, page, wrapper, pages } = mountPages()
    ready.value = false
    page.value = 2
    await nextTick()
    // Frames alone must not start the move: after three of them both pages still have their held
    // classes, because `ready` is false.
    for (let i = 0; i < 3; i++) await frame()
    expect(pages()).toEqual([
      ['1', ['held-in-place']],
      ['2', ['held-right']],
    ])

    ready.value = true
    await nextTick()
    await frame()
    expect(pages()).toEqual([
      ['1', []],
      ['2', []],
    ])
    // The test DOM runs no CSS transitions, so the end event is dispatched by hand on both pages;
    // only then does the old one leave.
    for (const el of wrapper.findAll('.page')) el.element.dispatchEvent(new Event('transitionend'))
    await nextTick()
    expect(pages()).toEqual([['2', []]])
  })

  it('ends a move whose end event never comes', async () => {
    const { page, pages } = mountPages()
    page.value = 2
    await nextTick()
    await frame()
    // No `transitionend` is dispatched in this test, so the passing of 700 ms of faked time is
    // what removes the old page.
    vi.advanceTimersByTime(700)
    await nextTick()
    expect(pages()).toEqual([['2', []]])
  })

  it('with a page entry: both pages wait while the new one is built and drawn, it is sliding with batches held, then live', async () => {
    // Taken from the pinia made active in `beforeEach`, the one the mounted components fall back
    // to as well, so `updatesPaused` is read from the store they pause.
    const machines = useMachinesStore()
    const page = shallowRef(1)
    let entry!: ReturnType<typeof usePageEntry>
    const Canvas = defineComponent({
      setup() {
        useDrawingHold(() => undefined)
        return () => h('canvas')
      },
    })
    const wrapper = mount(
      defineComponent({
        setup() {
          entry = usePageEntry(page, 20, true, 6)
          // No `ready` is passed here, unlike in `mountPages`: the page entry created in the same
          // setup is what holds the pages back.
          return () => h(PageTransition, { page: page.value }, () => h(Canvas))
        },
      }),
      { global: { stubs: { transition: false } } },
    )
    const pages = () => wrapper.findAll('.page').map((el) => el.classes().filter((name) => name.startsWith('held')).join())
    // Lets the first page finish its own entry, so that the states recorded below belong to page 2
    // alone.
    for (let i = 0; i < 8; i++) await frame()
    expect(entry.state.value).toBe('live')

    page.value = 2
    await nextTick()
    const seen: [string, string[], boolean][] = []
    for (let i = 0; i < 8; i++) {
      seen.push([entry.state.value, pages(), machines.updatesPaused])
      await frame()
    }
    // The state turns to "sliding" one frame before the held classes go, so both pages are still
    // in place in the seventh entry and move from the eighth. Updates stay paused through the
    // build as well as the slide.
    expect(seen).toEqual([
      ['building', ['held-in-place', 'held-right'], true],
      ['building', ['held-in-place', 'held-right'], true],
      ['building', ['held-in-place', 'held-right'], true],
      ['building', ['held-in-place', 'held-right'], true],
      ['building', ['held-in-place', 'held-right'], true],
      ['building', ['held-in-place', 'held-right'], true],
      ['sliding', ['held-in-place', 'held-right'], true],
      ['sliding', ['', ''], true],
    ])
    for (const el of wrapper.findAll('.page')) el.element.dispatchEvent(new Event('transitionend'))
    await nextTick()
    // The end of the slide does three things together: the entry goes live, the old page leaves
    // the DOM and the held batches are released.
    expect([entry.state.value, pages(), machines.updatesPaused]).toEqual(['live', [''], false])
  })
})

