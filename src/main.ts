import { holdEarlyErrors } from './device/earlyErrors'
import { restoreFirstViewSheet } from './ui/firstView'
import { afterPaint } from './ui/nextTask'

holdEarlyErrors(window)
// index.html shows home's first view; the application's code runs once the page has painted it, and
// its sheet applies.
void afterPaint()
  .then(() => restoreFirstViewSheet())
  .then(() => import('./application'))
