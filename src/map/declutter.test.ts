/*
 * Draws route layers on a Leaflet map in the test page and checks which markers stand there, and
 * where, after merging, labelling and spreading. Each test gets its own map at zoom 16 and
 * simulated marker boxes, which must be installed before a layer is drawn. A typical test draws a
 * layer, changes the zoom, waits one timer turn and reads the markers back as sorted texts or as
 * boxes. At the equator zoom 16 shows about 2.39 m per pixel, and each further zoom halves that,
 * which decides whether markers some metres apart overlap.
 */
import L from "leaflet"
import type { Position } from "geojson"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { default_size, lay_out_markers } from "../../test/marker_boxes"
import { jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { create_style_context } from "../styles/style_context"
import { labels_fit, push_apart, spread_markers, marker_box, type Box } from "./declutter"
import { feature_of, type Marker } from "./markers/marker"
import { jump_feature_label } from "./markers/marker_text"
import { route_layer, type RouteLayerOptions } from "./route_layer"
import type { Feature, RouteType } from "./route_model"

let restore: () => void
let map: L.Map
beforeEach(() => {
  restore = lay_out_markers()
  const element = document.createElement("div")
  document.body.append(element)
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false, zoomSnap: 0 }).setView([0, 0], 16)
})
// Undoes whichever box layout was installed last, since a nested setup may have replaced the one
// from the outer setup.
afterEach(() => {
  map.remove()
  restore()
})

/**
 * Resolves in a later timer task, after pending promise callbacks and the zero-delay timers queued
 * before it.
 */
const next_turn = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Takes the degrees of latitude for a distance north and uses them as longitude. That holds on the
 * equator, where both degrees are equally long on a sphere, so these positions keep latitude 0.
 */
const east_m = (m: number): Position => [north_m(m)[1], 0]

/**
 * The options are spread last, so a test can override the defaults, endpoints included. The layer
 * is already drawn at the current zoom when it is returned.
 */
function layer_of(type: RouteType, features: Feature[], options: Partial<RouteLayerOptions> = {}) {
  const layer = route_layer({ require: create_style_context().require, route: route("r", type, features), endpoints: false, ...options })
  return layer.addTo(map)
}

const markers = (layer: L.FeatureGroup) => layer.getLayers().filter((each): each is Marker => each instanceof L.Marker)
/**
 * Sorted, so expectations do not depend on drawing order. A label reads "label" and its title, a
 * jump its number, and a marker without a jump label its feature type.
 */
const texts = (layer: L.FeatureGroup) =>
  markers(layer)
    .map((marker) => (feature_of(marker)?.properties?.type === "FEATURE_LABEL" ? `label ${feature_of(marker)?.properties?.title}` : jump_feature_label(feature_of(marker)) ?? String(feature_of(marker)?.properties?.type)))
    .sort()

async function zoom_to(zoom: number) {
  map.setZoom(zoom)
  await next_turn()
}

