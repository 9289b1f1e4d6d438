import { inject, provide, watch, type InjectionKey, type Ref } from 'vue'

const drawingHeldKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('drawing held')

/**
 * While `held` is true the canvases of the components below draw nothing: a page put together a few
 * cells a frame is drawn once, whole, instead of again with every cell that comes.
 */
export function provideDrawingHold(held: Readonly<Ref<boolean>>): void {
  provide(drawingHeldKey, held)
}

/** Whether to wait with drawing now; `resume` runs once a hold ends (after that render's update). */
export function useDrawingHold(resume: () => void): () => boolean {
  const held = inject(drawingHeldKey, undefined)
  if (!held) return () => false
  watch(held, (isHeld) => {
    if (!isHeld) resume()
  }, { flush: 'post' })
  return () => held.value
}
