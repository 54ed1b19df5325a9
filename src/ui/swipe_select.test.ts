/*
 * Checks two Vue controls that ask their owner for a change and show the value the owner passes
 * back. The owners here either take a choice or refuse it, so asking and showing can be told
 * apart. For the swipe selector, tests set the port's scroll position and dispatch the scroll
 * events by hand, recording where the component scrolls to. Advancing the fake clock by SETTLE_MS
 * separates one gesture or slide from the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
// Vitest hoists this call above the imports, so the log_error imported below is the mock that the
// empty-options test inspects.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { defineComponent, h, nextTick, ref } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { log_error } from "../core/log_error"
import { SETTLE_MS, swipe_select } from "./swipe_select"
import { SwitchPicker } from "./SwitchPicker"

const OPTIONS = [
  { value: "up", label: "Count Up" },
  { value: "down", label: "Count Down" },
  { value: "off", label: "Off" },
]
const CELL = 100 // the port is 300 px wide, three options

// happy-dom lays nothing out: the port gets a width, and scrolling records where it was sent.
let scrolls: { left: number; behavior: string }[] = []
beforeEach(() => {
  vi.useFakeTimers()
  scrolls = []
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("swipe-select-port") ? 3 * CELL : 0
  })
  // This is a plain assignment, which vi.restoreAllMocks does not undo. Assigning it anew before
  // each test also replaces the version that one test installs to stall the scroll.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options: ScrollToOptions) {
    scrolls.push({ left: options.left!, behavior: options.behavior! })
    this.scrollLeft = options.left!
  } as never
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ""
})

/** A selector whose owner takes every choice, or none. */
function mount_select(start: string, { obliging }: { obliging: boolean }) {
  const kit = kit_services()
  const Select = swipe_select(kit.require)
  const value = ref(start)
  const chosen: string[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(Select, {
        value: value.value,
        options: OPTIONS,
        onInput: (next: string) => {
          // The request is recorded whether or not it is granted. A refusing owner leaves the ref
          // alone, so the value passed down stays at the start value.
          chosen.push(next)
          if (obliging) value.value = next
        },
      }),
  })
  const { wrapper } = mount_kit(Owner, {}, kit)
  const port = wrapper.find(".swipe-select-port").element as HTMLElement
  // The user drags the port to show option k, in `events` scroll events.
  const drag_to = async (k: number, events: number) => {
    for (let each = 0; each < events; each += 1) {
      // The options lie in reverse along the scroll axis: with three options, 0, 1 and 2 sit at
      // 200, 100 and 0 px. Repeated events report the same place, so only their number differs
      // between gestures.
      port.scrollLeft = (OPTIONS.length - 1 - k) * CELL
      port.dispatchEvent(new Event("scroll"))
    }
    await nextTick()
  }
  return { wrapper, port, value, chosen, drag_to }
}

