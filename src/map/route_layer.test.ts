/*
 * Checks the route layer on a real Leaflet map that is built before a test and removed after it.
 * Small routes near the equator go through `draw`, which puts a layer on the shared map, and the
 * small readers above the tests pull out the markers, types and style rules that resulted. The
 * cases go from start and finish marks over line and marker styles to redraws, zooming and the
 * delayed markers of a first drawing. The geometry helpers come last and are called directly,
 * without a layer. Cases that hang on timing either fake the timers or wait for real frames.
 */
import L from "leaflet"
import type { Position } from "geojson"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { lay_out_markers } from "../../test/marker_boxes"
import { jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { create_style_context } from "../styles/style_context"
import { feature_of, type Marker } from "./markers/marker"
import { dependent_count } from "./markers/spreadsheet"
import { chaikin_smooth, direction_at_feature, mean_bearing, route_layer, smooth_route, type RouteLayerOptions } from "./route_layer"
import type { Feature, Route, RouteType } from "./route_model"

let restore: () => void
let map: L.Map
// With both animations off, a zoom finishes inside the `setZoom` call, so `zoomend` has fired by
// the time the next line of a test runs.
beforeEach(() => {
  restore = lay_out_markers()
  const element = document.createElement("div")
  document.body.append(element)
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([0, 0], 18)
})
// The map goes first, while the marker layout is still in place, and then the layout is undone.
afterEach(() => {
  map.remove()
  restore()
})

/**
 * Reuses the latitude of `north_m` as a longitude. This holds because the routes lie at the
 * equator, where a degree of longitude is about as long as a degree of latitude.
 */
const east_m = (m: number): Position => [north_m(m)[1], 0]
/**
 * Runs 100 m east and then 100 m north, so its start, its end and its north-east corner are all
 * known.
 */
const line = leg([[0, 0], east_m(100), [east_m(100)[0], north_m(100)[1]]])
// The style text of the generated rules an element carries.
const style_text = (element: Element) =>
  Array.from(document.head.querySelectorAll("style[data-fstyle]"))
    .filter((each) => element.classList.contains(each.getAttribute("data-fstyle")!))
    .map((each) => each.textContent)
    .join("")
/**
 * Reads the group's own layers rather than the page, so it also works before the layer is on a
 * map, and it leaves out markers that decluttering has taken out of the group.
 */
const markers = (layer: L.FeatureGroup) => layer.getLayers().filter((each): each is Marker => each instanceof L.Marker)
const types = (layer: L.FeatureGroup) => markers(layer).map((marker) => String(feature_of(marker)?.properties?.type))

/**
 * The constructor already draws the route; `addTo` then brings the map, and with it the first
 * decluttering. The given options are spread last and so win over the two set here.
 */
function draw(type: RouteType, features: Feature[], options: Partial<RouteLayerOptions> = {}) {
  return route_layer({ require: create_style_context().require, route: route("r", type, features), ...options }).addTo(map)
}

describe("start and finish marks", () => {
  // Both stored marks lie far from the line, so the position of a START tells a stored mark (5, 5)
  // from one made from the route.
  const stored = [point([5, 5], { type: "START" }), point([6, 6], { type: "FINISH" })]
  // With a leg in the route, "auto" and true both drop the stored marks. New ones follow for a
  // main route or for true, an unfinished recording gets a START alone, and an alternative route
  // under "auto" gets none. Without a leg, or with endpoints false, the stored marks stay where
  // they are. The first case also shows that START sits on the leading jump at (1, 1), not on the
  // first leg.
  it.each([
    { name: "a main route starting with a jump", type: "MAIN_ROUTE" as const, features: [jump("1", [1, 1]), line], endpoints: "auto" as const, marks: ["START", "JUMP", "FINISH"], start: [1, 1] },
    { name: "a recording in progress", type: "PARTIALLY_RECORDED_ROUTE" as const, features: [line], endpoints: "auto" as const, marks: ["START"], start: [0, 0] },
    { name: "an alternative route with stored marks", type: "ALTERNATIVE_ROUTE" as const, features: [...stored, line], endpoints: "auto" as const, marks: [], start: undefined },
    { name: "an alternative route, endpoints true", type: "ALTERNATIVE_ROUTE" as const, features: [line], endpoints: true, marks: ["START", "FINISH"], start: [0, 0] },
    { name: "a route of points only", type: "MAIN_ROUTE" as const, features: [jump("1", [1, 1]), ...stored], endpoints: "auto" as const, marks: ["JUMP", "START", "FINISH"], start: [5, 5] },
    { name: "endpoints false", type: "MAIN_ROUTE" as const, features: [...stored, line], endpoints: false, marks: ["START", "FINISH"], start: [5, 5] },
  ])("$name: $marks", ({ type, features, endpoints, marks, start }) => {
    const layer = draw(type, features, { endpoints, feature_labels: false })
    expect(types(layer)).toEqual(marks)
    const first_start = markers(layer).find((marker) => feature_of(marker)?.properties?.type === "START")
    const at = first_start?.getLatLng()
    // For a route without a START, `at` is undefined and the `&&` passes that on to match `start:
    // undefined`.
    expect(at && [at.lng, at.lat]).toEqual(start)
    // The exported features leave out these marks even where stored ones are shown on the map.
    expect(layer.toGeoJSON().features.some((feature) => ["START", "FINISH"].includes(String(feature.properties?.type)))).toBe(false)
  })
})

describe("line styles", () => {
  // Narrows a line's options to the three under test, so that Leaflet's other defaults cannot
  // break the comparison.
  const style = (layer: ReturnType<typeof draw>) => layer.line_layers().map(({ options: { color, weight, opacity } }) => ({ color, weight, opacity }))

  it("keeps a leg's own colour and an access road's gold under any colouring", () => {
    const own = leg([[0, 0], [0, 1]], { lineStyle: { color: "purple" } })
    const road = leg([[0, 0], [1, 0]], { type: "ACCESS_ROAD" })
    // The weight of 3 replaces the default 5 for the first two legs, but the access road keeps 2.5
    // because its style is returned before any option is looked at. The purple leg takes just its
    // colour from the feature; its opacity is still the default 0.9.
    const layer = draw("MAIN_ROUTE", [line, own, road], { coloring: { track: "orange" }, line_style: { weight: 3 } })
    expect(style(layer)).toEqual([
      { color: "#ff7d26", weight: 3, opacity: 0.9 },
      { color: "purple", weight: 3, opacity: 0.9 },
      { color: "gold", weight: 2.5, opacity: 1 },
    ])
  })

  // Without a colouring the route's type picks the colour: green for an alternative route, blue
  // otherwise.
  it.each([
    { type: "MAIN_ROUTE" as const, color: "#167aff" },
    { type: "ALTERNATIVE_ROUTE" as const, color: "#44af69" },
  ])("draws a $type without colouring in $color", ({ type, color }) => {
    expect(style(draw(type, [line]))[0]).toEqual({ color, weight: 5, opacity: 0.9 })
  })

  it("draws white-tracked legs white and jump pills with black borders and text", () => {
    const kit = create_style_context()
    const layer = route_layer({ require: kit.require, route: route("r", "MAIN_ROUTE", [line, jump("3", east_m(50))]), coloring: { track: "white" } }).addTo(map)
    expect(style(layer)[0].color).toBe("white")
    // The route also gets START and FINISH markers, which have no jump icon and give null here;
    // `find(Boolean)` skips them.
    const pill = markers(layer)
      .map((marker) => marker.getElement()!.querySelector(".jump_icon"))
      .find(Boolean) as HTMLElement
    const text = style_text(pill)
    // The black text comes from the white entry of the colour table, the black border from the
    // layer's special case for a white track.
    expect(text).toContain("color: black; background: white; border: 0.15em solid black")
  })

  it("fills a venue guide's shape, 0 counting as no opacity", () => {
    // A stored opacity of 0 is falsy, so it gives way to 0.7, just as a missing one does.
    const shape: Feature = { type: "Feature", properties: { type: "SHAPE", fillOpacity: 0 }, geometry: { type: "Polygon", coordinates: [[[0, 0], [0, 1], [1, 1], [0, 0]]] } }
    const layer = draw("ANNOTATIONS", [shape])
    const polygon = layer.getLayers().find((each) => each instanceof L.Polygon) as L.Polygon
    expect(polygon.options).toMatchObject({ stroke: false, fillColor: "linen", fillOpacity: 0.7 })
    // Polygons are drawn but not counted among the line layers.
    expect(layer.line_layers()).toEqual([])
  })
})

describe("markers", () => {
  it("a point of a type without a marker stays in the route and gets none", () => {
    const odd = point([0, 0], { type: "TREASURE" })
    const layer = draw("MAIN_ROUTE", [line, odd], { endpoints: false })
    expect(markers(layer)).toEqual([])
    // `toContain` compares by identity, so this shows that the very same feature object is kept,
    // not a copy.
    expect(layer.toGeoJSON().features).toContain(odd)
    expect(layer.point_to_marker(odd)).toBeUndefined()
  })

  it("taps reach only the features the test admits", () => {
    const layer = draw("MAIN_ROUTE", [line, jump("1", east_m(50)), point(east_m(80), { type: "WAYPOINT" })], {
      endpoints: false,
      // The test is asked about legs as well as points, which is why the line turns out not
      // interactive below.
      interactive: (feature) => feature.properties.type === "JUMP",
    })
    expect(markers(layer).map((marker) => marker.options.interactive)).toEqual([true, false])
    expect(layer.line_layers()[0].options.interactive).toBe(false)
  })

  it("asks for a cross-country jump's picture at width 120 when images are on", () => {
    // The jump has no show-jumping sport; a picture is asked for on the other branch from the one
    // that works out a bearing.
    const layer = draw("MAIN_ROUTE", [jump("1", [0, 0], { iconImageID: { collection: "images", key: "pic" } })], { jump_marker_images: true, endpoints: false })
    const image = markers(layer)[0].getElement()!.querySelector("img") as HTMLImageElement
    expect(image.src).toMatch(/\/pic\?width=120&/)
  })

  it("turns a show-jumping glyph to the way the route runs through it", () => {
    const north = (m: number) => north_m(m)
    // Both legs run due north, so the ways into and out of the jump are both 0 degrees and so is
    // their mean. The glyph's rule expresses that bearing as a turn of −90 degrees.
    const features = [leg([[0, 0], north(50)]), jump("1", north(50), { sport: "SJ", category: "VERTICAL" }), leg([north(50), north(100)])]
    const layer = draw("MAIN_ROUTE", features, { endpoints: false, feature_labels: false })
    const glyph = markers(layer)[0].get_icon_element!() as HTMLElement
    const rules = style_text(glyph)
    expect(rules).toContain("rotate(-90deg)")
  })

  it("restyles compulsory passages for a street map without redrawing the route", () => {
    const layer = draw("MAIN_ROUTE", [line, point(east_m(50), { type: "COMPULSORY_FLAG" })], { endpoints: false })
    const element = markers(layer)[0].getElement()
    const classes_before = element!.querySelector(".compulsory_text")!.className
    // Added after the route, this layer reaches it through the map's `layeradd` event; layers
    // already present are read in `onAdd` instead. The cast is needed because Leaflet's option
    // type has no `tone`.
    L.gridLayer({ tone: "light" } as L.GridLayerOptions).addTo(map)
    // A redraw would clear the group and build new markers, so the same element proves that the
    // change went through the tone cell alone.
    expect(markers(layer)[0].getElement()).toBe(element)
    expect(element!.querySelector(".compulsory_text")!.className).not.toBe(classes_before)
    expect(layer.dark_on_light.read()).toBe(true)
  })

  it("a redrawn layer leaves no watchers behind in its tone cell", () => {
    const layer = draw("MAIN_ROUTE", [line, point(east_m(50), { type: "COMPULSORY_FLAG" }), jump("2", east_m(60), { name: "Log" })], { feature_labels: "always" })
    // The count after one drawing is the baseline. The cell belongs to the layer and outlives its
    // markers, so watchers left by cleared markers would add up over the 20 redraws.
    const after_one = dependent_count(layer.dark_on_light)
    for (let i = 0; i < 20; i++) layer.set_coloring({ track: i % 2 ? "red" : "blue" })
    expect(dependent_count(layer.dark_on_light)).toBe(after_one)
  })
})

describe("layer operations", () => {
  it("fits to the route's bbox when it has one, else to what is drawn", () => {
    const with_box: Route = { ...route("r", "MAIN_ROUTE", [line]), bbox: [-1, -2, 3, 4] }
    const layer = route_layer({ require: create_style_context().require, route: with_box })
    // A GeoJSON box and `toBBoxString` both run west, south, east, north, while Leaflet's corners
    // take latitude first; a mix-up of the two would show here.
    expect(layer.getBounds().toBBoxString()).toBe("-1,-2,3,4")
    // This route has no box, so the bounds come from the drawn layers. The layer was not added to
    // a map, and neither drawing nor bounds need one.
    layer.set_route(route("r", "MAIN_ROUTE", [line]))
    expect(layer.getBounds().getNorthEast().lat).toBeCloseTo(north_m(100)[1], 12)
    layer.set_route(null)
    expect(layer.getLayers()).toEqual([])
    expect(layer.getBounds().isValid()).toBe(false)
  })

  it("toGeoJSON overlays the route's members on empty properties", () => {
    // A smoothing of 0 is not above zero, so the leg is drawn unchanged and can be compared with
    // the original.
    const layer = route_layer({ require: create_style_context().require, route: { ...route("r", "MAIN_ROUTE", [line]), properties: { type: "MAIN_ROUTE", smoothing: 0 } } })
    expect(layer.toGeoJSON()).toMatchObject({ type: "FeatureCollection", id: { key: "r" }, properties: { type: "MAIN_ROUTE" }, features: [line] })
  })

  it("declutters after a zoom end in the next turn, and not at all once removed", async () => {
    // The fake clock must be in place before the zooms, so that the timeout they set is held until
    // the test advances it.
    vi.useFakeTimers()
    try {
      const layer = draw("MAIN_ROUTE", [jump("5A", [0, 0]), jump("5B", north_m(5))], { feature_labels: false, endpoints: false })
      expect(markers(layer)).toHaveLength(1)
      // Two zooms in one turn: the second clears the timeout of the first, and the old single
      // marker stays until the clock moves.
      map.setZoom(19)
      map.setZoom(20)
      expect(markers(layer)).toHaveLength(1)
      vi.advanceTimersByTime(0)
      expect(markers(layer)).toHaveLength(2)
      // Zooming out would merge the pair again, but removal clears the waiting timeout, so both
      // markers are still in the group.
      map.setZoom(18)
      layer.remove()
      vi.advanceTimersByTime(0)
      expect(markers(layer)).toHaveLength(2)
    } finally {
      // Runs even when an expectation fails, or the fake clock would leak into later tests.
      vi.useRealTimers()
    }
  })

  describe("lines first", () => {
    // The timeout inside the frame callback lets work queued for that same frame finish before the
    // test looks.
    const next_frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    // Five metres apart at zoom 18: decluttered, the pair shows as one marker.
    const pair = [line, jump("5A", [0, 0]), jump("5B", north_m(5))]
    const first_drawing = (features: Feature[]) => {
      const drawn = vi.fn()
      // The listener is attached after drawing yet misses nothing, since the event comes with the
      // markers a frame later.
      const layer = draw("MAIN_ROUTE", features, { lines_first: true, feature_labels: false, endpoints: false }).on("markersdrawn", drawn)
      return { layer, drawn }
    }

    it("draws a first route's lines at once and its markers a frame later, decluttered, then says so once", async () => {
      const { layer, drawn } = first_drawing(pair)
      // One line layer, no markers, and one path really present in the overlay pane.
      expect([layer.line_layers().length, markers(layer).length, document.querySelectorAll(".leaflet-overlay-pane path").length]).toEqual([1, 0, 1])
      await next_frame()
      expect([markers(layer).length, drawn.mock.calls.length]).toEqual([1, 1])
    })

    it("redraws a route already shown at once, so that its markers do not blink", async () => {
      const { layer, drawn } = first_drawing(pair)
      await next_frame()
      // Markers are already on show, so this redraw takes the immediate path. It fires no further
      // event, and the count below stays at 1.
      layer.set_coloring({ track: "orange" })
      expect(markers(layer)).toHaveLength(1)
      await next_frame()
      expect(drawn).toHaveBeenCalledTimes(1)
    })

    it.each([
      { name: "another route", next: route("s", "MAIN_ROUTE", [line, jump("7", [0, 0])]), digits: [7] },
      { name: "no route", next: null, digits: [] },
    ])("shows none of a drawing's markers once it is replaced by $name before its frame", async ({ next, digits }) => {
      const { layer, drawn } = first_drawing(pair)
      // The swap falls between the lines and their markers. The layer still counts as showing
      // nothing, so the new route waits for a frame of its own while the old callback is
      // cancelled.
      layer.set_route(next)
      // Two frames give a callback of the replaced drawing the chance to show itself, had it
      // survived.
      await next_frame()
      await next_frame()
      expect(markers(layer).map((marker) => (feature_of(marker)?.properties?.number as { digit: number }).digit)).toEqual(digits)
      // One event for the other route and none for no route, which here equals the number of
      // markers expected.
      expect(drawn).toHaveBeenCalledTimes(digits.length)
    })
  })

  it("smoothing, when asked for, is the option's factor before the route's own", () => {
    // Twenty positions 10 m apart, alternating by 3 m. Smoothing doubles the count of the
    // simplified leg until it reaches at least 20; from two remaining ends that would be 2, 4, 8,
    // 16, 32.
    const wiggly = leg(Array.from({ length: 20 }, (_, i) => [east_m(i * 10)[0], north_m(i % 2 ? 3 : 0)[1]] as Position))
    const layer = route_layer({ require: create_style_context().require, route: { ...route("r", "MAIN_ROUTE", [wiggly]), properties: { type: "MAIN_ROUTE", smoothing: 5 } }, endpoints: false })
    const drawn = () => layer.line_layers()[0].getLatLngs().length
    expect(drawn()).toBeGreaterThanOrEqual(20)
    expect(layer.line_layers()[0].getLatLngs()).not.toHaveLength(20)
    // Zero is a set value, so it wins over the route's own 5 and turns smoothing off, which brings
    // back the 20 original positions.
    layer.set_smoothing(0)
    expect(drawn()).toBe(20)
    expect(layer.get_smoothing()).toBe(0)
  })
})

describe("geometry helpers", () => {
  // The absolute value is taken because a mean of 180 may come out as −180, the same direction.
  // The plain average of 350 and 10 would be 180, the opposite of the right answer.
  it.each([
    { bearings: [350, 10], mean: 0 },
    { bearings: [90], mean: 90 },
    { bearings: [], mean: 0 },
    { bearings: [170, -170], mean: 180 },
  ])("mean_bearing $bearings is $mean", ({ bearings, mean }) => expect(Math.abs(mean_bearing(bearings))).toBeCloseTo(mean, 9))

  it("direction_at_feature takes the mean of the legs into and out of the point", () => {
    const jump_point = jump("1", east_m(50))
    // In going east (90) and out going north (0) gives 45.
    expect(direction_at_feature([leg([[0, 0], east_m(50)]), jump_point, leg([east_m(50), [east_m(50)[0], north_m(50)[1]]])], 1)).toBeCloseTo(45, 3)
    expect(direction_at_feature([jump_point, leg([east_m(50), east_m(60)])], 0)).toBeCloseTo(90, 3)
    // A leg with one position has no direction, and there is no leg on the other side to use
    // instead.
    expect(direction_at_feature([leg([[0, 0]]), jump_point], 1)).toBeUndefined()
    expect(direction_at_feature([], 0)).toBeUndefined()
  })

  // Two positions have one pair, whose quarter points (1, 2) and (3, 6) go between the kept ends;
  // a single position comes back as it is.
  it.each([
    { positions: [[0, 0]], expected: [[0, 0]] },
    { positions: [[0, 0], [4, 8]], expected: [[0, 0], [1, 2], [3, 6], [4, 8]] },
  ])("chaikin_smooth of $positions.length positions", ({ positions, expected }) => expect(chaikin_smooth(positions)).toEqual(expected))

  it("smooth_route never draws a leg with fewer positions, and keeps points", () => {
    // An original count of 33 is just above a power of two, so doubling from 2 has to go on to 64
    // and may not stop at 32.
    const zigzag = leg(Array.from({ length: 33 }, (_, i) => [i * 0.0001, i % 3 === 0 ? 0.00005 : 0] as Position))
    const jump_point = jump("1", [0, 0])
    const smoothed = smooth_route(route("r", "MAIN_ROUTE", [zigzag, jump_point, leg([[0, 0]])]), 3)
    expect((smoothed.features[0].geometry as { coordinates: Position[] }).coordinates.length).toBeGreaterThanOrEqual(33)
    // Identity matters here: a jump is later looked up in the drawn features by object, not by
    // value.
    expect(smoothed.features[1]).toBe(jump_point)
    expect((smoothed.features[2].geometry as { coordinates: Position[] }).coordinates).toEqual([[0, 0]])
  })
})
