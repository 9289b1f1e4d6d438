/// <reference lib="webworker" />
import { textSurfaces, type TextMessage } from './textPainter'

// Draws the live texts off the main thread: a changed canvas of the page costs the browser more work
// on the main thread than drawing it does.
const receive = textSurfaces()

self.onmessage = (event: MessageEvent<TextMessage>) => receive(event.data)
