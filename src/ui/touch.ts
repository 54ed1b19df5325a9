// Turns true at the first touch anywhere, so controls can switch to their touch form. Mouse use
// never sets it.
import { readonly, shallowReactive } from "vue"

export interface TouchState {
  readonly detected: boolean
}

export function create_touch_detector(target: Window = window): Readonly<TouchState> {
  const state = shallowReactive({ detected: false })
  const options = { capture: true, passive: true } as const
  function on_first_touch() {
    target.removeEventListener("touchstart", on_first_touch, options)
    state.detected = true
  }
  target.addEventListener("touchstart", on_first_touch, options)
  return readonly(state)
}
