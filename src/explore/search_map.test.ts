// @vitest-environment jsdom
// jsdom: Leaflet copies the DOM event of a tap, and only jsdom's events copy their target.
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import type { VenueCluster } from "../data/search_capabilities"
import { search_map } from "./search_map"

// The size spies sit on HTMLElement's prototype, so without restoring them one test's width would
// reach the next.
afterEach(() => {
  document.body.innerHTML = ""
  vi.restoreAllMocks()
})

/**
 * With a single venue the box shrinks to a point: west equals east and south equals north.
 */
const hartwell: VenueCluster = { position: [-0.81, 51.81], venueCount: 1, bbox: [-0.81, 51.81, -0.81, 51.81] }
const lough: VenueCluster = { position: [-9.22, 53.63], venueCount: 1, bbox: [-9.22, 53.63, -9.22, 53.63] }

// Nothing is laid out here: the map's container gets the size Leaflet reads.
function mount_map(width: number, props: Record<string, unknown>) {
  // A regular function, not an arrow, because it needs the element as `this`: the map's container
  // gets the width, the others 0.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("search_map") ? width : 0
  })
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("search_map") ? 600 : 0
  })
  const kit = kit_services()
  return mount_kit(search_map(kit.require), { props: { min_zoom: 2, max_zoom: 15, ...props } as never }, kit).wrapper
}

const pins = () => [...document.querySelectorAll<HTMLElement>(".venue-pin")]
/**
 * The group inside the pin carries the animation's class, whose name spells out its parameters,
 * such as "selected→true".
 */
const group_class = (pin: HTMLElement) => pin.firstElementChild!.className

describe("the world map", () => {
  it("reports the zoom, then the bounds, kept within the world when the view is wider than it", () => {
    // At zoom 2 Leaflet's world is 256 × 4 = 1024 pixels wide, so a 4000 pixel view reaches past
    // both edges and the bounds must be cut to ±180.
    const wrapper = mount_map(4000, {})
    const zoom = wrapper.emitted("_zoom_changed")!
    const bounds = wrapper.emitted("_bounds_changed")!
    expect(zoom.length).toBeGreaterThan(0)
    expect(bounds.at(-1)![0]).toEqual([-180, expect.any(Number), 180, expect.any(Number)])
  })

  it("reports a tapped pin's cluster, and nothing for the chosen pin", async () => {
    const wrapper = mount_map(400, { bounds: [-12, 50, 2, 55], clusters: [hartwell, lough], selected_cluster: hartwell })
    expect(pins()).toHaveLength(2)
    // The pins stand in the order of the clusters, so index 1 is lough. Exactly two reports also
    // show that a pin's tap is not reported again as one on the map.
    pins()[1]!.click()
    pins()[0]!.click()
    expect(wrapper.emitted("_cluster_selected")).toEqual([[lough], [undefined]])
  })

  it("raises a chosen pin with its swap, and a rebuilt list shows the chosen pin raised at once", async () => {
    const wrapper = mount_map(400, { bounds: [-12, 50, 2, 55], clusters: [hartwell, lough] })
    expect(group_class(pins()[0]!)).toContain("selected→false")
    await wrapper.setProps({ selected_cluster: hartwell } as never)
    expect(group_class(pins()[0]!)).toContain("selected→true")
    expect(group_class(pins()[0]!)).toContain("play→true")
    // Copies with equal positions: the chosen pin must be recognised by its place, not by object
    // identity.
    await wrapper.setProps({ clusters: [{ ...hartwell }, { ...lough }] } as never)
    await nextTick()
    expect(group_class(pins()[0]!)).toContain("selected→true")
    // A rebuilt pin starts in its state; playing the swap again at each reload would make it jump.
    expect(group_class(pins()[0]!)).toContain("play→false")
    expect(group_class(pins()[1]!)).toContain("selected→false")
  })
})
