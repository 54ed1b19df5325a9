// The stack of dismiss handlers of the overlays on screen, the top-most last: Escape and the
// phone's back button close the top overlay first.
import { assert_valid, validators } from "../core/validators"

/** Answers false to stay; anything else lets the overlay be dismissed. */
export type DismissHandler = () => unknown

export interface InterruptStack {
  /** Puts the handler on top; answers a remover that takes it out wherever it stands. */
  readonly present: (handler?: DismissHandler) => () => void
  /** Asks the top handler only; answers whether it was dismissed. */
  readonly dismiss: () => boolean
  readonly depth: () => number
}

// One entry per present, so a remover knows whether its own entry is still on the stack: a
// handler presented again is another overlay's.
interface Entry {
  readonly handler: DismissHandler
}

export function create_interrupt_stack(): InterruptStack {
  const entries: Entry[] = []

  function take_out(entry: Entry) {
    const at = entries.lastIndexOf(entry)
    if (at >= 0) entries.splice(at, 1)
  }

  return Object.freeze({
    // Each overlay without a handler of its own gets a fresh one: two of them are two entries, and
    // removing one leaves the other.
    present(handler: DismissHandler = () => true) {
      assert_valid(handler, validators.function())
      const entry: Entry = { handler }
      entries.push(entry)
      return function remove() {
        // Already dismissed or removed: whatever holds this handler now belongs to someone else.
        if (!entries.includes(entry)) return
        for (let index = entries.length - 1; index >= 0; index -= 1) {
          if (entries[index].handler === handler) entries.splice(index, 1)
        }
      }
    },
    dismiss() {
      const top = entries.at(-1)
      if (top === undefined || top.handler() === false) return false
      // While closing, the handler may have removed itself, or presented a follow-up overlay
      // above itself, which must stay while the closed one goes.
      take_out(top)
      return true
    },
    depth() {
      return entries.length
    },
  })
}

// Escape anywhere in the document dismisses the top entry.
export function dismiss_on_escape(interrupt: InterruptStack, target: Document = document): void {
  target.addEventListener("keydown", (event) => {
    if (event.key === "Escape") interrupt.dismiss()
  })
}
