// @vitest-environment jsdom
// jsdom: Leaflet copies the DOM event for the map's tap, and only jsdom's events copy their target.
import L from "leaflet"
import { afterEach, describe, expect, it, vi } from "vitest"
import type { Require } from "../styles/style_context"
import { create_map_view, marker_pane_em, type MapView } from "./map_view"
import type { Feature } from "./route_model"

/**
 * The size gives a diagonal of about 721 px, which tap selection uses to turn its 40 px radius
 * into metres.
 */
const WIDTH = 400
const HEIGHT = 600
const CENTRE = L.latLng(51.78, -0.82)

// happy-dom lays nothing out: give the container the size Leaflet reads.
function sized_container(): HTMLElement {
  const element = document.createElement("div")
  Object.defineProperty(element, "clientWidth", { configurable: true, get: () => WIDTH })
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => HEIGHT })
  document.body.append(element)
  return element
}

/**
 * Counts how often the stylesheet is taken and given back, so a test can tell a missing release
 * from a double one.
 */
function counting_require() {
  const counts = { required: 0, released: 0 }
  const require: Require = () => {
    counts.required += 1
    return { classes: ["map-view-test"], release: () => (counts.released += 1) }
  }
  return { require, counts }
}

/**
 * Maps still to be removed after the test. A test that removes its own map resets this list, so
 * that `afterEach` does not remove it a second time.
 */
let maps: MapView[] = []
function make_map(options: { fractional_zoom?: boolean; scale?: number } = {}) {
  const { require, counts } = counting_require()
  const map = create_map_view({ element: sized_container(), require, animated: false, ...options })
  maps.push(map)
  return { map, counts }
}

// Runs after a failed test too, so fake timers or a leftover container cannot reach the next one.
afterEach(() => {
  for (const map of maps) map.remove()
  maps = []
  document.body.innerHTML = ""
  vi.useRealTimers()
})

/**
 * The coordinates can stay at 0, 0 because selection measures from the marker's own position, not
 * from the feature's geometry.
 */
const feature = (type: string, name = type): Feature =>
  ({ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { type, name } }) as Feature

function feature_marker(map: MapView, at: L.LatLng, f: Feature, interactive = true) {
  const marker = L.marker(at, { interactive, icon: L.divIcon({ className: "test-marker", iconSize: [10, 10] }) })
  ;(marker as unknown as { feature: Feature }).feature = f
  marker.addTo(map)
  return marker
}

/** Taps the map at a container point: on the element given, else on the map's own pane. */
function tap(map: MapView, point: L.Point, on?: Element) {
  // The click bubbles from the target up to the container, where Leaflet listens. Client
  // coordinates equal container points here because jsdom reports the container's box at 0, 0.
  const target = on ?? map.getPane("mapPane")!
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, clientX: point.x, clientY: point.y }))
}

/**
 * The returned array is live: it fills as later taps select something, so call this before
 * tapping.
 */
function selections(map: MapView): string[] {
  const names: string[] = []
  map.on("featureselected", (event) => names.push((event as unknown as { feature: Feature }).feature.properties!.name as string))
  return names
}

