import { onScopeDispose } from 'vue'
import type { SessionTransition } from './sessionTransition'

/** How long each move's animation runs (Session.vue's keyframes); past it, with a margin, a move ends anyway. */
export const screenMoveMs: Record<SessionTransition, number> = { slide: 500, swap: 1000 }

interface Move {
  name: string
  finish: () => void
}

/**
 * The hooks of the session screens' `<Transition :css="false">`: each move is a CSS animation of the
 * class `<kind>-enter-active` or `<kind>-leave-active`, put on the screen and taken off at the
 * animation's end. Driven here rather than by Vue's CSS transitions, which force a style and layout
 * of the whole page in the task that brings the new screen, and again in the frame after, to read
 * the durations. A screen that slides out goes at once, as it is hidden from the start.
 */
export function useScreenTransition(kind: () => SessionTransition, hooks: { entered?: () => void } = {}) {
  const moves = new Map<Element, Move>()

  function play(el: Element, name: string, ms: number, done: () => void): void {
    el.classList.add(name)
    const onEnd = (event: Event) => {
      if (event.target === el) finish()
    }
    const timer = setTimeout(() => finish(), ms + 100)
    const finish = () => {
      if (moves.get(el)?.finish !== finish) return
      moves.delete(el)
      el.removeEventListener('animationend', onEnd)
      clearTimeout(timer)
      el.classList.remove(name)
      done()
    }
    moves.set(el, { name, finish })
    el.addEventListener('animationend', onEnd)
  }

  /** Stops a move without its end: its class goes, its done is not called. */
  function cancel(el: Element): void {
    const move = moves.get(el)
    if (!move) return
    moves.delete(el)
    el.classList.remove(move.name)
  }

  function onEnter(el: Element, done: () => void): void {
    const name = kind()
    play(el, `${name}-enter-active`, screenMoveMs[name], done)
  }

  function onLeave(el: Element, done: () => void): void {
    const name = kind()
    if (name === 'slide') return done()
    play(el, `${name}-leave-active`, screenMoveMs[name], done)
  }

  onScopeDispose(() => {
    for (const move of [...moves.values()]) move.finish()
  })

  return { onEnter, onLeave, onEnterCancelled: cancel, onLeaveCancelled: cancel, onAfterEnter: () => hooks.entered?.() }
}
