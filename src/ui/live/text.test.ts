/*
 * Checks where live texts and icons end up: in their elements when there is no 2D context, on a
 * canvas of the page, or in messages to a drawing worker. Each test first replaces what the test
 * DOM lacks (boxes, contexts, workers) with fakes that record, then mounts a small component and
 * compares the record after each change. The fakes have to be in place before the mount, because
 * the surface decides at its set-up whether it can use a canvas. The first drawing comes in an
 * animation frame, so mounting waits for one; later changes are drawn by the next tick or at a
 * `commit`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import type { TextUpdate } from './paint/text'
import type { ToDrawing } from './protocol'

/**
 * One `fillText` call with the context's state at that moment; `maxWidth` stays undefined for a
 * text that fits its box.
 */
interface Drawn {
  text: string
  x: number
  y: number
  maxWidth?: number
  font: string
  fillStyle: string
  textAlign: string
}

/** A 2D context that records what is drawn, for a DOM that has none; `drawn` is what is on it. */
function recordingContext() {
  // Changed in place throughout, since the tests hold on to this very array.
  const drawn: Drawn[] = []
  // Counts each fill, also of texts wiped later, so a difference of two readings tells how many
  // texts a change drew.
  let fills = 0
  const context = {
    // A getter, because a plain property would keep the 0 it was created with.
    get fills() {
      return fills
    },
    font: '',
    fillStyle: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    setTransform: vi.fn(),
    save: vi.fn(),
    restore: vi.fn(),
    beginPath: vi.fn(),
    rect: vi.fn(),
    clip: vi.fn(),
    clearRect: vi.fn((x: number, y: number, width: number, height: number) => {
      // Wipes an entry when its anchor point lies in the rectangle, edges included; how far its
      // glyphs reach is ignored. A text at (10, 25) goes when 10 to 50 by 10 to 30 is cleared.
      const kept = drawn.filter((entry) => entry.x < x || entry.x > x + width || entry.y < y || entry.y > y + height)
      drawn.splice(0, drawn.length, ...kept)
    }),
    // Ten pixels a character: '120' is 30 wide and fits a box of 40, '12345' is 50 and does not.
    // Ascent 14 and descent 4 put the baseline (14 − 4) / 2 = 5 below a box's middle.
    measureText: (text: string) => ({ width: 10 * text.length, fontBoundingBoxAscent: 14, fontBoundingBoxDescent: 4 }),
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      fills += 1
      // The state is copied now, as the same context gets other fonts and colours for later texts.
      // Clipping is not imitated, so a neighbour drawn again can be listed twice.
      drawn.push({ text, x, y, maxWidth, font: context.font, fillStyle: context.fillStyle, textAlign: context.textAlign })
    },
  }
  return { context, drawn }
}

function box(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect
}

/** A canvas at (100, 50) over two cells: a value at (110, 60) and a centred id at (200, 60), 40 × 20 each. */
async function mountCells(values: { value: string; id: string }) {
  // Imported at each mount: after `vi.resetModules` the modules are evaluated anew under the fakes
  // of the current test, and nothing they keep carries over from the one before.
  const { useTextCanvas } = await import('./text')
  const value = ref(values.value)
  const id = ref(values.id)
  const shown = ref(true)
  const theme = ref('light')
  let setColor: (el: HTMLElement, color: string | undefined) => void = () => {}
  let commit = () => {}
  let remeasure = () => {}
  const wrapper = mount(
    defineComponent({
      setup() {
        // The render function does not read `theme`, so a change of it reaches the drawing through
        // this getter alone, not through an update of the component.
        const text = useTextCanvas(true, () => theme.value)
        setColor = text.setColor
        commit = text.commit
        remeasure = text.remeasure
        const { surface, vLiveValue } = text
        // Reading the key here makes the component render a new canvas element when the surface
        // raises it after losing its worker.
        return () => [
          h('canvas', { ref: surface.bindCanvas, key: surface.canvasKey.value }),
          shown.value ? h('span', { class: 'part' }, [withDirectives(h('span', { class: 'value' }), [[vLiveValue, value.value]])]) : null,
          withDirectives(h('span', { class: 'id', style: 'text-align: center' }), [[vLiveValue, id.value]]),
        ]
      },
    }),
    { attachTo: document.body },
  )
  // Frame callbacks run in the order they were asked for. The surface asked in its mounted hook,
  // before this call, so the first drawing is done when the promise resolves.
  await nextFrame()
  const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)!
  const [surface, valueCell, idCell] = [find('canvas'), find('.value'), find('.id')]
  // The elements are those of the first render: after `shown` is toggled or the canvas is
  // replaced, `valueCell` or `surface` is no longer the one on the page.
  return { wrapper, value, id, shown, theme, setColor: (color: string | undefined) => setColor(valueCell, color), commit: () => commit(), remeasure: () => remeasure(), surface, valueCell, idCell }
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