describe("create_map_view", () => {
  it("takes its stylesheet once, releases it on unload, clears the attribution prefix and scales its font", () => {
    // The base font is 12 px, so scale 1.5 gives 18 px and scale 2 below gives 24 px.
    const { map, counts } = make_map({ scale: 1.5 })
    expect(map.getContainer().style.fontSize).toBe("18px")
    expect(map.getContainer().classList).toContain("map-view-test")
    const attribution = map.getContainer().querySelector(".leaflet-control-attribution")!
    expect(attribution.textContent).toBe("")
    expect(map.getContainer().querySelector(".leaflet-control-zoom")).toBeNull()

    // Attached after creation, so the "scaled" event of the initial scale is not counted.
    const scaled = vi.fn()
    map.on("scaled", scaled)
    map.set_scale(2)
    expect(map.getContainer().style.fontSize).toBe("24px")
    expect(scaled).toHaveBeenCalledTimes(1)
    expect(() => map.set_scale(0)).toThrow(/Assertion failed/)

    expect(counts).toEqual({ required: 1, released: 0 })
    // This map never had a view, so Leaflet fires no "unload"; the release comes from the map's
    // own `remove` wrapper.
    map.remove()
    maps = []
    expect(counts).toEqual({ required: 1, released: 1 })
  })

  it("gives its stylesheet back once when a shown map is removed", () => {
    const { map, counts } = make_map()
    // With a view set, both Leaflet's "unload" and the `remove` wrapper reach the release code,
    // and its `released` flag must keep the count at 1.
    map.setView(CENTRE, 12)
    map.remove()
    maps = []
    expect(counts).toEqual({ required: 1, released: 1 })
  })

  it.each([
    { fractional_zoom: false, snap: 1, delta: 1 },
    { fractional_zoom: true, snap: 0, delta: 0.5 },
  ])("zooms by whole or half levels (fractional_zoom $fractional_zoom)", ({ fractional_zoom, snap, delta }) => {
    const { map } = make_map({ fractional_zoom })
    expect([map.options.zoomSnap, map.options.zoomDelta, map.options.keyboard]).toEqual([snap, delta, false])
  })

  it.each([
    { zoom: 12, em: 0.4 },
    { zoom: 13, em: 0.4 },
    { zoom: 16, em: 0.4 + (3 * 0.6) / 7 },
    { zoom: 19, em: 0.4 + (6 * 0.6) / 7 },
    { zoom: 22, em: 0.4 + (6 * 0.6) / 7 },
  ])("sizes the marker pane at zoom $zoom to $em em", ({ zoom, em }) => {
    // The font grows by 0.6/7 em per level above 13, for at most six levels: zoom 16 gives about
    // 0.657 em, while 19 and 22 both stop at about 0.914 em. Setting the view fires "zoomend",
    // which applies the size.
    const { map } = make_map()
    map.setView(CENTRE, zoom)
    expect(parseFloat(map.getPane("markerPane")!.style.fontSize)).toBeCloseTo(em, 6)
  })

  it("sizes markers between levels at fractional zooms", () => {
    // Leaflet snaps every zoom to whole levels where it finds no 3D transforms, as in this test page.
    expect(marker_pane_em(15.5)).toBeCloseTo(0.4 + (2.5 * 0.6) / 7, 9)
  })

  it("zooms at most 3 levels for one wheel gesture, however hard", () => {
    // Leaflet gathers wheel events for a short delay before zooming, so the clock must be faked
    // before the first event; the 100 ms step then lets the zoom happen.
    vi.useFakeTimers()
    const { map } = make_map()
    map.setView(CENTRE, 10)
    const wheel = (deltaY: number) => {
      map.getContainer().dispatchEvent(new WheelEvent("wheel", { bubbles: true, cancelable: true, deltaY, deltaMode: 0, clientX: 200, clientY: 300 }))
      vi.advanceTimersByTime(100)
    }
    // So large a delta saturates the formula at 4 levels, and the bound cuts that to 3: 10 becomes
    // 13, and the opposite turn goes back to 10.
    wheel(-100_000)
    expect(map.getZoom()).toBe(13)
    wheel(100_000)
    expect(map.getZoom()).toBe(10)
    // A small turn works out at a fraction of a level, which whole-level snapping rounds up to 1.
    wheel(-20)
    expect(map.getZoom()).toBe(11)
  })
})

describe("base layers", () => {
  it("shows one tile layer at a time and leaves the shown one alone", () => {
    const { map } = make_map()
    map.setView(CENTRE, 14)
    const first = L.tileLayer("")
    const second = L.tileLayer("")
    expect(map.get_base_layer()).toBeUndefined()
    map.set_base_layer(first)
    expect(map.get_base_layer()).toBe(first)

    // Attached once the first layer is already shown, so any call counted would mean that setting
    // it again had removed or re-added it.
    const removed = vi.fn()
    const added = vi.fn()
    first.on("remove", removed)
    first.on("add", added)
    map.set_base_layer(first)
    expect([removed.mock.calls.length, added.mock.calls.length]).toEqual([0, 0])

    map.set_base_layer(second)
    expect(map.hasLayer(first)).toBe(false)
    expect(map.get_base_layer()).toBe(second)
  })
})

describe("fit_bounds_to_layer", () => {
  const area = L.latLngBounds([51.77, -0.84], [51.79, -0.8])
  const rectangle = (bounds: L.LatLngBounds) => L.featureGroup([L.rectangle(bounds)])

  it("leaves the view alone for an empty layer", () => {
    const { map } = make_map()
    map.setView(CENTRE, 10)
    // An empty group has invalid bounds, and the method returns before it fits anything.
    map.fit_bounds_to_layer(L.featureGroup())
    expect([map.getCenter(), map.getZoom()]).toEqual([CENTRE, 10])
  })

  it("fits at once before the map has a view, even when asked to keep an intersecting one", () => {
    const { map } = make_map()
    // Reading the bounds of a map without a view throws in Leaflet, so the keep option must not be
    // tried before a view exists.
    map.fit_bounds_to_layer(rectangle(area), true)
    expect(map.getBounds().contains(area.pad(0.05))).toBe(true)
  })

  it("keeps a view that meets the layer by a corner, and refits one away from it with a 5% margin", () => {
    const { map } = make_map()
    // Centred on the area's corner, the view spans roughly 1.2 by 1.8 km and the area about 2.8 by
    // 2.2 km, so they overlap without either containing the other.
    map.setView(area.getNorthEast(), 15)
    const corner = map.getBounds()
    expect(corner.intersects(area)).toBe(true)
    map.fit_bounds_to_layer(rectangle(area), true)
    expect(map.getBounds()).toEqual(corner)

    map.setView(L.latLng(48, 2), 15)
    map.fit_bounds_to_layer(rectangle(area), true)
    const padded = area.pad(0.05)
    expect(map.getBounds().contains(padded)).toBe(true)
    // Shows that the fit is also tight: the zoom is the highest at which the padded area still
    // fits.
    expect(map.getZoom()).toBe(map.getBoundsZoom(padded))
    expect(map.getCenter().lat).toBeCloseTo(padded.getCenter().lat, 3)
  })
})

