import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

interface Turn {
  held: boolean
  resume: () => void
}

/** The canvases made while a page is being put together, which draw it one a frame once it is whole. */
export class DrawingTurns {
  private building = false
  private readonly turns = new Set<Turn>()

  /** From now on a new canvas waits for its turn. */
  start(): void {
    this.building = true
  }

  /** Gives the next waiting canvas its drawing; true while more wait after it. */
  next(): boolean {
    this.building = false
    const turn = [...this.turns].find((entry) => entry.held)
    if (turn) {
      turn.held = false
      turn.resume()
    }
    return [...this.turns].some((entry) => entry.held)
  }

  join(resume: () => void): Turn {
    const turn = { held: this.building, resume }
    this.turns.add(turn)
    return turn
  }

  leave(turn: Turn): void {
    this.turns.delete(turn)
  }
}

const drawingTurnsKey: InjectionKey<DrawingTurns> = Symbol('drawing turns')

/**
 * Lets the canvases of the components below, made while a page is put together a few cells a frame,
 * wait and then draw it whole, one canvas a frame: drawing with every cell that comes would draw the
 * page several times over, and all canvases in one frame make one long task.
 */
export function provideDrawingTurns(): DrawingTurns {
  const turns = new DrawingTurns()
  provide(drawingTurnsKey, turns)
  return turns
}

/** Whether this canvas waits for its turn now; `resume` runs when the turn comes and should draw. */
export function useDrawingHold(resume: () => void): () => boolean {
  const turns = inject(drawingTurnsKey, undefined)
  if (!turns) return () => false
  const turn = turns.join(resume)
  onBeforeUnmount(() => turns.leave(turn))
  return () => turn.held
}
