/*
 * Checks the stack that decides which open overlay a dismissal closes. `present` puts an entry on
 * top and returns a function that removes that entry, while `dismiss` asks the top entry's handler
 * and takes the entry out unless the handler refuses. Most cases concern identity: a remover must
 * affect its own entry alone, whatever was dismissed, added or removed in the meantime. The last
 * test connects the stack to the Escape key.
 */
import { describe, expect, it, vi } from "vitest"
import { create_interrupt_stack, dismiss_on_escape } from "./interrupt"

describe("interrupt stack", () => {
  it("dismisses nothing when empty", () => {
    const interrupt = create_interrupt_stack()
    expect(interrupt.dismiss()).toBe(false)
    expect(interrupt.depth()).toBe(0)
  })

  it("asks only the top handler: a refusal stays and is not passed down", () => {
    const interrupt = create_interrupt_stack()
    // Returning `undefined` counts as accepting and `false` as refusing, so a handler that returns
    // nothing lets its overlay close.
    const accepts = vi.fn(() => undefined)
    const refuses = vi.fn(() => false)
    interrupt.present(accepts)
    interrupt.present(refuses)
    expect(interrupt.dismiss()).toBe(false)
    expect(interrupt.depth()).toBe(2)
    expect(accepts).not.toHaveBeenCalled()
  })

  it("takes out an accepting top handler, then the next one is on top", () => {
    const interrupt = create_interrupt_stack()
    const order: string[] = []
    // `push` returns the new length, 1, which also counts as accepting. The entry presented next
    // has no handler and accepts by default.
    interrupt.present(() => order.push("a"))
    interrupt.present()
    expect([interrupt.dismiss(), interrupt.depth()]).toEqual([true, 1])
    expect([interrupt.dismiss(), interrupt.depth()]).toEqual([true, 0])
    expect(order).toEqual(["a"])
  })

  it("removes a handler wherever it stands, keeping the others in order; a second removal does nothing", () => {
    const interrupt = create_interrupt_stack()
    const asked: string[] = []
    const handler = (name: string) => () => void asked.push(name)
    interrupt.present(handler("a"))
    const remove_b = interrupt.present(handler("b"))
    interrupt.present(handler("c"))
    remove_b()
    // "b" is already gone, so the second call must not take out "a" or "c" in its place.
    remove_b()
    expect(interrupt.depth()).toBe(2)
    interrupt.dismiss()
    interrupt.dismiss()
    expect(asked).toEqual(["c", "a"])
  })

  it("the remover of a dismissed handler leaves a later one alone", () => {
    const interrupt = create_interrupt_stack()
    const remove_first = interrupt.present()
    interrupt.dismiss()
    interrupt.present(() => false)
    // The entry of this remover was dismissed before. Removing by position or simply popping the
    // top would hit the later entry.
    remove_first()
    expect(interrupt.depth()).toBe(1)
  })

  it("the remover of a dismissed default handler leaves another caller's default handler alone", () => {
    const interrupt = create_interrupt_stack()
    const remove_first = interrupt.present()
    interrupt.dismiss()
    const remove_second = interrupt.present()
    // Neither entry was given a handler. If entries were found by comparing handlers, a shared
    // default would match, and this call would remove the second caller's entry.
    remove_first()
    expect(interrupt.depth()).toBe(1)
    remove_second()
    expect(interrupt.depth()).toBe(0)
  })

  it("two overlays presented without a handler are two entries: removing one leaves the other", () => {
    const interrupt = create_interrupt_stack()
    const remove_first = interrupt.present()
    interrupt.present()
    remove_first()
    expect(interrupt.depth()).toBe(1)
    expect(interrupt.dismiss()).toBe(true)
    expect(interrupt.dismiss()).toBe(false)
  })

  it("a handler that removes itself while closing takes nothing else with it", () => {
    const interrupt = create_interrupt_stack()
    interrupt.present()
    // The handler may use `remove` before this statement has finished, because it runs only on
    // `dismiss`. By the time it returns, its entry is gone, so `dismiss` must not pop another one.
    const remove = interrupt.present(() => remove())
    expect(interrupt.dismiss()).toBe(true)
    expect(interrupt.depth()).toBe(1)
  })

  it("an accepting handler that presents a follow-up overlay while closing goes, and the follow-up stays on top", () => {
    const interrupt = create_interrupt_stack()
    const follow_up = vi.fn(() => true)
    const closing = vi.fn(() => void interrupt.present(follow_up))
    interrupt.present(() => false)
    interrupt.present(closing)
    expect(interrupt.dismiss()).toBe(true)
    // While closing, the handler put `follow_up` on top of itself. `dismiss` has to remove the
    // entry it asked, not whatever is on top afterwards, which leaves the refusing entry and the
    // follow-up.
    expect(interrupt.depth()).toBe(2)
    expect(interrupt.dismiss()).toBe(true)
    expect(interrupt.depth()).toBe(1)
    expect(closing).toHaveBeenCalledOnce()
    expect(follow_up).toHaveBeenCalledOnce()
  })

  it("Escape in the document dismisses the top entry; other keys do not", () => {
    const interrupt = create_interrupt_stack()
    dismiss_on_escape(interrupt)
    interrupt.present()
    interrupt.present()
    // The event starts at the body and has to bubble to reach a listener on the document.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))
    expect(interrupt.depth()).toBe(2)
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))
    expect(interrupt.depth()).toBe(1)
  })
})