describe("merging overlapping jumps", () => {
  it("shows a combination as one pill at the midpoint, and apart again when zoomed in", async () => {
    // 10 m is about 4 px at zoom 16, where the pills overlap, and about 33 px at zoom 19, where
    // they part.
    const layer = layer_of("MAIN_ROUTE", [jump("5A", [0, 0], { name: "Sunken Road" }), jump("5B", north_m(10), { name: "Sunken Road" })], { feature_labels: false })
    expect(texts(layer)).toEqual(["5AB"])
    const merged = markers(layer)[0]
    // Halfway between 0 and 10 m north is 5 m north.
    expect(merged.getLatLng().lat).toBeCloseTo(north_m(5)[1], 12)
    expect(merged.child_markers?.map((child) => jump_feature_label(feature_of(child)))).toEqual(["5A", "5B"])
    await zoom_to(19)
    expect(texts(layer)).toEqual(["5A", "5B"])
    await zoom_to(16)
    expect(texts(layer)).toEqual(["5AB"])
  })

  it.each([
    { labels: false as const, shown: ["7AB"] },
    { labels: "always" as const, shown: ["7A", "7B", "label Brush", "label Log"] },
  ])("jumps 7A and 7B of different names merge only while labels are not shown ($labels)", ({ labels, shown }) => {
    // The parts are about 2 px apart, so only the differing names together with shown labels can
    // keep them from merging.
    const layer = layer_of("MAIN_ROUTE", [jump("7A", [0, 0], { name: "Log" }), jump("7B", north_m(5), { name: "Brush" })], { feature_labels: labels })
    expect(texts(layer)).toEqual(shown)
  })

  it("never merges jumps of different digits and groups, or anything that is not a jump", () => {
    // The four features share one position, so their boxes overlap fully and overlap alone must
    // not be enough to merge.
    const layer = layer_of(
      "MAIN_ROUTE",
      [jump("5", [0, 0], { name: "A" }), jump("6", [0, 0], { name: "B" }), point([0, 0], { type: "WAYPOINT" }), point([0, 0], { type: "WAYPOINT" })],
      { feature_labels: false },
    )
    expect(texts(layer)).toEqual(["5", "6", "WAYPOINT", "WAYPOINT"])
  })

  it("merges three parts into one and reads jumps of one effort with all their numbers", () => {
    const group = { collection: "effort-groups", key: "g1" }
    // Parts of a combination join their letters after the digit, while jumps of one effort group
    // keep whole numbers with a slash between. The two clusters lie about 25 px apart, too
    // distinct in number and group to join each other.
    const layer = layer_of(
      "MAIN_ROUTE",
      [jump("4A", [0, 0]), jump("4B", north_m(4)), jump("4C", north_m(8)), jump("8", east_m(60), { effortGroupID: group }), jump("9", east_m(64), { effortGroupID: group })],
      { feature_labels: false },
    )
    expect(texts(layer)).toEqual(["4ABC", "8/9"])
  })

  it("keeps a selected jump selected through every zoom, merged or apart", async () => {
    const layer = layer_of("MAIN_ROUTE", [jump("5A", [0, 0]), jump("5B", north_m(10))], { feature_labels: false })
    // Selects the merged pill, not a part. The selection has to survive the next merge at 16.5.
    markers(layer)[0].select!()
    await zoom_to(16.5)
    expect(markers(layer)).toHaveLength(1)
    expect(markers(layer)[0].is_selected!()).toBe(true)
    await zoom_to(19)
    const [first, second] = markers(layer)
    // On splitting, the merged pill's selection passes to its first part alone.
    expect([first.is_selected!(), second.is_selected!()]).toEqual([true, false])
    // With the selection moved to the second part, the pill must come back selected: one selected
    // part is enough, whichever it is.
    second.select!()
    first.deselect!()
    await zoom_to(16)
    expect(markers(layer)[0].is_selected!()).toBe(true)
    // Deselecting the pill clears its parts too, so neither is selected when they part again.
    markers(layer)[0].deselect!()
    await zoom_to(19)
    expect(markers(layer).map((marker) => marker.is_selected!())).toEqual([false, false])
  })
})

describe("alternative routes", () => {
  // The switch lies above 17 and at or below 17.5. The jumps are 200 m apart, far too wide to
  // merge, so the count reflects the zoom rule alone.
  it.each([
    { zoom: 17, count: 0 },
    { zoom: 17.5, count: 2 },
    { zoom: 18, count: 2 },
  ])("at zoom $zoom show $count markers", async ({ zoom, count }) => {
    const layer = layer_of("ALTERNATIVE_ROUTE", [jump("3", [0, 0]), jump("4", east_m(200))], { feature_labels: false })
    await zoom_to(zoom)
    expect(markers(layer)).toHaveLength(count)
  })

  it("a new drawing forgets the markers held back from the last one", async () => {
    const layer = layer_of("ALTERNATIVE_ROUTE", [jump("3", [0, 0])], { feature_labels: false })
    expect(markers(layer)).toHaveLength(0)
    // Jump 3 is held back at zoom 16. If it outlived the new route, zooming to 18 would bring it
    // back beside jump 9.
    layer.set_route(route("r", "ALTERNATIVE_ROUTE", [jump("9", [0, 0])]))
    await zoom_to(18)
    expect(texts(layer)).toEqual(["9"])
  })
})

