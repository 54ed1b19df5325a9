/*
 * Drives the carousel through a small owner component, with touch drags and a hand-sent
 * transitionend, under fake timers. The mount helper gives the scrollport a width, binds the props
 * to refs that a test can change, and returns readers for what the slides show and where they
 * stand. Expected numbers follow from that width and from the window of filled slides around the
 * settled item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref } from "vue"
import { Swipe } from "./Swipe"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { drag_touch, stub_width } from "../../test/gestures"

/**
 * The scrollport's width in pixels: with one visible slide, item n stands at -300 * n.
 */
const W = 300
const items = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `item-${i}` }))

// Owns the carousel as a screen does: binds item_nr with v-model and logs what it hears.
function mount_swipe(props: { count: number; nr_visible?: number; item_nr?: number; peek?: boolean }) {
  const kit = kit_services()
  const SwipeView = Swipe(kit.require, { get_item_key: (item) => (item as { id: string }).id, peek: props.peek ?? false })
  const list = ref(items(props.count))
  const item_nr = ref(props.item_nr)
  const nr_visible = ref(props.nr_visible ?? 1)
  const heard: string[] = []
  const Owner = defineComponent({
    setup() {
      return () =>
        h(
          SwipeView,
          {
            items: list.value,
            nr_visible: nr_visible.value,
            item_nr: item_nr.value,
            "onUpdate:item_nr": (nr: number) => {
              // Logs before writing the ref, so the log keeps the order of events. Writing it
              // sends the number back as a prop, the echo that a v-model makes.
              heard.push(`update ${nr}`)
              item_nr.value = nr
            },
            onAfter_transition: (nr: number) => heard.push(`after ${nr}`),
          },
          { default: ({ item, active }: { item: { id: string }; active: boolean }) => h("b", { class: active ? "active" : "" }, item.id) },
        )
    },
  })
  // The scrollport has its width before the carousel measures it on mounting.
  const original = HTMLElement.prototype.getBoundingClientRect
  // Replaced on the prototype because the scrollport element does not exist until mounting creates
  // it. The original returns right after, and the stub on the element itself serves later
  // measurements.
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { x: 0, y: 0, left: 0, top: 0, width: W, height: 100, right: W, bottom: 100, toJSON: () => ({}) } as DOMRect
  }
  const { wrapper } = mount_kit(Owner, {}, kit)
  HTMLElement.prototype.getBoundingClientRect = original
  const scrollport = wrapper.element as HTMLElement
  stub_width(scrollport, W)
  const slides = () => Array.from(scrollport.firstElementChild!.children) as HTMLElement[]
  // Indexes of the slides that have text: every item has a slide, but those outside the window are
  // empty.
  const filled = () => slides().flatMap((slide, i) => (slide.textContent ? [i] : []))
  // Reads the offset from the first slide's transform. Without a translateX in pixels it gives
  // NaN, which fails the comparison.
  const position = () => Number(/translateX\((-?[\d.]+)px\)/.exec(slides()[0].style.transform)?.[1])
  return { wrapper, scrollport, slides, filled, position, heard, item_nr, list, nr_visible }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ""
  document.head.innerHTML = ""
})

