// A text area that grows with its content, so a long note never hides behind a scroll bar.
import type { Directive } from "vue"

const listeners = new WeakMap<HTMLTextAreaElement, () => void>()

function fit(element: HTMLTextAreaElement): void {
  const style = getComputedStyle(element)
  const borders = (Number.parseFloat(style.borderTopWidth) || 0) + (Number.parseFloat(style.borderBottomWidth) || 0)
  element.style.boxSizing = "border-box"
  // Back to its natural height first, or the scroll height never shrinks after a deletion.
  element.style.height = "auto"
  element.style.height = `${element.scrollHeight + borders}px`
}

export const autosize: Directive<HTMLTextAreaElement> = {
  beforeMount(element) {
    const on_input = () => fit(element)
    listeners.set(element, on_input)
    element.addEventListener("input", on_input)
  },
  mounted: fit,
  updated: fit,
  unmounted(element) {
    const on_input = listeners.get(element)
    if (on_input) element.removeEventListener("input", on_input)
    listeners.delete(element)
  },
}
