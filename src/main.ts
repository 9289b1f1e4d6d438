import { afterFirstPaint } from './ui/firstView'

// index.html shows home's first view; the application's code runs once the page has painted it.
void afterFirstPaint().then(() => import('./application'))
