// Focuses its element once it is in the page, unless its value is false.
import type { Directive } from "vue"

export const autofocus: Directive<HTMLElement, boolean | undefined> = {
  mounted(element, binding) {
    if (binding.value !== false) element.focus()
  },
}
