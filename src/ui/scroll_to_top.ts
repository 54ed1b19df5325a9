import type { Directive } from "vue"

interface Scrollable {
  scrollTop: number
  style: { overflow: string }
}

type Frame = (step: () => void) => unknown

/**
 * Stops a running momentum scroll by hiding overflow for a frame, then glides back to the top,
 * 20 % of the way each frame.
 */
export function scroll_to_top_of(element: Scrollable, frame: Frame = (step) => requestAnimationFrame(step)): void {
  const overflow = element.style.overflow
  element.style.overflow = "hidden"
  frame(() => {
    element.style.overflow = overflow
    const glide = () => {
      if (element.scrollTop === 0) return
      element.scrollTop = Math.max(0, Math.floor(element.scrollTop * 0.8))
      frame(glide)
    }
    glide()
  })
}

const listeners = new WeakMap<HTMLElement, () => void>()

/** A tap on the phone's status bar ("statusTap" from the native bridge) scrolls the element to its top. */
export const scrollToTop: Directive<HTMLElement> = {
  mounted(element) {
    const listener = () => scroll_to_top_of(element)
    listeners.set(element, listener)
    window.addEventListener("statusTap", listener)
  },
  unmounted(element) {
    const listener = listeners.get(element)
    if (listener) window.removeEventListener("statusTap", listener)
    listeners.delete(element)
  },
}
