import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest"
import { mount } from "@vue/test-utils"
import { defineComponent, h, KeepAlive, nextTick, shallowRef, withDirectives, resolveDirective } from "vue"
import { kit_services } from "../../test/kit_harness"
import { Coach, coach_plugin, type CoachOptions } from "./coach_marks"

// A page with one tip shown in place, and a page whose tip is a bubble at its button.
const InPlace = defineComponent({
  name: "InPlace",
  setup: () => () => h("div", [h(Coach, { name: "kept" }, () => h("p", { class: "tip" }, "Swipe to go on"))]),
})
const WithBubble = defineComponent({
  name: "WithBubble",
  setup: () => () =>
    h("div", [
      withDirectives(h("button", { class: "target" }, "Search"), [[resolveDirective("coach-ref")!, "search"]]),
      h(Coach, { name: "search", bubble: true, bubblePlacement: "bottom" }, () => "Search events"),
    ]),
})

const page = shallowRef<"InPlace" | "WithBubble">("InPlace")
const Root = defineComponent({
  setup: () => () => h(KeepAlive, null, [h(page.value === "InPlace" ? InPlace : WithBubble)]),
})

let on_hide: ReturnType<typeof vi.fn>
function mount_root(options: CoachOptions = {}) {
  on_hide = vi.fn()
  const services = kit_services()
  return mount(Root, {
    attachTo: document.body,
    global: { plugins: [[coach_plugin, { on_hide, ...options }]], provide: { require: services.require } },
  })
}
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

// The bubble is fetched with the first tip that shows as one: fetched here, it is in before the
// fake clock's first second has passed.
beforeAll(async () => {
  await import("./coach_bubble")
})
beforeEach(() => {
  vi.useFakeTimers()
  page.value = "InPlace"
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe("coach marks on the screen", () => {
  it("shows a tip in place after 1000 ms and hides it at the next touch", async () => {
    const wrapper = mount_root()
    await tick(999)
    expect(wrapper.find(".tip").exists()).toBe(false)
    await tick(1)
    expect(wrapper.find(".tip").text()).toBe("Swipe to go on")
    await tick(2500)
    document.body.dispatchEvent(new Event("touchstart"))
    await nextTick()
    expect(wrapper.find(".tip").exists()).toBe(false)
    expect(on_hide).toHaveBeenCalledWith({ name: "kept", duration: 2500 })
    wrapper.unmount()
  })

  it("keeps a hidden kept-alive page's tip out of the running, and lets it back when the page returns", async () => {
    const can_show = vi.fn(async (_name: string) => true)
    const wrapper = mount_root({ can_show })
    page.value = "WithBubble"
    await tick(1000)
    // Only the page on screen asks: the kept page's tip is no candidate while it is hidden.
    expect(can_show.mock.calls.map(([name]) => name)).toEqual(["search"])
    const bubble = document.body.querySelector('[role="dialog"]')
    expect(bubble?.textContent).toBe("Search events")
    document.body.dispatchEvent(new Event("mousedown"))
    page.value = "InPlace"
    await tick(1000)
    expect(wrapper.find(".tip").exists()).toBe(true)
    wrapper.unmount()
  })
})
