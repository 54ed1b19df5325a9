// Three behaviours of scrolling lists: pull down to refresh, load more near the end, and a
// kept-alive screen keeping its scroll position while it is hidden.
import { defineComponent, onActivated, onDeactivated, type Directive } from "vue"
import { assert_valid, validators as v } from "../core/validators"

/** Finger travel, in px, that a pull from the top must exceed to refresh. */
export const PULLDOWN_THRESHOLD_PX = 75

interface PullState {
  start_scroll: number | undefined
  start_y: number | undefined
  done: boolean
  readonly touchstart: (event: TouchEvent) => void
  readonly touchmove: (event: TouchEvent) => void
}

const pulls = new WeakMap<HTMLElement, PullState>()

/** Calls its function once per touch when the element, scrolled to its top, is pulled down more than 75 px. */
export const pulldown: Directive<HTMLElement, () => void> = {
  beforeMount(element, binding) {
    const state: PullState = {
      start_scroll: undefined,
      start_y: undefined,
      done: false,
      touchstart() {
        state.start_y = undefined
        state.start_scroll = element.scrollTop
        state.done = false
      },
      touchmove(event) {
        if (state.start_scroll !== 0 || event.touches.length !== 1) return
        const y = event.touches[0]!.screenY
        if (state.start_y === undefined) state.start_y = y
        if (y - state.start_y > PULLDOWN_THRESHOLD_PX && !state.done) {
          state.done = true
          state.start_scroll = undefined
          binding.value()
        }
      },
    }
    pulls.set(element, state)
    element.addEventListener("touchstart", state.touchstart, { passive: true })
    element.addEventListener("touchmove", state.touchmove, { passive: true })
  },
  unmounted(element) {
    const state = pulls.get(element)
    if (!state) return
    element.removeEventListener("touchstart", state.touchstart)
    element.removeEventListener("touchmove", state.touchmove)
    pulls.delete(element)
  },
}

/** Whether the element is in the page and drawn: a kept-alive screen's hidden list is neither. */
function is_shown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0
}

/** The px left below the visible part of the element's content, its bottom padding not counted. */
export function distance_to_end(element: Element): number {
  const padding = parseInt(getComputedStyle(element).paddingBottom, 10) || 0
  return Math.floor(element.scrollHeight - element.scrollTop - element.clientHeight - padding)
}

const checks = new WeakMap<Element, () => void>()

/**
 * Calls `near_end` whenever the element's end comes within `distance` px: at once, on every
 * scroll, on window resizes and when nodes are added inside it. A list that is not shown is not
 * checked, so a hidden kept-alive screen never pages in the background. Answers the stop function.
 */
export function watch_near_bottom(near_end: () => void, element: Element, distance = 0): () => void {
  assert_valid(near_end, v.function())
  assert_valid(distance, v.number())
  const check = () => {
    if (is_shown(element) && distance_to_end(element) <= distance) near_end()
  }
  const scroll_target: EventTarget = element === document.documentElement ? window : element
  scroll_target.addEventListener("scroll", check, { passive: true })
  window.addEventListener("resize", check, { passive: true })
  const observer = typeof MutationObserver === "function" ? new MutationObserver((records) => {
    if (records.some((record) => record.addedNodes.length > 0)) check()
  }) : undefined
  observer?.observe(element, { childList: true, subtree: true })
  checks.set(element, check)
  check()
  return function stop() {
    scroll_target.removeEventListener("scroll", check)
    window.removeEventListener("resize", check)
    observer?.disconnect()
    if (checks.get(element) === check) checks.delete(element)
  }
}

/**
 * Runs the near-end check of a watched element again. Owners call it after a page arrived: a page
 * whose rows were all dropped adds no nodes, and a list too short to scroll would wait for ever.
 */
export function recheck_near_bottom(element: Element | null | undefined): void {
  if (element) checks.get(element)?.()
}

/** The directive that calls its function whenever the element's end comes within `distance` px. */
export function infiniteScroll(distance: number): Directive<HTMLElement, () => void> {
  assert_valid(distance, v.number(0))
  const stops = new WeakMap<HTMLElement, () => void>()
  return {
    mounted(element, binding) {
      stops.set(element, watch_near_bottom(binding.value, element, distance))
    },
    unmounted(element) {
      stops.get(element)?.()
      stops.delete(element)
    },
  }
}

type Container = Element | null | undefined

/** The composable form of `preserve_scroll`, for screens with a setup function. */
export function use_preserve_scroll(container: () => Container): { preserved: () => number } {
  let preservedScroll = 0
  onDeactivated(() => {
    const element = container()
    if (element) preservedScroll = element.scrollTop
  })
  onActivated(() => {
    const element = container()
    if (element) element.scrollTop = preservedScroll
  })
  return { preserved: () => preservedScroll }
}

/** A screen mixin keeping the container's scroll offset over the screen's deactivation. */
export function preserve_scroll(container: (component: any) => Container) {
  assert_valid(container, v.function())
  return defineComponent({
    data: () => ({ preservedScroll: 0 }),
    deactivated() {
      const element = container(this)
      if (element) this.preservedScroll = element.scrollTop
    },
    activated() {
      const element = container(this)
      if (element) element.scrollTop = this.preservedScroll
    },
  })
}
