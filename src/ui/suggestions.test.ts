/*
 * Drives the suggestion list through an owner component that holds the highlight, then tests the
 * scrolling helper alone on plain objects. A key pressed on the body makes the list emit, the
 * owner's ref takes the new value at once, and the list sees it as a prop only after the next
 * drawing. That is why some expectations follow a key directly while others wait for `nextTick`.
 * Every mounted list is recorded in `mounted`, so that its key listener is gone before the next
 * test presses keys.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { scroll_into_view_if_needed } from "./scroll_into_view_if_needed"
import { suggestions } from "./suggestions"

// Vitest lifts this call above the imports, so the modules loaded by them already get the silent
// `log_error`.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  // The list listens on the body: take each one down, not only its elements.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Puts back the measuring and scrolling members that one test replaces on the prototype shared
  // by all HTML elements.
  vi.restoreAllMocks()
  document.body.innerHTML = ""
})

const VENUES = ["Badminton", "Burghley", "Bramham", "Blenheim", "Bicton"]

/** The list with its owner keeping the highlight, as the event picker does. */
function list(items: string[], highlighted_nr?: number) {
  const kit = kit_services()
  const Suggestions = suggestions(kit.require)
  const shown = ref(items)
  const highlighted = ref(highlighted_nr)
  const chosen: Array<number | undefined> = []
  const Owner = defineComponent({
    setup: () => () =>
      h(
        Suggestions,
        {
          items: shown.value,
          highlighted_nr: highlighted.value,
          // Records undefined too, so an Escape leaves an entry and differs from no choice at all.
          onChoose: (nr: number | undefined) => chosen.push(nr),
          "onUpdate:highlighted_nr": (nr: number | undefined) => (highlighted.value = nr),
        },
        { default: ({ item, item_nr }: { item: string; item_nr: number }) => `${item_nr + 1}. ${item}` },
      ),
  })
  const { wrapper } = mount_kit(Owner, {}, kit)
  mounted.push({ unmount: () => wrapper.vm && wrapper.unmount() })
  return { wrapper, shown, highlighted, chosen }
}

/** Presses a key on whatever has the focus; true when the list took it. */
function press(key: string): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and `press` would answer false for
  // keys the list did take.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })
  document.body.dispatchEvent(event)
  return event.defaultPrevented
}