// Clearing the body does not unmount the components. A frame still due then draws nothing, as the
// surface passes over a canvas that is not connected.
afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
  document.body.innerHTML = ''
})

describe('useTextCanvas without a 2D canvas', () => {
  it('shows each text in its element and as its name, changing the same text node', async () => {
    const { value, valueCell, idCell } = await mountCells({ value: '120', id: '7' })
    expect([valueCell.textContent, valueCell.getAttribute('aria-label'), valueCell.getAttribute('role')]).toEqual(['120', '120', 'img'])
    expect(idCell.textContent).toBe('7')
    // Kept to compare by identity: the update has to change this node's text, not replace the
    // node.
    const node = valueCell.firstChild
    value.value = '--'
    await nextTick()
    expect([valueCell.textContent, valueCell.getAttribute('aria-label')]).toEqual(['--', '--'])
    expect(valueCell.firstChild).toBe(node)
  })
})

describe('useTextCanvas on a 2D canvas', () => {
  function withCanvas() {
    const recording = recordingContext()
    // Every canvas gets the same context, whether it is drawn on or just used to measure text.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => recording.context as unknown as CanvasRenderingContext2D,
    )
    // A `function` and not an arrow, since the box depends on the element the method is called on.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      // Any element that is neither a canvas nor of class `value` gets the id's box.
      return this.classList.contains('value') ? box(110, 60, 40, 20) : box(200, 60, 40, 20)
    })
    return recording
  }

  it('draws each text in its box, leaving the elements empty, and after a change that text alone, unmeasured', async () => {
    const { drawn, context } = withCanvas()
    const { value, valueCell, idCell, surface } = await mountCells({ value: '120', id: '7' })
    // Middle of the box (60 + 10 − 50) plus half of ascent − descent (5); x relative to the canvas.
    expect(drawn.map(({ text, x, y, maxWidth, textAlign }) => ({ text, x, y, maxWidth, textAlign }))).toEqual([
      { text: '120', x: 10, y: 25, maxWidth: undefined, textAlign: 'left' },
      { text: '7', x: 120, y: 25, maxWidth: undefined, textAlign: 'center' },
    ])
    // The text reaches the reader of the page through the label, while the pixels are on the
    // canvas.
    expect([valueCell.textContent, idCell.textContent]).toEqual(['', ''])
    expect(valueCell.getAttribute('aria-label')).toBe('120')
    expect([surface.getAttribute('width'), surface.getAttribute('height')]).toEqual(['300', '100'])

    // Both counts are taken after the whole drawing, so what is added later belongs to the change
    // alone.
    const measures = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length
    const fills = context.fills
    value.value = '135'
    await nextTick()
    // '120' is gone although no whole drawing took place: its area was cleared before '135' was
    // drawn. Sorted, because the changed text now stands last.
    expect(drawn.map((entry) => entry.text).sort()).toEqual(['135', '7'])
    expect(drawn.find((entry) => entry.text === '135')).toMatchObject({ x: 10, y: 25, maxWidth: undefined })
    expect(context.fills - fills).toBe(1)
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length).toBe(measures)
    expect(valueCell.getAttribute('aria-label')).toBe('135')

    // Wider than its box (50 of 40), a text is narrowed into it.
    value.value = '12345'
    await nextTick()
    expect(drawn.find((entry) => entry.text === '12345')).toMatchObject({ x: 10, y: 25, maxWidth: 40 })
  })

  it('draws again, clipped to the cleared area, a neighbour whose glyphs reach into it', async () => {
    const { drawn, context } = withCanvas()
    // The id sits right under the value: the value's descent meets the id's ascent.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      // Relative to the canvas, the value's baseline is 10 + 10 + 5 = 25 and its glyphs end at 29.
      // The id's baseline is 28 + 10 + 5 = 43 and its glyphs begin at 43 − 14 = 29, inside the
      // value's box, which ends at 30.
      return this.classList.contains('value') ? box(110, 60, 40, 20) : box(110, 78, 40, 20)
    })
    const { value } = await mountCells({ value: '120', id: 'Z2' })
    const fills = context.fills
    value.value = '135'
    await nextTick()
    // One fill for the changed text and one for the neighbour whose top was cleared with it.
    expect(context.fills - fills).toBe(2)
    expect(drawn.slice(-2).map((entry) => entry.text)).toEqual(['135', 'Z2'])
    // The single `rect` call is the clip path and equals the area cleared last. Unclipped, the
    // neighbour would be painted over itself outside that area, which darkens its smoothed edges.
    expect(context.rect.mock.calls).toEqual([context.clearRect.mock.calls.at(-1)])
  })

  it('finds the neighbours again at a whole drawing, when the boxes have moved', async () => {
    const { drawn, context } = withCanvas()
    const { value, shown } = await mountCells({ value: '120', id: 'Z2' })
    // Now the id sits right under the value; an element that comes back makes the next drawing whole.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      return this.classList.contains('value') ? box(110, 60, 40, 20) : box(110, 78, 40, 20)
    })
    // Hiding and showing need a tick each: set within one tick, the render would find `shown` true
    // as before and keep the old element.
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    const fills = context.fills
    value.value = '135'
    await nextTick()
    // Sorted, as it matters that both are drawn again, not which comes first.
    expect(drawn.slice(-2).map((entry) => entry.text).sort()).toEqual(['135', 'Z2'])
    expect(context.fills - fills).toBe(2)
    // Apart again: a change draws its own text alone.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      return this.classList.contains('value') ? box(110, 60, 40, 20) : box(200, 60, 40, 20)
    })
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    const apart = context.fills
    value.value = '140'
    await nextTick()
    // One fill also shows that the whole drawing was already over; had it still been due, the id
    // would have been drawn along with the value.
    expect(context.fills - apart).toBe(1)
  })

  it('draws again when the browser gives back a canvas it had dropped', async () => {
    const { drawn } = withCanvas()
    const { surface } = await mountCells({ value: '120', id: '7' })
    // Stands for the lost pixels, so whatever is listed afterwards was drawn because of the event.
    drawn.length = 0
    // Nothing is awaited before the check: the listener draws during the dispatch.
    surface.dispatchEvent(new Event('contextrestored'))
    expect(drawn.map((entry) => entry.text)).toEqual(['120', '7'])
  })

  it('reads the colours again when what they depend on changes', async () => {
    const { drawn } = withCanvas()
    const { theme, valueCell } = await mountCells({ value: '120', id: '7' })
    // A style set by hand is not observed; the new colour shows up once the theme's change has the
    // styles read again.
    valueCell.style.color = 'rgb(250, 250, 250)'
    theme.value = 'dark'
    await nextTick()
    expect(drawn.find((entry) => entry.text === '120')?.fillStyle).toBe('rgb(250, 250, 250)')
  })

  it('draws a text in a colour given in place of its own, its element unchanged; read once per colour and unmeasured', async () => {
    const { drawn } = withCanvas()
    const { setColor, commit, valueCell } = await mountCells({ value: '120', id: '7' })
    const colour = () => drawn.find((entry) => entry.text === '120')?.fillStyle
    const plain = colour()
    const measures = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length
    // A spy without an implementation of its own: the real function still answers, and its calls
    // are counted.
    const reads = vi.spyOn(window, 'getComputedStyle')
    // Given, taken back, given again: the second round has to return to the text's own colour, the
    // third to find the given one already read.
    for (const [given, expected] of [['#d10a2c', '#d10a2c'], [undefined, plain], ['#d10a2c', '#d10a2c']] as const) {
      setColor(given)
      // Draws at once, as the boxes are already measured and no frame is pending.
      commit()
      expect(colour()).toBe(expected)
      // The style attribute is still absent, so the colour went to the canvas without touching the
      // element.
      expect([valueCell.parentElement!.className, valueCell.getAttribute('style')]).toEqual(['part', null])
    }
    // Three rounds, one reading: the given colour the first time it appears. Its own colour is
    // known from the measuring.
    expect(reads).toHaveBeenCalledTimes(1)
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length).toBe(measures)
  })

  it('draws the texts in their new boxes in the next frame when asked to measure again, with no resize of the canvas', async () => {
    const { drawn } = withCanvas()
    const { remeasure, valueCell } = await mountCells({ value: '120', id: '7' })
    const at = () => drawn.find((entry) => entry.text === '120')?.x
    const before = at()
    const boxes = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    // The fake installed by `withCanvas`, not the browser's method; it goes on answering for the
    // other elements.
    const native = boxes.getMockImplementation()!
    boxes.mockImplementation(function (this: HTMLElement) {
      // Moves the value from 110 to 150 while the canvas keeps its size, so no resize could
      // announce the new box.
      return this === valueCell ? box(150, 60, 40, 20) : native.call(this)
    })
    // Counts the calls made on the value's element alone, since one measuring asks for the boxes
    // of other elements as well.
    const measured = () => boxes.mock.contexts.filter((el) => el === valueCell).length
    const measures = measured()
    remeasure()
    remeasure()
    await nextFrame()
    expect(at()).toBe(before! + 40)
    // Two calls in one frame measure once.
    expect(measured()).toBe(measures + 1)
  })

  it('wipes the old text of an element without height (its text is drawn, not laid out)', async () => {
    const { drawn } = withCanvas()
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      // The box's middle is at 10 from the canvas's top and the baseline at 15. Clearing the box
      // alone, from 10 to 10, would leave '120' standing, so the cleared area has to follow the
      // glyphs, from 1 to 19.
      return this.classList.contains('value') ? box(110, 60, 40, 0) : box(200, 60, 40, 20)
    })
    const { value } = await mountCells({ value: '120', id: '7' })
    value.value = '135'
    await nextTick()
    expect(drawn.map((entry) => entry.text).sort()).toEqual(['135', '7'])
  })

  it('wipes a text that became empty from its box and keeps the others', async () => {
    const { drawn } = withCanvas()
    const { id } = await mountCells({ value: '120', id: '7' })
    id.value = ''
    await nextTick()
    expect(drawn.map((entry) => entry.text)).toEqual(['120'])
  })

  it('leaves out empty texts and removed cells', async () => {
    const { drawn } = withCanvas()
    const { id, shown } = await mountCells({ value: '120', id: '7' })
    id.value = ''
    shown.value = false
    await nextTick()
    expect(drawn).toEqual([])
  })

  it('draws an icon in its box in its colour and opacity, hides its element, and draws it in a given colour without restyling it', async () => {
    const sheet = document.head.appendChild(document.createElement('style'))
    // The styles come from a sheet, so the icon has no inline colour and the last check can tell
    // whether one was added.
    sheet.textContent = 'svg { color: rgb(10, 10, 10); opacity: 0.5 }'
    const { context } = withCanvas()
    const strokes: { d: string; strokeStyle: string; alpha: number }[] = []
    // Adds what stroking an icon needs to the recording context, which otherwise knows just texts.
    Object.assign(context, {
      strokeStyle: '',
      globalAlpha: 1,
      translate: vi.fn(),
      scale: vi.fn(),
      stroke(path: { d: string }) {
        strokes.push({ d: path.d, strokeStyle: this.strokeStyle, alpha: this.globalAlpha })
      },
    })
    // Keeps the path's source string, so that a recorded stroke can be told by it.
    vi.stubGlobal('Path2D', class {
      constructor(readonly d: string) {}
    })
    // An SVG element is not an `HTMLElement`, so the fake on that prototype does not reach it. The
    // canvas still finds its own box there first.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => box(120, 60, 20, 20))
    const { useTextCanvas } = await import('./text')
    let text!: ReturnType<typeof useTextCanvas>
    const setup = () => {
      text = useTextCanvas(true)
      return () => [
        h('canvas', { ref: text.surface.bindCanvas }),
        h('span', { class: 'part' }, [h('svg', { viewBox: '0 0 24 24', 'stroke-width': '2' }, [h('path', { d: 'M21 12a9 9 0 1 1-9-9' })])]),
      ]
    }
    mount({ setup }, { attachTo: document.body })
    const icon = document.body.querySelector('svg')!
    // Registered before the first frame, so the icon is part of the first whole drawing.
    text.drawIcon(icon)
    await nextFrame()
    expect(strokes).toEqual([{ d: 'M21 12a9 9 0 1 1-9-9', strokeStyle: 'rgb(10, 10, 10)', alpha: 0.5 }])
    // Hidden by visibility, the icon keeps its place in the layout and can still be measured.
    expect(icon.style.visibility).toBe('hidden')
    text.setColor(icon, 'rgb(200, 0, 0)')
    text.commit()
    expect(strokes.at(-1)).toEqual({ d: 'M21 12a9 9 0 1 1-9-9', strokeStyle: 'rgb(200, 0, 0)', alpha: 0.5 })
    expect([icon.parentElement!.className, icon.style.color]).toEqual(['part', ''])
    // Removed by hand, because the clean-up after each test empties the body and not the head.
    sheet.remove()
    vi.unstubAllGlobals()
  })

  it('shows the texts in the elements when the canvas gives no context', async () => {
    withCanvas()
    // The first call still gets a context and the later ones get null: the canvas seems usable at
    // first, then refuses when it is to be drawn on.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValueOnce({} as CanvasRenderingContext2D).mockReturnValue(null)
    const { valueCell, idCell } = await mountCells({ value: '120', id: '7' })
    expect([valueCell.textContent, idCell.textContent]).toEqual(['120', '7'])
  })
})

