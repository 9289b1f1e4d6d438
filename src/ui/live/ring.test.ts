import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { ringMoveMs } from './paint/ringMotion'

interface Stroke {
  color: string
  from: number
  to: number
}

/** A 2D context that records the arcs stroked, as shares of the ring clockwise from 12 o'clock. */
function recordingContext() {
  const strokes: Stroke[] = []
  const clears: number[][] = []
  const texts: { text: string; color: string; x: number; y: number }[] = []
  let arc = { from: 0, to: 0 }
  // Canvas angles start at 3 o'clock, so a quarter turn is added to count from 12: -π/2 gives 0, 0
  // gives 0.25 and π gives 0.75. Rounding to a thousandth hides floating point noise, so strokes
  // can be compared exactly.
  const share = (angle: number) => Math.round(((angle + Math.PI / 2) / (2 * Math.PI)) * 1000) / 1000
  const context = {
    lineWidth: 0,
    strokeStyle: '',
    setTransform: vi.fn(),
    clearRect: (...rect: number[]) => clears.push(rect),
    beginPath: () => undefined,
    arc(_x: number, _y: number, _r: number, start: number, end: number) {
      // A full circle drawn from 0 to 2π would come out as 0.25 to 1.25 through `share`, so it is
      // recorded as the whole ring, 0 to 1.
      arc = start === 0 && end === 2 * Math.PI ? { from: 0, to: 1 } : { from: share(start), to: share(end) }
    },
    // Takes the colour set at the moment of the stroke and a copy of the last arc. `beginPath`
    // resets nothing here, so a path of several arcs would be recorded by its last one alone.
    stroke: () => strokes.push({ color: context.strokeStyle, ...arc }),
    font: '',
    fillStyle: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    // Fixed font extents make baselines predictable: the middle of the line lies (12 - 4) / 2 = 4
    // above the baseline.
    measureText: () => ({ fontBoundingBoxAscent: 12, fontBoundingBoxDescent: 4 }),
    fillText: (text: string, x: number, y: number) => texts.push({ text, color: context.fillStyle, x, y }),
  }
  return { context, strokes, clears, texts }
}

function box(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect
}

/**
 * Mounts one dial of maximum 100 beside its canvas and runs the first frame, so callers start with
 * the first drawing already recorded. Fake timers must be on before the call, since the frame is
 * advanced by hand. Setting `reading` or `color` afterwards re-renders the dial, which reaches the
 * directive after a `nextTick`.
 */
async function mountRing(value: number) {
  const recording = recordingContext()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recording.context as unknown as CanvasRenderingContext2D)
  // Gives the canvas and the dial different boxes by the element asked, hence a `function` with
  // its own `this`. The dial gets a square of side 100, 100 to the right of the canvas's corner.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this instanceof HTMLCanvasElement ? box(0, 0, 400, 200) : box(100, 0, 100, 100)
  })
  // Imported here rather than at the top, so that after `vi.resetModules` each mount gets a
  // freshly evaluated module with no state from an earlier test.
  const { useRingCanvas } = await import('./ring')
  const reading = ref(value)
  const color = ref('green')
  mount(
    defineComponent({
      setup() {
        const { surface, vRingValue } = useRingCanvas(true, '#8a8a8d')
        return () => [
          h('canvas', { ref: surface.bindCanvas }),
          withDirectives(h('div', { class: 'dial-ring' }), [[vRingValue, { value: reading.value, maximum: 100, fillColor: color.value }]]),
        ]
      },
    }),
    { attachTo: document.body },
  )
  vi.advanceTimersToNextFrame()
  return { ...recording, reading, color }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.resetModules()
  document.body.innerHTML = ''
})

describe('useRingCanvas', () => {
  it('draws the empty ring and the filled share, then only the steps of a move, and the whole ring at its end', async () => {
    // `performance` is faked with the frames, so the clock and the frame callbacks advance
    // together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const { strokes, clears, reading } = await mountRing(25)
    expect(strokes).toEqual([
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'green', from: 0, to: 0.25 },
    ])

    strokes.length = 0
    clears.length = 0
    reading.value = 75
    await nextTick()
    await vi.advanceTimersByTimeAsync(ringMoveMs / 2)
    // Pieces of the fill that follow on from each other, each a little over the last, nothing cleared.
    expect(clears).toEqual([])
    expect(strokes.length).toBeGreaterThan(1)
    expect(strokes.every((s) => s.color === 'green' && s.to > s.from && s.to - s.from < 0.5)).toBe(true)
    expect(strokes[0].from).toBeLessThanOrEqual(0.25)
    // Halfway through the move from 0.25 to 0.75 the fill should end near 0.5; one decimal allows
    // 0.05 for the last frame falling a little before the half.
    expect(Math.max(...strokes.map((s) => s.to))).toBeCloseTo(0.5, 1)

    strokes.length = 0
    await vi.advanceTimersByTimeAsync(ringMoveMs)
    // The one clear belongs to the whole redraw that ends the move; the steps before it only paint
    // over what is there.
    expect(clears).toHaveLength(1)
    expect(strokes.slice(-2)).toEqual([
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'green', from: 0, to: 0.75 },
    ])
    // At rest nothing is drawn.
    strokes.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(strokes).toEqual([])
  })

  it('a falling ring is stepped back in the empty colour; a new colour draws the ring whole at once', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const { strokes, reading, color } = await mountRing(80)
    strokes.length = 0
    reading.value = 40
    await nextTick()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    expect(strokes.length).toBeGreaterThan(0)
    // The upper bound is a little over 0.8 because a step may overlap the old end of the fill; the
    // lower one is the target, 0.4.
    expect(strokes.every((s) => s.color === '#8a8a8d' && s.from >= 0.4 && s.to <= 0.81)).toBe(true)

    await vi.advanceTimersByTimeAsync(ringMoveMs)
    strokes.length = 0
    color.value = 'red'
    await nextTick()
    vi.advanceTimersToNextFrame()
    expect(strokes).toEqual([
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'red', from: 0, to: 0.4 },
    ])
  })
})

