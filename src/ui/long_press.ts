// A long press on an element: a finger or the main mouse button held still for a while. The tap
// that ends it must not also count as a tap, so the touch end and click that follow are swallowed.
import type { Directive } from "vue"
import { assert_valid, optional, validators } from "../core/validators"

export const DEFAULT_LONG_PRESS_MS = 1000
/** A finger that moves this far, across or along, is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 15

export interface LongPressListener {
  /** Removes every listener it added. */
  readonly remove: () => void
}

const STOPPERS = Object.freeze(["mousemove", "mouseout", "mouseup", "touchcancel", "touchend", "click"])
const PASSIVE = Object.freeze(new Set(["touchstart", "touchmove", "mousemove"]))

/** Listens on the element for long presses, calling back once per long press. */
export function long_press_listener(element: EventTarget, callback: (event: Event) => void, delay_ms: number = DEFAULT_LONG_PRESS_MS): LongPressListener {
  assert_valid(callback, validators.function())
  assert_valid(delay_ms, validators.number(0))
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  let touch_seen = false
  let fired = false
  let clearing = false

  const stop_timer = () => {
    clearTimeout(timer)
    timer = undefined
  }

  const begin = (event: Event) => {
    stop_timer()
    fired = false
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      callback(event)
    }, delay_ms)
  }

  // A synthesised click of the same press may follow in the same turn: the mark stays until it has.
  const swallow = (event: Event) => {
    if (!fired) return
    if (event.type === "touchend") event.preventDefault()
    if (event.type === "click") {
      event.preventDefault()
      event.stopImmediatePropagation()
    }
    if (clearing) return
    clearing = true
    setTimeout(() => {
      fired = false
      clearing = false
    }, 0)
  }

  const handlers: Record<string, (event: Event) => void> = {
    touchstart(event) {
      touch_seen = true
      const first = (event as TouchEvent).touches?.[0]
      start = first ? { x: first.pageX, y: first.pageY } : undefined
      begin(event)
    },
    touchmove(event) {
      const first = (event as TouchEvent).touches?.[0]
      if (!first || !start) return
      if (Math.abs(first.pageX - start.x) >= LONG_PRESS_SLOP_PX || Math.abs(first.pageY - start.y) >= LONG_PRESS_SLOP_PX) stop_timer()
    },
    mousedown(event) {
      // The mouse events a phone derives from a touch start nothing.
      if (touch_seen || (event as MouseEvent).button !== 0) return
      begin(event)
    },
  }
  for (const type of STOPPERS) {
    handlers[type] = (event) => {
      if (touch_seen && event.type.startsWith("mouse")) return
      stop_timer()
      swallow(event)
    }
  }

  // The click is heard before the element's own handler, which would otherwise open what was pressed.
  const capture = (type: string) => type === "click"
  for (const [type, handler] of Object.entries(handlers)) {
    element.addEventListener(type, handler, { passive: PASSIVE.has(type), capture: capture(type) })
  }
  return Object.freeze({
    remove() {
      stop_timer()
      for (const [type, handler] of Object.entries(handlers)) element.removeEventListener(type, handler, { capture: capture(type) })
    },
  })
}

/** The directive's value: the callback, or the callback with its delay. */
export type LongClickValue = ((event: Event) => void) | { readonly callback: (event: Event) => void; readonly delay_ms?: number }

interface Bound {
  value: LongClickValue
  readonly listener: LongPressListener
}

const bound = new WeakMap<Element, Bound>()
const a_value = validators.wun_of([validators.function(), validators.object({ callback: validators.function() }, { delay_ms: optional(validators.number(0)) })])
const callback_of = (value: LongClickValue) => (typeof value === "function" ? value : value.callback)

/** `v-long-click`: a long-press listener bound while the element is mounted. */
export const longClick: Directive<Element, LongClickValue> = {
  mounted(element, { value }) {
    assert_valid(value, a_value)
    const delay_ms = typeof value === "function" ? undefined : value.delay_ms
    // The latest value is called at each press, so a changed callback needs no new listener.
    const listener = long_press_listener(element, (event) => callback_of(bound.get(element)!.value)(event), delay_ms ?? DEFAULT_LONG_PRESS_MS)
    bound.set(element, { value, listener })
  },
  updated(element, { value }) {
    const entry = bound.get(element)
    if (entry) entry.value = value
  },
  unmounted(element) {
    bound.get(element)?.listener.remove()
    bound.delete(element)
  },
}
