/*
 * Mounts the layers picker with given props and checks the update events it emits and the choice
 * it shows. The picker keeps no values itself, and no test passes an emitted value back, so what
 * is displayed must go on following the props. Each case starts from its own mount_picker call.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { kit_services, mount_kit } from "../../test/kit_harness"
import { MapLayersPicker } from "./MapLayersPicker"

/**
 * The component is built with the same kit's require that it is then mounted with, so both work on
 * one set of services.
 */
function mount_picker(props: Record<string, unknown> = {}) {
  const kit = kit_services()
  return mount_kit(MapLayersPicker(kit.require), { props }, kit).wrapper
}

afterEach(() => {
  document.body.innerHTML = ""
})

describe("MapLayersPicker", () => {
  it.each([
    { now: { enable_minute_markers: false, reverse_minute_markers: false }, choice: "Count Down", events: [["update:enable_minute_markers", true], ["update:reverse_minute_markers", true]] },
    { now: { enable_minute_markers: true, reverse_minute_markers: true }, choice: "Count Up", events: [["update:enable_minute_markers", true], ["update:reverse_minute_markers", false]] },
    // Off keeps the direction for when the markers come back.
    { now: { enable_minute_markers: true, reverse_minute_markers: true }, choice: "Off", events: [["update:enable_minute_markers", false]] },
  ])("choosing $choice with $now emits $events", async ({ now, choice, events }) => {
    const wrapper = mount_picker(now)
    const labels = wrapper.findAll(".swipe-select-label").map((label) => label.text())
    expect(labels).toEqual(["Count Up", "Count Down", "Off"])
    const select = wrapper.findComponent({ name: "swipe_select" })
    // The event is raised on the selector component itself, without a swipe, and carries the
    // option's value rather than its label.
    select.vm.$emit("input", { "Count Up": "up", "Count Down": "down", Off: "off" }[choice])
    // emitted() groups calls by event name. Flattening gives one [name, argument] pair per call,
    // and the filter then drops anything that is not an update, so an extra update would fail the
    // comparison too.
    const emitted = Object.entries(wrapper.emitted()).flatMap(([name, calls]) => calls.map((args) => [name, ...(args as unknown[])]))
    expect(emitted.filter(([name]) => String(name).startsWith("update:"))).toEqual(events)
  })

  it("shows the selector on the current choice", () => {
    // The first case has the direction reversed while the markers are off: being off wins.
    for (const [now, value] of [
      [{ enable_minute_markers: false, reverse_minute_markers: true }, "off"],
      [{ enable_minute_markers: true, reverse_minute_markers: true }, "down"],
      [{ enable_minute_markers: true, reverse_minute_markers: false }, "up"],
    ] as const) {
      expect(mount_picker(now).findComponent({ name: "swipe_select" }).props("value")).toBe(value)
    }
  })

  it("toggles the waypoints exactly once for a tap anywhere on their row, the switch included", async () => {
    const wrapper = mount_picker({ enable_waypoints: true })
    const row = wrapper.find(".map-layers-waypoints")
    // The label's click reaches the row, and so does the click it passes on to its checkbox.
    const targets = [row.find(".map-layers-label"), row.find("label"), row.find(".switch-handle"), row.find("input"), row]
    // A native click() also runs the browser's default action, which is what makes a label pass
    // the click on to its checkbox.
    for (const target of targets) (target.element as HTMLElement).click()
    // Five targets must give exactly five events. Each is false because the prop stays true
    // throughout; a tap counted twice would make the list longer.
    expect(wrapper.emitted("update:enable_waypoints")).toEqual(targets.map(() => [false]))
    // The owner passed nothing back: the switch still shows the waypoints on.
    expect((row.find("input").element as HTMLInputElement).checked).toBe(true)
  })

  it("selects a base layer, and shows which is selected", async () => {
    const wrapper = mount_picker({ base_layer: "satellite" })
    const [satellite, street] = wrapper.findAll(".map-layers-choices button")
    // aria-pressed is compared as text, so the unselected button has to say "false" and not merely
    // lack the attribute.
    expect([satellite!.text(), street!.text(), satellite!.attributes("aria-pressed"), street!.attributes("aria-pressed")]).toEqual(["Satellite", "Street", "true", "false"])
    await street!.trigger("click")
    expect(wrapper.emitted("update:base_layer")).toEqual([["street"]])
  })

  it("leaves out the Timing section and its divider for show jumping", () => {
    const wrapper = mount_picker({ show_timing: false })
    expect(wrapper.text()).not.toContain("Timing")
    // The divider belongs to the Timing section, so both go together and the first title left is
    // the background's.
    expect(wrapper.find(".map-layers-divider").exists()).toBe(false)
    expect(wrapper.find(".map-layers-title").text()).toBe("Background")
  })
})