describe('drawingSurfaces with a ring canvas (the worker, or the page host)', () => {
  it('draws a handed-over canvas whole at its layout, then a move in frames until it rests, then a recoloured text; a detached canvas is not drawn', async () => {
    const { drawingSurfaces } = await import('./paint/surfaces')
    const { context, strokes, texts } = recordingContext()
    const canvas = { width: 300, height: 150, getContext: () => context, addEventListener: () => undefined }
    // Scheduled draws wait here until `runFrame` takes one, so the queue's length shows whether
    // another frame was asked for. Running a frame when none is queued throws, which fails the
    // test.
    const frames: (() => void)[] = []
    let time = 1000
    const receive = drawingSurfaces((draw) => frames.push(draw), () => time)
    const runFrame = (at: number) => {
      time = at
      frames.shift()!()
    }
    receive({ canvas: 1, attach: canvas as unknown as OffscreenCanvas, kind: 'ring' })
    // A layout is drawn as it comes, in the frame it was measured in.
    receive({
      canvas: 1,
      update: {
        changes: [[7, 0.25, 'green']],
        texts: [[8, '62']],
        layout: {
          geometry: { width: 400, height: 200, ratio: 2, pixelWidth: 800, pixelHeight: 400 },
          boxes: [[7, { x: 100, y: 0, side: 100 }]],
          texts: [[8, { ring: 7, box: { left: 100, top: 40, width: 100, height: 20 }, font: 'bold 20px sans-serif', color: 'white', align: 'center' }]],
          emptyColor: '#8a8a8d',
          bandColor: 'white',
        },
      },
    })
    expect([canvas.width, canvas.height]).toEqual([800, 400])
    expect(strokes).toEqual([
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'green', from: 0, to: 0.25 },
    ])
    // the value over the ring, in the middle of its box, its baseline set off by the font's extents
    expect(texts).toEqual([{ text: '62', color: 'white', x: 150, y: 54 }])
    // The ring is at rest after its layout drawing, so no frame is requested.
    expect(frames).toHaveLength(0)

    strokes.length = 0
    texts.length = 0
    time = 1000
    receive({ canvas: 1, update: { changes: [[7, 0.75, 'green']], texts: [] } })
    runFrame(1000 + ringMoveMs / 2)
    // At 200 of 400 ms the fill has gone from 0.25 to 0.5. The step starts slightly before 0.25,
    // overlapping what was already drawn.
    expect(strokes).toEqual([{ color: 'green', from: 0.246, to: 0.5 }])
    expect(texts).toEqual([])
    // A new text mid-move: the ring is drawn whole where it stands, with the text over it.
    receive({ canvas: 1, update: { changes: [], texts: [[8, '63']] } })
    // The draw at the half already queued the next frame, so the new text adds none. At 300 ms the
    // fill stands at 0.25 + 0.5 × 0.75 = 0.625.
    runFrame(1000 + (3 * ringMoveMs) / 4)
    expect(strokes.slice(-2)).toEqual([
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'green', from: 0, to: 0.625 },
    ])
    expect(texts.map((t) => t.text)).toEqual(['63'])
    runFrame(1000 + ringMoveMs + 1)
    expect(strokes.slice(-1)).toEqual([{ color: 'green', from: 0, to: 0.75 }])
    expect(frames).toHaveLength(0)

    // A marking: the same text in its new colour.
    texts.length = 0
    receive({ canvas: 1, update: { changes: [], texts: [[8, '63', 'red']] } })
    runFrame(1000 + 2 * ringMoveMs)
    expect(texts).toEqual([{ text: '63', color: 'red', x: 150, y: 54 }])

    receive({ canvas: 1, detach: true })
    // With its surface deleted, the update finds nothing to draw on and returns before requesting
    // a frame.
    receive({ canvas: 1, update: { changes: [[7, 0.1, 'red']], texts: [[8, '10']] } })
    expect(frames).toHaveLength(0)
  })

  it('draws a target band outside the ring with it, whole again when the band changes, and none once it has gone', async () => {
    const { drawingSurfaces } = await import('./paint/surfaces')
    const { context, strokes } = recordingContext()
    const canvas = { width: 300, height: 150, getContext: () => context, addEventListener: () => undefined }
    const frames: (() => void)[] = []
    // The clock can stand still: the value stays 0.5 throughout, so only the band differs between
    // drawings.
    const receive = drawingSurfaces((draw) => frames.push(draw), () => 5000)
    receive({ canvas: 1, attach: canvas as unknown as OffscreenCanvas, kind: 'ring' })
    const layout = {
      geometry: { width: 400, height: 200, ratio: 1, pixelWidth: 400, pixelHeight: 200 },
      boxes: [[7, { x: 100, y: 0, side: 100 }]] as [number, { x: number; y: number; side: number }][],
      texts: [],
      emptyColor: '#8a8a8d',
      bandColor: 'white',
    }
    receive({ canvas: 1, update: { changes: [[7, 0.5, 'green', [0.6, 0.8]]], texts: [], layout } })
    const ring = [
      { color: '#8a8a8d', from: 0, to: 1 },
      { color: 'green', from: 0, to: 0.5 },
    ]
    expect(strokes).toEqual([...ring, { color: 'white', from: 0.6, to: 0.8 }])

    for (const [band, drawn] of [
      [[0.2, 0.3], [{ color: 'white', from: 0.2, to: 0.3 }]],
      [undefined, []],
    ] as const) {
      strokes.length = 0
      // A change without its fourth item takes the band away; it does not keep the earlier one.
      receive({ canvas: 1, update: { changes: [band ? [7, 0.5, 'green', band] : [7, 0.5, 'green']], texts: [] } })
      frames.shift()!()
      expect(strokes).toEqual([...ring, ...drawn])
    }
  })
})