describe("labels", () => {
  // 30 markers spread over a bbox of 400 by 400 px at zoom 16 (about 956 m at the equator).
  function thirty(extra: Feature[] = []): Feature[] {
    const features: Feature[] = []
    // Six columns and five rows, 150 m or about 63 px apart: marker 7 stands in column 1 of row 1,
    // 150 m east and 150 m north.
    for (let i = 0; i < 30; i++) features.push(point([east_m((i % 6) * 150)[0], north_m(Math.floor(i / 6) * 150)[1]], { type: "WAYPOINT", name: `W${i}` }))
    // The extras replace the last waypoints, so the total stays at 30 and the density does not
    // change between cases.
    return [...features.slice(0, 30 - extra.length), ...extra]
  }
  // Metres per pixel on the equator at zoom 0, halved once per zoom level, times 400 pixels.
  const side = 400 * 156543.03392 / 2 ** 16
  // In GeoJSON order: west, south, east, north.
  const bbox = (): [number, number, number, number] => [0, 0, east_m(side)[0], north_m(side)[1]]

  it.each([
    { name: "30 markers in 400 by 400 px", labels: "auto" as const, extra: [], count: 0 },
    { name: "the same with a show-jumping obstacle", labels: "auto" as const, extra: [jump("1", [0, 0], { sport: "SJ", category: "OXER" })], count: 30 },
    { name: "30 markers, labels always", labels: "always" as const, extra: [], count: 30 },
  ])("$name get $count labels", ({ labels, extra, count }) => {
    const layer = route_layer({ require: create_style_context().require, route: { ...route("r", "MAIN_ROUTE", thirty(extra)), bbox: bbox() }, endpoints: false, feature_labels: labels })
    layer.addTo(map)
    expect(markers(layer).filter((marker) => feature_of(marker)?.properties?.type === "FEATURE_LABEL")).toHaveLength(count)
    // Labels set to "always" are drawn even where they do not fit, so that case expects 30 labels
    // and still false here.
    expect(labels_fit(layer, map)).toBe(count > 0 && labels === "auto")
  })

  it("labels fit a layer without valid bounds", () => {
    // Without a route there are no markers to give the layer an extent, and the answer must be
    // true instead of an error.
    const layer = route_layer({ require: create_style_context().require }).addTo(map)
    expect(labels_fit(layer, map)).toBe(true)
  })

  it("names a combination once, gives obstacles their numbers, and ends 8 px clear of every marker", () => {
    // 5A and 5B are about 84 px apart and stay separate, yet share one "Coffin" label. The
    // show-jumping obstacle is labelled with its number in large type, not with its name.
    const layer = layer_of(
      "MAIN_ROUTE",
      [jump("5A", [0, 0], { name: "Coffin" }), jump("5B", east_m(200), { name: "Coffin" }), jump("2", east_m(400), { sport: "SJ", category: "VERTICAL", name: "Planks" })],
      { feature_labels: "always" },
    )
    const labels = markers(layer).filter((marker) => feature_of(marker)?.properties?.type === "FEATURE_LABEL")
    expect(labels.map((label) => [feature_of(label)?.properties?.title, feature_of(label)?.properties?.big])).toEqual([
      ["Coffin", false],
      ["2", true],
    ])
    // Clearance is checked between labels and the other markers, not between one label and
    // another.
    const others = markers(layer).filter((marker) => !labels.includes(marker))
    for (const label of labels) {
      const box = shown_box(label)
      for (const other of others) expect(apart(box, shown_box(other), 8)).toBe(true)
    }
  })

  it("are taken away by the next run", async () => {
    const layer = layer_of("MAIN_ROUTE", [jump("1", [0, 0], { name: "Log" })], { feature_labels: "always" })
    // Two runs follow the first drawing; a label left over from either would appear as a second
    // "label Log".
    await zoom_to(17)
    await zoom_to(18)
    expect(texts(layer)).toEqual(["1", "label Log"])
  })
})

/**
 * Measures the icon's first child, which holds the drawn content, instead of the element Leaflet
 * positions. The marker must be on the map, or it has no element.
 */
