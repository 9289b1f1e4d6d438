/*
 * Turns touch and mouse presses on an element into two gestures, the start of a press and a press
 * held long enough, and offers them as a Vue directive whose argument names the gesture. Mounting
 * stores the handler in a state kept per element, and the first binding adds the DOM listeners
 * that share this state. From then on the events set its flags and run its one timer, whose expiry
 * reports the long tap. A re-render changes the handler inside the stored record, so no listener
 * has to be added again.
 */
import type { App, Directive, DirectiveBinding } from 'vue'

export type GestureEvent = 'start' | 'longtap'
export type GestureHandler = (event: TouchEvent | MouseEvent) => void

export interface TouchOptions {
  tapTolerance: number
  longTapTimeInterval: number
}

export const defaultTouchOptions: Readonly<TouchOptions> = Object.freeze({ tapTolerance: 10, longTapTimeInterval: 400 })

interface Binding {
  handler: GestureHandler
  self: boolean
}

interface GestureState {
  callbacks: Record<GestureEvent, Binding[]>
  listenersRegistered: boolean
  touchStarted: boolean
  touchMoved: boolean
  startX: number
  startY: number
  currentX: number
  currentY: number
  pressTimer: ReturnType<typeof setTimeout> | undefined
}

let passiveProbed = false
let passiveSupported = false

/** Probes once per run whether the platform honours passive listeners. */
export function probePassiveListeners(): boolean {
  if (passiveProbed) return passiveSupported
  // Set before the attempt, so a probe that throws is not repeated and later calls get the stored
  // answer.
  passiveProbed = true
  try {
    // A platform that knows the option reads `passive` while adding the listener, which runs this
    // getter; one that does not leaves the flag false.
    const options = Object.defineProperty({}, 'passive', {
      get() {
        passiveSupported = true
        return true
      },
    }) as AddEventListenerOptions
    const noop = () => {}
    window.addEventListener('testPassive', noop, options)
    window.removeEventListener('testPassive', noop, options)
  } catch (error) {
    console.error(error)
    passiveSupported = false
  }
  return passiveSupported
}

function firstPoint(event: TouchEvent): { x: number; y: number } {
  // An event without touch points counts as (0, 0).
  const touch = event.touches?.[0]
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: 0, y: 0 }
}

export function createTouchDirective(options: TouchOptions = defaultTouchOptions): Directive<HTMLElement, GestureHandler> {
  const states = new WeakMap<HTMLElement, GestureState>()
  // The binding each directive usage attached, so a re-render can hand it the new handler.
  const attached = new WeakMap<HTMLElement, Map<string, Binding>>()

  function fire(el: HTMLElement, state: GestureState, name: GestureEvent, event: TouchEvent | MouseEvent) {
    for (const binding of state.callbacks[name]) {
      // With `self`, an event that came from a child is passed over for this handler, while the
      // other handlers still get it.
      if (binding.self && event.target !== el) continue
      binding.handler(event)
    }
  }

  function startTimer(el: HTMLElement, state: GestureState, onExpire: () => void) {
    // Touch and mouse presses share one timer per element, so a new press replaces a pending one
    // and cannot report twice.
    clearTimeout(state.pressTimer)
    state.pressTimer = setTimeout(() => {
      state.pressTimer = undefined
      onExpire()
    }, options.longTapTimeInterval)
  }

  function cancelTimer(state: GestureState) {
    clearTimeout(state.pressTimer)
    state.pressTimer = undefined
  }

  function registerListeners(el: HTMLElement, state: GestureState, withMouse: boolean) {
    const passive: AddEventListenerOptions | boolean = probePassiveListeners() ? { passive: true } : false

    el.addEventListener(
      'touchstart',
      (event: TouchEvent) => {
        // A second finger put down during a press neither restarts the timer nor moves the point
        // the distance is measured from.
        if (state.touchStarted) return
        fire(el, state, 'start', event)
        state.touchStarted = true
        state.touchMoved = false
        const point = firstPoint(event)
        state.startX = point.x
        state.startY = point.y
        state.currentX = 0
        state.currentY = 0
        startTimer(el, state, () => {
          if (!state.touchMoved) fire(el, state, 'longtap', event)
        })
      },
      passive,
    )
    el.addEventListener(
      'touchmove',
      (event: TouchEvent) => {
        const point = firstPoint(event)
        state.currentX = point.x
        state.currentY = point.y
        // Once set, the flag stays for the rest of the press, so moving back does not make it a
        // long tap again. With a tolerance of 10 and a start at x 100, reaching 110 still counts
        // as holding still and 111 does not. The timer runs on and checks the flag when it
        // expires.
        if (!state.touchMoved) {
          state.touchMoved =
            Math.abs(state.currentX - state.startX) > options.tapTolerance ||
            Math.abs(state.currentY - state.startY) > options.tapTolerance
        }
      },
      passive,
    )
    el.addEventListener('touchcancel', () => {
      cancelTimer(state)
      state.touchStarted = false
      state.touchMoved = false
      state.startX = 0
      state.startY = 0
    })
    el.addEventListener('touchend', () => {
      state.touchStarted = false
      cancelTimer(state)
    })
    if (withMouse) {
      el.addEventListener('mousedown', (event: MouseEvent) => {
        startTimer(el, state, () => fire(el, state, 'longtap', event))
        fire(el, state, 'start', event)
      })
      el.addEventListener('mouseup', () => cancelTimer(state))
    }
    state.listenersRegistered = true
  }

  function attach(el: HTMLElement, binding: DirectiveBinding<GestureHandler>) {
    const name: string | undefined = binding.arg
    if (name !== 'start' && name !== 'longtap') {
      console.warn(`v-touch: unknown gesture "${String(name)}"`)
      return
    }
    let state = states.get(el)
    if (!state) {
      state = {
        callbacks: { start: [], longtap: [] },
        listenersRegistered: false,
        touchStarted: false,
        touchMoved: false,
        startX: 0,
        startY: 0,
        currentX: 0,
        currentY: 0,
        pressTimer: undefined,
      }
      states.set(el, state)
    }
    const record: Binding = { handler: binding.value, self: Boolean(binding.modifiers.self) }
    state.callbacks[name].push(record)
    let byName = attached.get(el)
    if (!byName) attached.set(el, (byName = new Map()))
    // The same record sits in the callbacks and in this map, so `updated` can find it by gesture
    // name and change what the listeners call.
    byName.set(name, record)
    if (!state.listenersRegistered) registerListeners(el, state, name === 'longtap')
  }

  return {
    beforeMount: attach,
    updated(el, binding) {
      const record = binding.arg ? attached.get(el)?.get(binding.arg) : undefined
      if (record) record.handler = binding.value
    },
  }
}

/** The `touch` directive with the application's settings. */
export const touch = createTouchDirective()

export function installTouch(app: App): void {
  probePassiveListeners()
  app.directive('touch', touch)
}

declare module 'vue' {
  interface GlobalDirectives {
    vTouch: typeof touch
  }
}