describe('RingPainter: a move in frames', () => {
  const frameMs = 1000 / 60
  // Outer edge of a ring of side 100 at 2 device pixels a CSS pixel: 2π · 0.45 · 100 · 2 ≈ 565 px.
  const edge = 2 * Math.PI * 0.45 * 100 * 2

  // The limits follow the distance along the outer edge: 0.005 of the ring is about 2.8 device
  // pixels and 0.01 about 5.7, so most frames of such moves have nothing visible to add. Half a
  // ring is about 283 pixels, nearly 12 a frame, so each frame may draw.
  it.each([
    // from, to, at most this many frames drawn of the move's 24 and its end
    [0.25, 0.255, 4],
    [0.5, 0.49, 7],
    [0.25, 0.75, 25],
  ])('a move from %f to %f draws at most %i frames, its end never a device pixel from where it should be', async (from, to, most) => {
    const { RingPainter } = await import('./paint/ring')
    const { context, strokes } = recordingContext()
    const painter = new RingPainter()
    const canvas = { width: 0, height: 0 }
    painter.update(
      {
        changes: [[1, from, 'green']],
        texts: [],
        layout: { geometry: { width: 400, height: 200, ratio: 2, pixelWidth: 800, pixelHeight: 400 }, boxes: [[1, { x: 0, y: 0, side: 100 }]], texts: [], emptyColor: '#8a8a8d', bandColor: 'white' },
      },
      0,
    )
    painter.frame(canvas, context as unknown as CanvasRenderingContext2D, 0)
    painter.update({ changes: [[1, to, 'green']], texts: [] }, 0)
    // Where the fill ends on the canvas. It carries over frames that stroke nothing, so the check
    // below also measures how far a skipped frame lags behind.
    let drawn = from
    let framesDrawn = 0
    for (let time = frameMs; painter.needsFrame; time += frameMs) {
      strokes.length = 0
      painter.frame(canvas, context as unknown as CanvasRenderingContext2D, time)
      if (strokes.length > 0) framesDrawn++
      // The end of the fill: a whole ring's fill, a rising step's far end, a falling step's near end in the empty colour.
      for (const stroke of strokes) {
        if (stroke.color === 'green' && (to >= from || stroke.from === 0)) drawn = stroke.to
        else if (stroke.color !== 'green' && stroke.to - stroke.from < 1) drawn = stroke.from
      }
      const exact = from + (to - from) * Math.min(1, time / ringMoveMs)
      // The recording rounds shares to a thousandth.
      expect(Math.abs(exact - drawn) * edge).toBeLessThan(1 + 0.0005 * edge)
    }
    expect(drawn).toBeCloseTo(to, 3)
    expect(framesDrawn).toBeLessThanOrEqual(most)
    // Guards against a move that would pass the upper limit by drawing nothing.
    expect(framesDrawn).toBeGreaterThan(0)
  })
})