describe("suggestions", () => {
  it("draws one item per suggestion through its slot, the highlighted one marked", () => {
    const { wrapper } = list(VENUES.slice(0, 3), 1)
    const items = wrapper.findAll(".suggestions_container > .suggestions_item")
    expect(items.map((item) => item.text())).toEqual(["1. Badminton", "2. Burghley", "3. Bramham"])
    expect(items.map((item) => item.classes("highlighted"))).toEqual([false, true, false])
  })

  // With three items the steps wrap: 2 + 1 gives 0 and 0 - 1 gives 2. With no highlight, ArrowDown
  // starts at the first item and ArrowUp at the last.
  it.each([
    { from: undefined, key: "ArrowUp", to: 2 },
    { from: undefined, key: "ArrowDown", to: 0 },
    { from: 2, key: "ArrowDown", to: 0 },
    { from: 0, key: "ArrowUp", to: 2 },
    { from: 1, key: "ArrowDown", to: 2 },
  ])("$key from $from among three highlights $to", async ({ from, key, to }) => {
    const { highlighted } = list(VENUES.slice(0, 3), from)
    expect(press(key)).toBe(true)
    expect(highlighted.value).toBe(to)
  })

  it("chooses the highlighted item by Enter, nothing by Escape, and leaves keys it does not handle alone", async () => {
    const { highlighted, chosen, wrapper } = list(VENUES.slice(0, 3))
    // Nothing is highlighted yet, so Enter is left for others to handle.
    expect(press("Enter")).toBe(false)
    expect(press("a")).toBe(false)
    highlighted.value = 1
    // The list reads the highlight from its prop, which changes only when the owner draws again.
    await nextTick()
    expect(press("Enter")).toBe(true)
    expect(press("Escape")).toBe(true)
    expect(chosen).toEqual([1, undefined])
    // Emptying the array here keeps `afterEach` from unmounting the same list a second time.
    mounted.splice(0).forEach((each) => each.unmount())
    expect(press("Escape")).toBe(false)
    expect(chosen).toEqual([1, undefined])
  })

  it("moves no highlight among no items", () => {
    const { highlighted } = list([])
    expect(press("ArrowDown")).toBe(false)
    expect(highlighted.value).toBeUndefined()
  })

  it("chooses on the primary button's press and highlights on hover", async () => {
    const { wrapper, highlighted, chosen } = list(VENUES.slice(0, 3), 0)
    const items = () => wrapper.findAll(".suggestions_item")
    // Button 2 is the secondary one; its press must leave `chosen` empty, so the expected array
    // has a single entry.
    await items()[2].trigger("mousedown", { button: 2 })
    await items()[2].trigger("mousedown", { button: 0 })
    expect(chosen).toEqual([2])
    await items()[1].trigger("mousemove")
    expect(highlighted.value).toBe(1)
    expect(items()[1].classes()).toContain("highlighted")
  })

  it("keeps the highlight within a shrinking list", async () => {
    // The highlight starts on the last of five. Two items pull it back to 1, growing to four
    // leaves it there, and an empty list clears it.
    const { shown, highlighted } = list(VENUES, 4)
    shown.value = VENUES.slice(0, 2)
    await nextTick()
    expect(highlighted.value).toBe(1)
    shown.value = VENUES.slice(0, 4)
    await nextTick()
    expect(highlighted.value).toBe(1)
    shown.value = []
    await nextTick()
    expect(highlighted.value).toBeUndefined()
  })

  it("scrolls a half-hidden item fully into view when keys move to it, but not when the mouse does", async () => {
    // A 100 px high list of 40 px items: the third item is cut off at the bottom.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // An item's place among its siblings gives its top: 0, 40 and 80. The third therefore spans
      // 80 to 120 in a container that ends at 100.
      const nr = Array.from(this.parentElement?.children ?? []).indexOf(this)
      const box = this.classList.contains("suggestions_item") ? { top: nr * 40, height: 40 } : { top: 0, height: 100 }
      return { ...box, bottom: box.top + box.height, left: 0, right: 200, width: 200, x: 0, y: box.top } as DOMRect
    })
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(100)
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200)
    const scrolled: string[] = []
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.textContent ?? "")
    })
    const { wrapper } = list(VENUES.slice(0, 3), 0)
    // Half of the third item is showing, which is enough for a move by mouse.
    await wrapper.findAll(".suggestions_item")[2].trigger("mousemove")
    await nextTick()
    expect(scrolled).toEqual([])
    // Moves to the second item, which spans 40 to 80 and needs no scrolling, so that the next key
    // can arrive at the third by keyboard.
    press("ArrowUp")
    await nextTick()
    press("ArrowDown")
    await nextTick()
    expect(scrolled).toEqual(["3. Bramham"])
  })
})

describe("scroll_into_view_if_needed", () => {
  // The list's inner box is 0..100 tall inside 1 px borders; items are 40 tall.
  const container = {
    getBoundingClientRect: () => ({ top: -1, bottom: 101, left: -1, right: 201 }),
    clientTop: 1,
    clientLeft: 1,
    clientHeight: 100,
    clientWidth: 200,
  } as unknown as Element

  // A fully shown item stays put under any ratio here. Otherwise the share showing must exceed the
  // ratio: with tops of 80 and -20, 20 of 40 px show, which passes for 0 but scrolls for exactly
  // one half. Infinity can't be exceeded, so every cut-off item scrolls.
  it.each([
    { top: 20, ratio: 1, scrolls: false, case: "a fully shown item" },
    { top: 80, ratio: 1, scrolls: true, case: "an item half out at the bottom with ratio 1" },
    { top: 80, ratio: 0, scrolls: false, case: "an item half out with ratio 0" },
    { top: -20, ratio: 0.5, scrolls: true, case: "an item half out at the top with ratio one half" },
    { top: 100, ratio: 0, scrolls: true, case: "an item just below with ratio 0" },
    { top: -60, ratio: 0, scrolls: true, case: "an item wholly above with ratio 0" },
    { top: 80, ratio: Infinity, scrolls: true, case: "a cut-off item with no ratio" },
  ])("$case: scrolls $scrolls", ({ top, ratio, scrolls }) => {
    const scroll = vi.fn()
    const item = { getBoundingClientRect: () => ({ top, bottom: top + 40, left: 0, right: 200 }), scrollIntoView: scroll } as unknown as Element
    scroll_into_view_if_needed(container, item, ratio, "smooth")
    // Comparing the whole call list also rules out a second scroll.
    expect(scroll.mock.calls).toEqual(scrolls ? [[{ block: "nearest", inline: "nearest", behavior: "smooth" }]] : [])
  })
})