function shown_box(marker: Marker): Box {
  const rect = marker.getElement()!.firstElementChild!.getBoundingClientRect()
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height }
}

/**
 * A gap along one axis is enough, and it must exceed the margin: with a margin of 8, a right edge
 * at 10 and a left edge at 18 are not yet apart.
 */
function apart(a: Box, b: Box, margin: number): boolean {
  return a.right + margin < b.left || b.right + margin < a.left || a.bottom + margin < b.top || b.bottom + margin < a.top
}

describe("after zooming back and forth", () => {
  // Marker boxes that grow with the marker pane's font, as em-sized markers do; the pane's font
  // grows with the zoom, as the map view sizes it.
  // Pixels of each box that do not grow, as text does not scale exactly with its font.
  let unscaled_px = 0
  // Example: a pane font of 20 px gives a scale of 1.25, so a default width of 24 px with 3 px
  // unscaled becomes 33 px. Elements outside the marker pane keep scale 1.
  const growing = (element: Element) => {
    const pane = element.closest(".leaflet-marker-pane")
    const font = pane ? parseFloat(getComputedStyle(pane).fontSize) || 16 : 16
    const scale = font / 16
    const { width, height } = default_size(element)
    return { width: width * scale + unscaled_px, height: height * scale + unscaled_px }
  }
  // In pixels: happy-dom resolves an em font size against its parent's twice.
  const size_pane = () => {
    const base = parseFloat(getComputedStyle(map.getContainer()).fontSize) || 16
    // Each zoom level multiplies the font by 1.25 from its base at 16: with a 16 px base, zoom 18
    // gives 25 px.
    map.getPane("markerPane")!.style.fontSize = `${base * 1.25 ** (map.getZoom() - 16)}px`
  }
  // Runs after the outer setup, so the map exists and the default layout is undone before the
  // growing one goes in. The pane is sized once by hand because the first view is already set. The
  // zoomend listener is added before a layer is drawn, so Leaflet calls it ahead of listeners
  // added later, and they find the new font.
  beforeEach(() => {
    unscaled_px = 0
    restore()
    restore = lay_out_markers(growing)
    size_pane()
    map.on("zoomend", size_pane)
  })

  // Mixes the merging cases: parts sharing a name, parts with different names, three unnamed
  // parts, and an effort group with a waypoint standing between its jumps.
  const course = () => [
    jump("5A", [0, 0], { name: "Sunken Road" }),
    jump("5B", north_m(10), { name: "Sunken Road" }),
    jump("7A", east_m(60), { name: "Log" }),
    jump("7B", [east_m(60)[0], north_m(5)[1]], { name: "Brush" }),
    jump("4A", east_m(120)),
    jump("4B", [east_m(120)[0], north_m(4)[1]]),
    jump("4C", [east_m(120)[0], north_m(8)[1]]),
    jump("8", east_m(180), { effortGroupID: { collection: "effort-groups", key: "g1" } }),
    jump("9", east_m(184), { effortGroupID: { collection: "effort-groups", key: "g1" } }),
    point(east_m(182), { type: "WAYPOINT", name: "Gate" }),
  ]
  // Includes the position to nine decimals of a degree, well under a millimetre, so a merged
  // marker at a slightly different midpoint counts as a difference.
  const arrangement = (layer: L.FeatureGroup) =>
    markers(layer)
      .map((marker) => `${texts_of(marker)} at ${marker.getLatLng().lat.toFixed(9)},${marker.getLatLng().lng.toFixed(9)}`)
      .sort()
  const texts_of = (marker: Marker) => {
    const feature = feature_of(marker)
    return feature?.properties?.type === "FEATURE_LABEL" ? `label ${feature.properties.title}` : (jump_feature_label(feature) ?? String(feature?.properties?.type))
  }

  // Revisits 16 and 15, so arrangements reached from both directions are compared.
  const back_and_forth = [16, 18, 15, 17, 16, 19, 16, 15]
  it.each([
    { labels: "auto", unscaled: 0, zooms: back_and_forth },
    { labels: "always", unscaled: 0, zooms: back_and_forth },
    { labels: "auto", unscaled: 3, zooms: back_and_forth },
    { labels: false, unscaled: 3, zooms: back_and_forth },
    // Every zoom met first from one nearby, the parts on the page, then off it.
    { labels: false, unscaled: 1, zooms: [19, 18, 17.5, 17, 16.5, 16, 15, 14] },
    { labels: "auto", unscaled: 1, zooms: [14, 15, 16, 16.5, 17, 17.5, 18, 19] },
    // Every zoom met first from one far off.
    { labels: "always", unscaled: 1, zooms: [19, 14, 18, 15, 17.5, 16.5] },
  ] as const)("arranges the markers as a fresh drawing would, at every zoom (labels $labels, $unscaled px of each box unscaled, zooms $zooms)", async ({ labels, unscaled, zooms }) => {
    unscaled_px = unscaled
    const features = course()
    const layer = layer_of("MAIN_ROUTE", features, { feature_labels: labels })
    for (const zoom of zooms) {
      await zoom_to(zoom)
      // The second layer is drawn directly at this zoom and carries nothing over from earlier
      // ones. It is removed before the next zoom so that it does not take part in it.
      const fresh = layer_of("MAIN_ROUTE", features, { feature_labels: labels })
      expect(arrangement(layer)).toEqual(arrangement(fresh))
      fresh.remove()
    }
  })

  it("works out every box at a zoom met for the first time instead of reading the page", async () => {
    // Relies on the installed layout having replaced getBoundingClientRect with a mock, whose
    // contexts record the element of each call. Counting is limited to the content of marker icons
    // with the given texts.
    const reads_of = (...texts: string[]) =>
      vi.mocked(Element.prototype.getBoundingClientRect).mock.contexts.filter((element) => {
        const inner = element as Element
        return inner.parentElement?.classList.contains("leaflet-marker-icon") && texts.includes(inner.textContent ?? "")
      }).length
    const layer = layer_of("MAIN_ROUTE", [jump("5A", [0, 0]), jump("5B", north_m(3))], { feature_labels: false })
    expect(texts(layer)).toEqual(["5AB"])
    const reads = reads_of("5A", "5B", "5AB")
    // Guards against a count that stays equal merely because no read was ever recorded.
    expect(reads).toBeGreaterThan(0)
    for (const zoom of [17, 15, 16.5]) {
      await zoom_to(zoom)
      // The boxes scale exactly with the font here, so the sizes follow from the first reading and
      // the count must not grow. The zoom is in the compared object so that a failure names it.
      expect({ zoom, shown: texts(layer), reads: reads_of("5A", "5B", "5AB") }).toEqual({ zoom, shown: ["5AB"], reads })
    }
  })

  // At zoom 17 a pixel is about 1.194 m, so 25 m is 20.9 px and 24.1 m is 20.2 px. The box size
  // falls between the two, which is why one pair parts and the other merges.
  it.each([
    // 25 m apart: merged at 16; at 17 the boxes, 3 px of which do not grow, part by half a pixel,
    // where boxes scaled from 16 (the parts off the page) would still overlap.
    { metres: 25, drawn_at: 16, before: ["5AB"], after: ["5A", "5B"] },
    // 24.1 m apart: apart at 18; at 17 the boxes overlap by a third of a pixel, where boxes scaled
    // from 18 (the parts on the page) would part.
    { metres: 24.1, drawn_at: 18, before: ["5A", "5B"], after: ["5AB"] },
  ])("reads the parts' boxes where their estimate from another zoom decides a merge by a hair ($metres m)", async ({ metres, drawn_at, before, after }) => {
    unscaled_px = 3
    // The layer is first drawn at this zoom, so the boxes known before zoom 17 come from there.
    await zoom_to(drawn_at)
    const layer = layer_of("MAIN_ROUTE", [jump("5A", [0, 0]), jump("5B", north_m(metres))], { feature_labels: false })
    expect(texts(layer)).toEqual(before)
    await zoom_to(17)
    expect(texts(layer)).toEqual(after)
  })

  it("measures again when the markers' scale changes at the same zoom", async () => {
    // 20 m is about 33 px at zoom 18: apart with the 16 px font, overlapping once the boxes are
    // three times as large.
    const layer = layer_of("MAIN_ROUTE", [jump("5A", [0, 0]), jump("5B", north_m(20))], { feature_labels: false })
    await zoom_to(18)
    expect(texts(layer)).toEqual(["5A", "5B"])
    for (const [font, shown] of [["48px", ["5AB"]], ["16px", ["5A", "5B"]], ["48px", ["5AB"]]] as const) {
      map.getContainer().style.fontSize = font
      // Fired by hand because the zoom does not change; it resizes the pane from the new container
      // font and starts another run. Returning to 16 px and then 48 px shows that sizes from one
      // scale are not used for the other.
      map.fire("zoomend")
      await next_turn()
      expect(texts(layer)).toEqual(shown)
    }
  })

  it("a new drawing forgets the merged markers and labels of the last one", async () => {
    const first = [jump("5A", [0, 0], { name: "Coffin" }), jump("5B", north_m(4), { name: "Coffin" })]
    const layer = layer_of("MAIN_ROUTE", first, { feature_labels: "always" })
    expect(texts(layer)).toEqual(["5AB", "label Coffin"])
    // Numbers and positions match the first route and only the names differ, so a merged marker or
    // label reused by number would show up as "Coffin".
    const second = [jump("5A", [0, 0], { name: "Ditch" }), jump("5B", north_m(4), { name: "Ditch" })]
    layer.set_route(route("r", "MAIN_ROUTE", second))
    await zoom_to(16.5)
    expect(texts(layer)).toEqual(["5AB", "label Ditch"])
    const merged = markers(layer).find((marker) => marker.child_markers)!
    expect(merged.child_markers!.map(feature_of)).toEqual(second)
    const label = markers(layer).find((marker) => feature_of(marker)?.properties?.type === "FEATURE_LABEL")!
    // Compared by identity: the label must point at the very feature the merged marker carries
    // now, not at an equal one from before.
    expect(feature_of(label)?.properties?.target_feature).toBe(feature_of(merged))
  })
})

