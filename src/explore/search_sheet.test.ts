/*
 * Tests the bottom sheet on two levels: the functions that choose and place a snap get plain
 * numbers, and the mounted sheet gets simulated touches. Since the test DOM has no layout, sized
 * must set the heights before a sheet is mounted. A drag is then a touchstart, touchmove and
 * touchend in that order, with a tick before the position is read from the transform.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { bottom_sheet_layout, DRAG_HANDLE_HEIGHT, search_results_bottom_sheet, snap_for_release, snap_top } from "./search_sheet"

afterEach(() => {
  document.body.innerHTML = ""
  // The size getters are replaced on the prototype that all elements share, so without this one
  // test's heights would carry over into the next.
  vi.restoreAllMocks()
})

// happy-dom lays nothing out: the sheet's body and the viewport get the heights the sheet reads.
function sized(body_height: number, viewport = { width: 390, height: 844 }) {
  // A plain function and not an arrow, because the getter needs this to tell which element is
  // being measured.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    if (this === document.documentElement) return viewport.height
    return this.classList.contains("bottom_layout") ? body_height : 0
  })
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this === document.documentElement ? viewport.width : 0
  })
  return viewport
}

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  // A finger that has lifted is no longer in touches, so touchend carries an empty list and its y
  // goes unused.
  Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [{ pageY: y, clientY: y }] })
  target.dispatchEvent(event)
}

describe("the snapping sheet", () => {
  // The pairs sit on either side of each border. With these numbers 620 is 700 less half the peek,
  // and 490 and 210 are 70% and 30% of 700. A border value itself belongs to the lower resting
  // place: 490 gives peek, 489 center.
  it.each([
    [620, "bottom"],
    [700, "bottom"],
    [619, "peek"],
    [490, "peek"],
    [489, "center"],
    [210, "center"],
    [209, "top"],
    [0, "top"],
  ] as const)("let go at %i of 700 px with a peek of 160 settles at %s", (top, snap) => {
    expect(snap_for_release(top, 700, 160)).toBe(snap)
  })

  it("places each snap, the bottom one below the handle", () => {
    expect([snap_top("top", 700, 720, 160), snap_top("center", 700, 720, 160), snap_top("peek", 700, 720, 160), snap_top("bottom", 700, 720, 160)]).toEqual([
      0,
      350,
      540,
      720 + DRAG_HANDLE_HEIGHT,
    ])
  })

  it("drags the sheet down from its top and reports the snap it settles on, then goes back to the snap it is given", async () => {
    sized(700)
    const kit = kit_services()
    const { wrapper } = mount_kit(search_results_bottom_sheet(kit.require), { props: { peek: 160, snap: "top" } as never }, kit)
    await nextTick()
    const body = wrapper.find(".bottom_layout").element
    // Without a translateY the result is NaN, which equals none of the expected positions, so a
    // missing transform fails the test.
    const top = () => Number(/translateY\((-?[\d.]+)px\)/.exec(getComputedStyle(body).transform)?.[1] ?? NaN)
    expect(top()).toBe(0)

    touch(body, "touchstart", 100)
    touch(body, "touchmove", 400)
    await nextTick()
    expect(top()).toBe(300)
    touch(body, "touchend", 400)
    await nextTick()
    // The finger moved from 100 to 400, which took the top from 0 to 300, and that lies between
    // the borders at 210 and 490.
    expect(wrapper.emitted("update:snap")).toEqual([["center"]])
    // The parent kept "top": the sheet returns to it.
    await nextTick()
    await nextTick()
    expect(top()).toBe(0)
  })

  it("leaves a finger moving up on a raised sheet, or down on a scrolled list, to the list", async () => {
    sized(700)
    const kit = kit_services()
    const { wrapper } = mount_kit(bottom_sheet_layout(kit.require), { props: { read_top: () => 0 } as never }, kit)
    const body = wrapper.find(".bottom_layout").element
    touch(body, "touchstart", 400)
    touch(body, "touchmove", 300)
    touch(body, "touchend", 300)
    expect(wrapper.emitted("slide")).toBeUndefined()

    const list = wrapper.find(".bottom_scrollport").element as HTMLElement
    list.scrollTop = 120
    list.dispatchEvent(new Event("scroll"))
    touch(body, "touchstart", 300)
    touch(body, "touchmove", 400)
    touch(body, "touchend", 400)
    // With the list scrolled to 120, a downward move belongs to the list, so the sheet reports
    // neither a slide nor a release.
    expect(wrapper.emitted("slide")).toBeUndefined()
    expect(wrapper.emitted("release")).toBeUndefined()
    expect(wrapper.emitted("scrolling")![0]).toEqual([expect.objectContaining({ scroll_top: 120 })])
  })

  it("applies its snap again when the viewport turns while it rests, not while it is dragged", async () => {
    const viewport = sized(700)
    const kit = kit_services()
    const { wrapper } = mount_kit(search_results_bottom_sheet(kit.require), { props: { peek: 160, snap: "peek" } as never }, kit)
    await nextTick()
    const body = wrapper.find(".bottom_layout").element
    const top = () => Number(/translateY\((-?[\d.]+)px\)/.exec(getComputedStyle(body).transform)?.[1] ?? NaN)
    expect(top()).toBe(540)

    touch(body, "touchstart", 600)
    touch(body, "touchmove", 500)
    await nextTick()
    expect(top()).toBe(440)
    sized(400, { width: viewport.height, height: viewport.width })
    window.dispatchEvent(new Event("resize"))
    await nextTick()
    // The drag from 600 to 500 raised the sheet from 540 to 440, and a resize with the finger
    // still down must not pull it away.
    expect(top()).toBe(440)

    touch(body, "touchend", 500)
    await nextTick()
    await nextTick()
    await nextTick()
    window.dispatchEvent(new Event("resize"))
    await nextTick()
    // The snap prop is still peek, so the resize after the release places the sheet by the new
    // body height, at 240.
    expect(top()).toBe(400 - 160)
  })
})
