import { holdEarlyErrors } from './device/earlyErrors'
import { afterFirstPaint, restoreFirstViewSheet } from './ui/firstView'

holdEarlyErrors(window)
// index.html shows home's first view; the application's code runs once the page has painted it, and
// its sheet applies.
void afterFirstPaint()
  .then(() => restoreFirstViewSheet())
  .then(() => import('./application'))