describe("tap selection", () => {
  // `at` turns a pixel offset from the centre into a position, so the tests can place markers by
  // screen distance although selection compares metres.
  function course_map() {
    const { map } = make_map()
    map.setView(CENTRE, 17)
    const names = selections(map)
    const at = (dx: number, dy: number) => map.containerPointToLatLng(map.latLngToContainerPoint(CENTRE).add([dx, dy]))
    const centre_px = map.latLngToContainerPoint(CENTRE)
    return { map, names, at, centre_px }
  }

  it("selects an interactive marker within 40 screen pixels of the tap, and nothing beyond", () => {
    const { map, names, centre_px } = course_map()
    feature_marker(map, CENTRE, feature("JUMP", "5"))
    // 30 px lies inside the 40 px radius and 45 px outside it, so two taps leave one name.
    tap(map, centre_px.add([30, 0]))
    tap(map, centre_px.add([0, -45]))
    expect(names).toEqual(["5"])
  })

  it("passes over markers that are not interactive or carry no feature", () => {
    const { map, names, at, centre_px } = course_map()
    // Both markers without a claim to the tap lie exactly under it, so choosing "1", 25 px away,
    // proves that they were skipped and not merely farther off.
    feature_marker(map, CENTRE, feature("START", "start"), false)
    L.marker(CENTRE).addTo(map)
    feature_marker(map, at(25, 0), feature("JUMP", "1"))
    tap(map, centre_px)
    expect(names).toEqual(["1"])
  })

  it("chooses the nearest, the first in layer order on equal distances, and the touched marker over a nearer one", () => {
    const { map, names, at, centre_px } = course_map()
    feature_marker(map, at(-20, 0), feature("JUMP", "far"))
    feature_marker(map, at(10, 0), feature("JUMP", "first"))
    feature_marker(map, at(10, 0), feature("JUMP", "second"))
    const touched = feature_marker(map, at(35, 0), feature("JUMP", "touched"))
    // "first" and "second" tie at 10 px and the earlier one stays chosen; "far" is 20 px away.
    tap(map, centre_px)
    // Same point, but the event's target is now the icon of "touched", which is matched before any
    // distance is compared, so its 35 px do not matter.
    tap(map, centre_px, touched.getElement())
    expect(names).toEqual(["first", "touched"])
  })

  it("reaches the selection when the marker tapped, or its group, listens to clicks itself", () => {
    const { map, names, centre_px } = course_map()
    const group = L.featureGroup().addTo(map)
    const marker = feature_marker(map, CENTRE, feature("JUMP", "9"))
    // Taken off the map and added again through the group, so that the group is the marker's
    // parent for events.
    map.removeLayer(marker)
    group.addLayer(marker)
    marker.on("click", () => {})
    group.on("click", () => {})
    tap(map, centre_px, marker.getElement())
    expect(names).toEqual(["9"])
  })

  it("selects the first component of a merged marker, however deep", () => {
    const { map, names, centre_px } = course_map()
    // The chain runs from "5AB/6" through "5AB" to "5A", following the first child until there are
    // none. The second children need no feature because they are not looked at.
    const inner = [L.marker(CENTRE), L.marker(CENTRE)]
    ;(inner[0] as unknown as { feature: Feature }).feature = feature("JUMP", "5A")
    const outer = [L.marker(CENTRE), L.marker(CENTRE)]
    Object.assign(outer[0]!, { feature: feature("JUMP", "5AB"), child_markers: inner })
    const merged = feature_marker(map, CENTRE, feature("JUMP", "5AB/6"))
    Object.assign(merged, { child_markers: outer })
    tap(map, centre_px)
    expect(names).toEqual(["5A"])
  })

  it("finds the first jump marker's icon", () => {
    const { map } = course_map()
    expect(map.get_first_jump_marker_icon()).toBeUndefined()
    feature_marker(map, CENTRE, feature("WAYPOINT"))
    const pill = document.createElement("span")
    // This marker has an icon to return and the jump marker added after it has none, so getting
    // the pill shows that the waypoint was skipped and the earlier jump taken.
    Object.assign(feature_marker(map, CENTRE, feature("JUMP")), { get_icon_element: () => pill })
    feature_marker(map, CENTRE, feature("JUMP"))
    expect(map.get_first_jump_marker_icon()).toBe(pill)
  })
})