describe("spreading", () => {
  it("pushes two facilities at one position apart, differently on every run", async () => {
    // Both boxes start at the same place, so their positions give no direction in which to part.
    const layer = layer_of("ANNOTATIONS", [point([0, 0], { type: "FOOD" }), point([0, 0], { type: "BAR" })])
    const [food, bar] = markers(layer)
    expect(apart(shown_box(food), shown_box(bar), 0)).toBe(true)
    const first = food.getElement()!.style.left
    // A tenth of a zoom level is enough to start another run while hardly changing the layout.
    await zoom_to(16.1)
    expect(apart(shown_box(food), shown_box(bar), 0)).toBe(true)
    expect(food.getElement()!.style.left).not.toBe(first)
    // The push is kept in the element's left style, and marker_box reports the box without it, so
    // a new run starts from the marker's true place.
    expect(marker_box(food).left).toBeCloseTo(shown_box(food).left - parseFloat(food.getElement()!.style.left), 4)
  })

  it("moves a box at least 1 px per push, and never moves fixed markers", () => {
    const e: Box = { left: 0, top: 0, right: 2, bottom: 2, width: 2, height: 2 }
    // Changes the first box in place. It started at 0, 0, so the distance of its corner from there
    // is the length of the push.
    push_apart(e, { left: 0, top: 0, right: 2, bottom: 2, width: 2, height: 2 })
    expect(Math.hypot(e.left, e.top)).toBeCloseTo(1, 9)
    const layer = layer_of("MAIN_ROUTE", [point([0, 0], { type: "FOOD" }), point([0, 0], { type: "BAR" })])
    const [moving, fixed] = markers(layer)
    // The first list may be moved and the second may not, so the moving marker has to make up the
    // whole 8 px gap by itself.
    spread_markers([moving], [fixed], 8)
    expect(fixed.getElement()!.style.left).toBe("")
    expect(apart(shown_box(moving), shown_box(fixed), 8)).toBe(true)
  })
})
