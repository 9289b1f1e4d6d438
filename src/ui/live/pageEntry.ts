import { inject, onBeforeUnmount, provide, shallowRef, type InjectionKey } from 'vue'

/**
 * Where a page of live cells is in its entry: its cells put on show a few a frame (`building`), its
 * canvases drawing it whole one a frame (`drawing`), the page sliding in (`sliding`), then `live`.
 */
export type PageEntryState = 'building' | 'drawing' | 'sliding' | 'live'

interface Turn {
  held: boolean
  resume: () => void
}

/**
 * The entry of the page on show, read by the canvases below it (they wait while it is built, then
 * draw it one a frame), by its `PageTransition` (the pages move once it is drawn) and by the update
 * hold (batches wait while a page slides).
 */
export class PageEntry {
  readonly state = shallowRef<PageEntryState>('live')
  private readonly turns = new Set<Turn>()
  /** slides begun and not ended: a page built meanwhile slides once it is drawn */
  private slides = 0

  /** A new page is put together: from now on a new canvas waits for its turn. */
  build(): void {
    this.state.value = 'building'
  }

  /** The page is whole at once (nothing to build). */
  whole(): void {
    for (const turn of this.turns) turn.held = false
    this.state.value = this.slides > 0 ? 'sliding' : 'live'
  }

  /** Every cell is there: gives the next waiting canvas its drawing; true while more wait after it. */
  drawNext(): boolean {
    const turn = [...this.turns].find((entry) => entry.held)
    if (turn) {
      turn.held = false
      turn.resume()
    }
    const more = [...this.turns].some((entry) => entry.held)
    if (more) this.state.value = 'drawing'
    else this.whole()
    return more
  }

  /** A page begins to slide in (it waits while the page is built or drawn). */
  slideStarted(): void {
    this.slides++
    if (this.state.value === 'live') this.state.value = 'sliding'
  }

  slideEnded(): void {
    this.slides = Math.max(0, this.slides - 1)
    if (this.slides === 0 && this.state.value === 'sliding') this.state.value = 'live'
  }

  /** Whether the pages may move: the new one is drawn. */
  get drawn(): boolean {
    return this.state.value === 'sliding' || this.state.value === 'live'
  }

  join(resume: () => void): Turn {
    const turn = { held: this.state.value === 'building', resume }
    this.turns.add(turn)
    return turn
  }

  leave(turn: Turn): void {
    this.turns.delete(turn)
  }
}

const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')

/** Gives the components below the entry of the page they are on. */
export function providePageEntry(): PageEntry {
  const entry = new PageEntry()
  provide(pageEntryKey, entry)
  return entry
}

/** The entry of the page this component is on, if its screen has one. */
export function injectPageEntry(): PageEntry | undefined {
  return inject(pageEntryKey, undefined)
}

/**
 * Lets a canvas made while its page is put together a few cells a frame wait, then draw the page
 * whole in its turn, one canvas a frame: drawing with every cell that comes would draw the page
 * several times over, and all canvases in one frame make one long task. Whether this canvas waits
 * now; `resume` runs when its turn comes and should draw.
 */
export function useDrawingHold(resume: () => void): () => boolean {
  const entry = injectPageEntry()
  if (!entry) return () => false
  const turn = entry.join(resume)
  onBeforeUnmount(() => entry.leave(turn))
  return () => turn.held
}
