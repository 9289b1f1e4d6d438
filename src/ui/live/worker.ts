/// <reference lib="webworker" />
import { drawingSurfaces } from './paint/surfaces'
import type { FromDrawing, ToDrawing } from './protocol'

// Draws the live canvases off the main thread: a changed canvas of the page costs the browser's main
// thread more than the drawing itself, and a ring's move is a frame's work for as long as it lasts.
const frame =
  typeof self.requestAnimationFrame === 'function'
    ? (draw: () => void) => void self.requestAnimationFrame(draw)
    : (draw: () => void) => void setTimeout(draw, 16)
const receive = drawingSurfaces(frame, () => performance.now())
const tell = (message: FromDrawing) => self.postMessage(message)

self.onmessage = (event: MessageEvent<ToDrawing>) => {
  try {
    receive(event.data)
  } catch (error) {
    tell({ failed: String(error) })
  }
}
tell({ ready: true })
