/*
 * Runs pull-to-refresh, the near-end watcher and scroll keeping on DOM elements whose layout is
 * faked. Touches are sent through `finger`, and `box` fixes the heights that `distance_to_end`
 * reads, so each expected distance is plain arithmetic. The directives and both forms of scroll
 * keeping run inside small Vue components attached to the document, because their work hangs on
 * mount, unmount and activation hooks. Scroll and touch listeners answer within the dispatch
 * itself, whereas added nodes and component changes need a wait before the result can be read.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { mount } from "@vue/test-utils"
import { defineComponent, h, KeepAlive, nextTick, ref, withDirectives } from "vue"
import { infiniteScroll, preserve_scroll, pulldown, recheck_near_bottom, use_preserve_scroll, watch_near_bottom } from "./scrolling"

function finger(target: Element, type: "touchstart" | "touchmove", ys: number[]): void {
  // The event is made without touches, and an own `touches` property then shadows the built-in
  // one, so plain objects can stand for fingers, one per entry of `ys`.
  const event = new TouchEvent(type, { bubbles: true })
  Object.defineProperty(event, "touches", { value: ys.map((screenY, identifier) => ({ identifier, target, screenY })) })
  target.dispatchEvent(event)
}

/** A box with the layout a browser would give it: content height, visible height, bottom padding. */
function box(content: number, visible: number, padding_bottom = 0, scroll_top = 0): HTMLElement {
  const element = document.createElement("div")
  element.style.paddingBottom = `${padding_bottom}px`
  // Own properties shadow the prototype's read-only getters on this element alone; other elements
  // keep theirs.
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => content })
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => visible })
  element.scrollTop = scroll_top
  // A plain data property holds whatever offset is written, with no clamping to the faked heights.
  Object.defineProperty(element, "scrollTop", { configurable: true, writable: true, value: scroll_top })
  // One rectangle while attached and none once removed gives `is_shown` the answer it needs in
  // both states.
  Object.defineProperty(element, "getClientRects", { configurable: true, value: () => (element.isConnected ? [{}] : []) })
  document.body.append(element)
  return element
}

afterEach(() => {
  document.body.innerHTML = ""
})

