// @vitest-environment happy-dom
// Measures src/map/declutter.ts: one run after a zoom end over a course of 50, 200 and 800 markers
// (jumps, some of them parts of combinations, waypoints and flags, all named), labels on "auto",
// at one zoom and zooming back and forth.
// happy-dom lays nothing out, so marker boxes come from test/marker_boxes.ts; the figures count
// the decluttering's own work, not the browser's layout (bench/declutter_chromium.ts measures that).
import L from "leaflet"
import { afterAll, bench, describe } from "vitest"
import { lay_out_markers } from "../test/marker_boxes"
import { declutter_markers, type FeatureLabels } from "../src/map/declutter"
import { route_layer } from "../src/map/route_layer"
import { create_style_context } from "../src/styles/style_context"
import { course } from "./declutter_course"

const restore = lay_out_markers()
afterAll(restore)

function drawn(count: number, zooms: readonly number[] = [16], labels: FeatureLabels = "auto") {
  const element = document.createElement("div")
  document.body.append(element)
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([0, 0.005], zooms[0])
  const layer = route_layer({ require: create_style_context().require, route: course(count), endpoints: false, zooming_transforms: false }).addTo(map)
  let next = 0
  return () => {
    map.setZoom(zooms[next++ % zooms.length])
    declutter_markers(layer, map, layer.point_to_marker, "MAIN_ROUTE", labels)
  }
}

describe("declutter_markers after a zoom end", () => {
  const runs = { 50: drawn(50), 200: drawn(200), 800: drawn(800) }
  bench("50 markers", runs[50])
  bench("200 markers", runs[200])
  bench("800 markers", runs[800])
})

// Zoom 16 merges every combination, 19 splits them all again: each run changes the map. Labels
// are off: at 19 they would all be shown, and their spreading, not merging, would be measured.
describe("declutter_markers zooming between 16 and 19, labels off", () => {
  const runs = { 50: drawn(50, [16, 19], false), 200: drawn(200, [16, 19], false), 800: drawn(800, [16, 19], false) }
  bench("50 markers", runs[50])
  bench("200 markers", runs[200])
  bench("800 markers", runs[800])
})