describe('useTextCanvas with a worker', () => {
  /** A page that can hand a canvas to a worker: what it posts, and an offscreen canvas drawing on `recording`. */
  function withWorker() {
    // `recording` is what the handed-over canvas receives; `measuring` belongs to the canvases of
    // the page. Keeping them apart shows on which side a text was drawn.
    const recording = recordingContext()
    const measuring = recordingContext()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => measuring.context as unknown as CanvasRenderingContext2D)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this instanceof HTMLCanvasElement) return box(100, 50, 300, 100)
      return this.classList.contains('value') ? box(110, 60, 40, 20) : box(200, 60, 40, 20)
    })
    const offscreen = { width: 0, height: 0, getContext: () => recording.context, addEventListener: vi.fn() }
    const posted: ToDrawing[] = []
    vi.stubGlobal('OffscreenCanvas', class {
      getContext() {
        return {}
      }
    })
    // A worker that says it runs, as the drawing worker does once its script has loaded.
    const workers: { fail(): void }[] = []
    vi.stubGlobal('Worker', class {
      private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>()
      constructor() {
        workers.push(this)
        // Sent in a microtask, after the constructor has returned; sent straight away, the message
        // would come before its creator could add a listener.
        queueMicrotask(() => this.dispatch('message', { ready: true }))
      }
      private dispatch(type: string, data?: unknown) {
        for (const listener of this.listeners.get(type) ?? []) listener({ data })
      }
      addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
      }
      postMessage(message: ToDrawing) {
        // Keeps the message object itself, where a real worker would get a clone. Nothing is drawn
        // from it here.
        posted.push(message)
      }
      terminate() {}
      /** An error of the worker's own, as an uncaught one in its drawing. */
      fail() {
        this.dispatch('error')
      }
    })
    // Assigned and not spied on, so `vi.restoreAllMocks` does not take it back; the clean-up below
    // deletes it.
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => offscreen as unknown as OffscreenCanvas
    return { recording, measuring, posted, offscreen, workers }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
  })

  it('hands the canvas over, sends the layout at a whole drawing and then only the changed texts, and lets go at the unmount', async () => {
    const { recording, posted, offscreen } = withWorker()
    const { wrapper, value, valueCell } = await mountCells({ value: '120', id: '7' })
    // The canvas has to arrive before the first update that draws on it.
    expect(posted.map((message) => Object.keys(message).sort())).toEqual([['attach', 'canvas', 'kind'], ['canvas', 'update']])
    expect(posted[0]).toMatchObject({ attach: offscreen, kind: 'text' })
    const layout = (posted[1] as { update: TextUpdate }).update.layout!
    expect(layout.geometry).toMatchObject({ width: 300, height: 100, pixelWidth: 300, pixelHeight: 100 })
    // Boxes are relative to the canvas: 110 − 100 = 10 and 200 − 100 = 100 across, 60 − 50 = 10
    // down.
    expect(layout.texts.map(([, { text, box }]) => [text, box])).toEqual([
      ['120', { left: 10, top: 10, width: 40, height: 20 }],
      ['7', { left: 100, top: 10, width: 40, height: 20 }],
    ])
    // The baseline shift, (14 − 4) / 2 = 5, is worked out on the page and sent with the style.
    expect(layout.styles.map((style) => [style.align, style.shift])).toEqual([['left', 5], ['center', 5]])
    expect(valueCell.textContent).toBe('')

    value.value = '135'
    await nextTick()
    const update = (posted[2] as { update: TextUpdate }).update
    expect(update.layout).toBeUndefined()
    // A change names its text by the id given in the layout, so the box and style need not be sent
    // again.
    expect(update.changes).toEqual([[layout.texts[0][0], '135']])

    // What the worker draws of those messages.
    const { drawingSurfaces } = await import('./paint/surfaces')
    // The real drawing code, run in the test's own thread on the messages gathered above, in the
    // order they were posted.
    const receive = drawingSurfaces(() => {}, () => 0)
    for (const message of posted) receive(message)
    expect(recording.drawn.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: '7', x: 120, y: 25 },
      { text: '135', x: 10, y: 25 },
    ])
    expect([offscreen.width, offscreen.height]).toEqual([300, 100])

    wrapper.unmount()
    // Names the canvas by the same id as the first message, so the worker can tell which one to
    // let go.
    expect(posted.at(-1)).toEqual({ canvas: posted[0].canvas, detach: true })
  })

  it('when the worker fails after taking the canvas, draws a new canvas on the page', async () => {
    const { posted, measuring, workers } = withWorker()
    const { wrapper, value } = await mountCells({ value: '120', id: '7' })
    const first = wrapper.element.ownerDocument.querySelector('canvas')
    expect(posted.filter((message) => 'attach' in message)).toHaveLength(1)
    workers[0].fail()
    // The tick lets the raised key render a new canvas, whose watcher asks for a frame; the
    // drawing happens in that frame, so the two waits must come in this order.
    await nextTick()
    await nextFrame()
    const replaced = document.body.querySelector('canvas')
    expect(replaced).not.toBe(first)
    // Drawn on the page's own context, which until now had served for measuring and held no text.
    expect(measuring.drawn.map((entry) => entry.text).sort()).toEqual(['120', '7'])
    value.value = '135'
    await nextTick()
    expect(measuring.drawn.map((entry) => entry.text).sort()).toEqual(['135', '7'])
    // Nothing more goes to the worker.
    expect(posted.filter((message) => 'attach' in message)).toHaveLength(1)
  })
})