describe("swipe_select", () => {
  it("starts at once on its value, and slides smoothly to a value its owner changes", async () => {
    const { port, value } = mount_select("down", { obliging: true })
    expect(scrolls).toEqual([{ left: CELL, behavior: "auto" }])
    port.dispatchEvent(new Event("scroll")) // the settling scroll raises no choice
    vi.advanceTimersByTime(SETTLE_MS)
    value.value = "off"
    await nextTick()
    expect(scrolls.at(-1)).toEqual({ left: 0, behavior: "smooth" })
  })

  it("reads the late steps of a slide to its value, held up by a busy page, as no choice", async () => {
    const { port, value, chosen } = mount_select("up", { obliging: true })
    vi.advanceTimersByTime(SETTLE_MS)
    // The smooth scroll starts, then stalls past the gap between a gesture's events.
    HTMLElement.prototype.scrollTo = function (options: ScrollToOptions) {
      scrolls.push({ left: options.left!, behavior: options.behavior! })
    } as never
    value.value = "off"
    await nextTick()
    vi.advanceTimersByTime(3 * SETTLE_MS)
    // The replaced scrollTo left the port at 200, so these steps play the delayed slide by hand.
    // At 120 px it is nearest to "down", which must not be taken for a choice on the way to "off".
    for (const left of [2 * CELL, 1.8 * CELL, 1.2 * CELL, 0]) {
      port.scrollLeft = left
      port.dispatchEvent(new Event("scroll"))
    }
    await nextTick()
    expect(chosen).toEqual([])
    // Settled at the value, it takes the user's swipes again.
    vi.advanceTimersByTime(SETTLE_MS)
    port.scrollLeft = CELL
    port.dispatchEvent(new Event("scroll"))
    port.dispatchEvent(new Event("scroll"))
    expect(chosen).toEqual(["down"])
  })

  it("chooses by a swipe of two or more scroll events, never by one", async () => {
    const { chosen, drag_to } = mount_select("up", { obliging: true })
    vi.advanceTimersByTime(SETTLE_MS)
    await drag_to(1, 1)
    expect(chosen).toEqual([])
    vi.advanceTimersByTime(SETTLE_MS)
    await drag_to(2, 2)
    expect(chosen).toEqual(["off"])
  })

  it("slides back to its value when the owner refuses, once the user stops scrolling", async () => {
    const { chosen, drag_to } = mount_select("up", { obliging: false })
    vi.advanceTimersByTime(SETTLE_MS)
    scrolls = []
    await drag_to(1, 3)
    // No time passes between the three events, so the wait runs from the last one: nothing may
    // move 1 ms before SETTLE_MS is up.
    vi.advanceTimersByTime(SETTLE_MS - 1)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect([chosen.at(-1), scrolls]).toEqual(["down", [{ left: 2 * CELL, behavior: "smooth" }]])
  })

  it("chooses the option of a tapped cell relative to its value, while nothing is settling", async () => {
    const { wrapper, chosen } = mount_select("down", { obliging: false })
    const cells = wrapper.findAll(".swipe-select-cell")
    expect(cells).toHaveLength(5)
    await cells[1]!.trigger("click") // still settling from the first drawing
    vi.advanceTimersByTime(SETTLE_MS)
    // The owner refuses, so each tap is measured from "down", option 1, as 1 + cell - 2. Cells 1
    // and 3 give options 0 and 2, "up" and "off"; cell 0 gives -1, which is no option.
    for (const cell of [1, 2, 3, 0]) await cells[cell]!.trigger("click")
    // Cell 2 is the highlight, on "down" itself; cell 0 lies before the first option.
    expect(chosen).toEqual(["up", "off"])
  })

  it("keeps touches on its port from an enclosing swipe, and reports options without any", async () => {
    const { port } = mount_select("up", { obliging: true })
    const outside = vi.fn()
    port.parentElement!.parentElement!.addEventListener("touchstart", outside)
    port.dispatchEvent(new Event("touchstart", { bubbles: true }))
    expect(outside).not.toHaveBeenCalled()

    const kit = kit_services()
    mount_kit(swipe_select(kit.require), { props: { value: "up", options: [] } }, kit)
    expect(log_error).toHaveBeenCalled()
  })
})

describe("SwitchPicker", () => {
  it.each([
    { obliging: false, shown: [false, false] },
    { obliging: true, shown: [true, false] },
  ])("asks for each change and shows only what its owner passes (obliging: $obliging)", async ({ obliging, shown }) => {
    const kit = kit_services()
    const Switch = SwitchPicker(kit.require)
    const on = ref(false)
    const asked: boolean[] = []
    const Owner = defineComponent({
      setup: () => () => h(Switch, { value: on.value, "onUpdate:value": (next: boolean) => (asked.push(next), obliging && (on.value = next)) }),
    })
    const { wrapper } = mount_kit(Owner, {}, kit)
    const input = wrapper.find("input").element as HTMLInputElement
    const seen: boolean[] = []
    for (let tap = 0; tap < 2; tap += 1) {
      ;(wrapper.find("label").element as HTMLElement).click()
      // A click flips the checkbox natively, whatever the owner decides. Reading it after Vue's
      // update shows whether it was brought back in line with the owner's value.
      await nextTick()
      seen.push(input.checked)
    }
    expect(seen).toEqual(shown)
    // Under a refusing owner the value is still false at the second tap, so true is asked for
    // again.
    expect(asked).toEqual(obliging ? [true, false] : [true, true])
  })
})
