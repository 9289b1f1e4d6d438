/// <reference lib="webworker" />
import { ringSurfaces, type RingMessage } from './ringPainter'

// Draws the dials' rings off the main thread: a ring's move is a frame's work for as long as it lasts,
// and with a big class nearly every ring moves after every batch.
const frame =
  typeof self.requestAnimationFrame === 'function'
    ? (draw: () => void) => void self.requestAnimationFrame(draw)
    : (draw: () => void) => void setTimeout(draw, 16)
const receive = ringSurfaces(frame, () => performance.now())

self.onmessage = (event: MessageEvent<RingMessage>) => receive(event.data)