describe("Swipe", () => {
  // The window runs from 10 - floor(n) to 10 + ceil(n) + floor(n), the end excluded, and peek
  // widens it by one on both sides. For 2.5 that is 8 up to 15, so 8 to 14. Slides are then 300 /
  // 2.5 = 120px wide, which puts the position at -1200.
  it.each([
    { peek: false, nr_visible: 1, filled: [9, 10, 11] },
    { peek: true, nr_visible: 1, filled: [8, 9, 10, 11, 12] },
    { peek: false, nr_visible: 2.5, filled: [8, 9, 10, 11, 12, 13, 14] },
  ])("at item 10 with nr_visible $nr_visible and peek $peek fills only $filled", ({ peek, nr_visible, filled }) => {
    const swipe = mount_swipe({ count: 20, item_nr: 10, peek, nr_visible })
    expect(swipe.filled()).toEqual(filled)
    expect(swipe.position()).toBeCloseTo(-10 * (W / nr_visible), 6)
  })

  it("a swipe reports its item as the transition starts and again when it ends; the window follows after", async () => {
    const swipe = mount_swipe({ count: 6, item_nr: 1 })
    expect(swipe.wrapper.find(".active").text()).toBe("item-1")
    // Drags 100px to the left, a third of a slide, with the fake clock moved along between the
    // touches.
    drag_touch(swipe.slides()[1], [{ x: 250, y: 0 }, { x: 200, y: 0 }, { x: 150, y: 0 }], (ms) => vi.advanceTimersByTime(ms), 50)
    expect(swipe.heard).toEqual(["update 2"])
    await nextTick()
    expect(swipe.wrapper.find(".active").text()).toBe("item-2")
    expect(swipe.position()).toBe(-2 * W)
    // The owner's echo of item_nr leaves the swipe's transition running.
    expect(swipe.slides()[0].style.transition).toBe("transform 200ms cubic-bezier(.2,.7,.7,1)")
    // The active item is already 2, but the settled one is still 1, so the window has not moved.
    expect(swipe.filled()).toEqual([0, 1, 2])
    // Sent by hand to end the transition; the event bubbles from the slide.
    swipe.slides()[2].dispatchEvent(new Event("transitionend", { bubbles: true }))
    await nextTick()
    expect(swipe.heard).toEqual(["update 2", "after 2"])
    expect(swipe.filled()).toEqual([1, 2, 3])
  })

  it("jumps without a word when its owner sets item_nr", async () => {
    const swipe = mount_swipe({ count: 6 })
    swipe.item_nr.value = 4
    await nextTick()
    expect(swipe.position()).toBe(-4 * W)
    expect(swipe.slides()[0].style.transition).toBe("transform 0ms cubic-bezier(.2,.7,.7,1)")
    expect(swipe.filled()).toEqual([3, 4, 5])
    expect(swipe.wrapper.find(".active").text()).toBe("item-4")
    // The owner already knows the number it set, so neither event may follow.
    expect(swipe.heard).toEqual([])
  })

  it("lays out again for new items and a new number of visible slides", async () => {
    const swipe = mount_swipe({ count: 3, item_nr: 2 })
    swipe.list.value = items(2)
    // The first tick redraws the slides; the carousel's own watcher then waits a tick before it
    // measures, hence the second.
    await nextTick()
    await nextTick()
    expect(swipe.slides()).toHaveLength(2)
    expect((swipe.scrollport.firstElementChild as HTMLElement).style.width).toBe("600px")
    // The owner still says 2, but only items 0 and 1 are left, so the carousel rests on the last
    // one.
    expect(swipe.position()).toBe(-W)
    swipe.nr_visible.value = 2
    await nextTick()
    expect(swipe.slides()[0].style.width).toBe("150px")
  })

  it("stops listening when unmounted", () => {
    const swipe = mount_swipe({ count: 3 })
    const scrollport = swipe.scrollport
    swipe.wrapper.unmount()
    // The drag is long enough to change the item on a mounted carousel, as the swipe test above
    // shows, so silence here means that the listeners are gone.
    drag_touch(scrollport, [{ x: 250, y: 0 }, { x: 150, y: 0 }], (ms) => vi.advanceTimersByTime(ms), 50)
    expect(swipe.heard).toEqual([])
  })

  // The casts get wrong types past the compiler, so the check at run time is what throws.
  it("asserts its options when made", () => {
    const { require } = kit_services()
    expect(() => Swipe(require, { get_item_key: "id" as never, peek: false })).toThrow(/^Assertion failed/)
    expect(() => Swipe(require, { get_item_key: () => 1, peek: "yes" as never })).toThrow(/^Assertion failed/)
  })
})