describe("pulldown", () => {
  const pulled = (start_scroll: number) => {
    const refresh = vi.fn()
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h("div", { class: "list" }), [[pulldown, refresh]]) }),
      { attachTo: document.body },
    )
    const element = wrapper.element as HTMLElement
    // The offset must be in place before the touchstart, which is when the directive reads it.
    element.scrollTop = start_scroll
    return { refresh, element, wrapper }
  }

  it("refreshes once when a finger pulls the top 76 px down, however far it goes on", () => {
    const { refresh, element } = pulled(0)
    finger(element, "touchstart", [100])
    // The first move, not the touchstart, sets the starting point: 110 here, so 185 is 75 px of
    // travel and 186 is 76.
    finger(element, "touchmove", [110])
    finger(element, "touchmove", [185]) // 75 px: not beyond
    expect(refresh).not.toHaveBeenCalled()
    finger(element, "touchmove", [186])
    // The refresh at 186 set `done` and cleared the starting offset, so the rest of this touch is
    // ignored.
    finger(element, "touchmove", [400])
    expect(refresh).toHaveBeenCalledTimes(1)
    // The next touch may pull again.
    finger(element, "touchstart", [100])
    // The touchstart cleared the old starting point, so 100 is the new one and the next move
    // travels 100 px.
    finger(element, "touchmove", [100])
    finger(element, "touchmove", [200])
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  // Each case breaks one half of the guard in `touchmove`; the travel of 200 px would otherwise be
  // enough to refresh.
  it.each([
    { case: "a list scrolled down", scroll: 10, fingers: 1 },
    { case: "two fingers", scroll: 0, fingers: 2 },
  ])("does nothing for $case", ({ scroll, fingers }) => {
    const { refresh, element } = pulled(scroll)
    const at = (y: number) => Array.from({ length: fingers }, () => y)
    finger(element, "touchstart", at(100))
    finger(element, "touchmove", at(100))
    finger(element, "touchmove", at(300))
    expect(refresh).not.toHaveBeenCalled()
  })

  it("stops listening when unmounted", () => {
    const { refresh, element, wrapper } = pulled(0)
    wrapper.unmount()
    // The test still holds the detached element, and listeners left on it would still run, so
    // silence here shows that they were removed.
    finger(element, "touchstart", [0])
    finger(element, "touchmove", [0])
    finger(element, "touchmove", [200])
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe("watch_near_bottom", () => {
  it("counts the bottom padding out: 490 px left with 40 px padding is 450 px from the end", () => {
    const near = vi.fn()
    // 1490 - 0 - 1000 - 40 leaves 450, just over the limit of 449, so the check made at the start
    // stays silent. The same distance is within 500 for the second box.
    watch_near_bottom(near, box(1490, 1000, 40), 449)
    expect(near).not.toHaveBeenCalled()
    watch_near_bottom(near, box(1490, 1000, 40), 500)
    expect(near).toHaveBeenCalledTimes(1)
  })

  it("calls at once for a list shorter than its box, again when nodes are added, and on scrolls near the end", async () => {
    const near = vi.fn()
    // The distance is 100 - 600 = -500, which is below any limit of zero or more, so each check of
    // this list calls `near`.
    const list = box(100, 600)
    const stop = watch_near_bottom(near, list, 500)
    expect(near).toHaveBeenCalledTimes(1)
    list.append(document.createElement("p"))
    await nextTick()
    // A mutation observer reports after the running code has finished, so the test gives it a turn
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(near).toHaveBeenCalledTimes(2)
    list.dispatchEvent(new Event("scroll"))
    expect(near).toHaveBeenCalledTimes(3)
    stop()
    list.dispatchEvent(new Event("scroll"))
    list.append(document.createElement("p"))
    // Waits as long as before, so an observer that was still connected would have had time to add
    // a fourth call.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(near).toHaveBeenCalledTimes(3)
  })

  it("leaves a list alone while it is out of the page, as a hidden kept-alive screen's is", async () => {
    const near = vi.fn()
    const list = box(100, 600)
    list.remove()
    watch_near_bottom(near, list, 500)
    // The observer also reports nodes added to a detached element, so it is the `is_shown` test
    // inside the check that keeps `near` from being called.
    list.append(document.createElement("p"))
    await new Promise((resolve) => setTimeout(resolve, 0))
    list.dispatchEvent(new Event("scroll"))
    expect(near).not.toHaveBeenCalled()
  })

  it("checks again when asked, for a page that added no rows", () => {
    const near = vi.fn()
    const list = box(100, 600)
    watch_near_bottom(near, list, 500)
    // One call comes from the start of the watch and one from this recheck; the null element after
    // it is passed over.
    recheck_near_bottom(list)
    recheck_near_bottom(null)
    expect(near).toHaveBeenCalledTimes(2)
  })
})

describe("infiniteScroll", () => {
  it("watches its element with the directive's distance while mounted", async () => {
    const more = vi.fn()
    const shown = ref(true)
    // Made once, outside the render function: each `infiniteScroll` call has its own map of stop
    // functions, so a directive made anew per drawing would not find the one stored at mount.
    const directive = infiniteScroll(500)
    const wrapper = mount(
      defineComponent({
        setup: () => () => (shown.value ? withDirectives(h("div", { class: "list" }), [[directive, more]]) : h("span")),
      }),
      { attachTo: document.body },
    )
    // happy-dom lays nothing out: the element is empty and drawn with no height, so near its end.
    Object.defineProperty(wrapper.element, "getClientRects", { value: () => [{}] })
    // The check at mount ran before the rectangle was faked, so it is asked for again.
    recheck_near_bottom(wrapper.element)
    expect(more).toHaveBeenCalled()
    // Kept before the swap, since the wrapper's root element becomes the span afterwards.
    const element = wrapper.element
    shown.value = false
    await nextTick()
    more.mockClear()
    // Unmounting ran the stop function, which dropped the element's stored check, so there is
    // nothing left to run.
    recheck_near_bottom(element)
    expect(more).not.toHaveBeenCalled()
  })
})

describe("preserve_scroll", () => {
  it.each(["mixin", "composable"])("keeps the %s's container where it was over a deactivation", async (form) => {
    const Screen =
      form === "mixin"
        ? defineComponent({
            name: "Screen",
            mixins: [preserve_scroll((vm) => vm.$refs.list)],
            render: () => h("div", { ref: "list", class: "list" }),
          })
        : defineComponent({
            name: "Screen",
            setup() {
              const list = ref<HTMLElement>()
              // A getter is handed over rather than the element, because the ref is still empty
              // during setup.
              use_preserve_scroll(() => list.value)
              return () => h("div", { ref: list, class: "list" })
            },
          })
    const which = ref<"screen" | "other">("screen")
    // KeepAlive detaches the screen instead of destroying it, which fires the deactivated and
    // activated hooks that both forms rely on.
    const wrapper = mount(
      defineComponent({ setup: () => () => h(KeepAlive, null, [which.value === "screen" ? h(Screen) : h("p", { key: "other" }, "other")]) }),
      { attachTo: document.body },
    )
    const list = wrapper.find(".list").element as HTMLElement
    // Set after mounting, because a kept-alive screen is also activated on its first mount, and
    // that writes the initial 0.
    list.scrollTop = 340
    which.value = "other"
    // The offset is saved during this flush, so it may be reset only afterwards.
    await nextTick()
    list.scrollTop = 0 // detached, a browser forgets the offset
    which.value = "screen"
    await nextTick()
    expect((wrapper.find(".list").element as HTMLElement).scrollTop).toBe(340)
  })
})
