// The stack of dismiss handlers of the overlays on screen, the top-most last: Escape and the
// phone's back button close the top overlay first.
import { assert_valid, validators } from "../ui/validators"

/** Answers false to stay; anything else lets the overlay be dismissed. */
export type DismissHandler = () => unknown

export interface InterruptStack {
  /** Puts the handler on top; answers a remover that takes it out wherever it stands. */
  readonly present: (handler?: DismissHandler) => () => void
  /** Asks the top handler only; answers whether it was dismissed. */
  readonly dismiss: () => boolean
  readonly depth: () => number
}

const always_accept: DismissHandler = () => true

export function create_interrupt_stack(): InterruptStack {
  const handlers: DismissHandler[] = []

  function remove_all(handler: DismissHandler) {
    for (let index = handlers.length - 1; index >= 0; index -= 1) {
      if (handlers[index] === handler) handlers.splice(index, 1)
    }
  }

  return Object.freeze({
    present(handler: DismissHandler = always_accept) {
      assert_valid(handler, validators.function())
      handlers.push(handler)
      let removed = false
      return function remove() {
        if (removed) return
        removed = true
        remove_all(handler)
      }
    },
    dismiss() {
      const top = handlers.at(-1)
      if (top === undefined || top() === false) return false
      // The handler may have removed itself while closing; take out only what is still on top.
      if (handlers.at(-1) === top) handlers.pop()
      return true
    },
    depth() {
      return handlers.length
    },
  })
}

// Escape anywhere in the document dismisses the top entry.
export function dismiss_on_escape(interrupt: InterruptStack, target: Document = document): void {
  target.addEventListener("keydown", (event) => {
    if (event.key === "Escape") interrupt.dismiss()
  })
}
