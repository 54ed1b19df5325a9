// @vitest-environment happy-dom
// Measures src/map/declutter.ts: one run after a zoom end over a course of 50, 200 and 800 markers
// (jumps, some of them parts of combinations, waypoints and flags, all named), labels on "auto".
// happy-dom lays nothing out, so marker boxes come from test/marker_boxes.ts; the figures count
// the decluttering's own work, not the browser's layout (bench/declutter_chromium.ts measures that).
import L from "leaflet"
import type { Position } from "geojson"
import { afterAll, bench, describe } from "vitest"
import { lay_out_markers } from "../test/marker_boxes"
import { declutter_markers } from "../src/map/declutter"
import { route_layer } from "../src/map/route_layer"
import type { Feature, Route } from "../src/map/route_model"
import { create_style_context } from "../src/styles/style_context"

const restore = lay_out_markers()
afterAll(restore)

const METRES_PER_DEGREE = (Math.PI / 180) * 6371008.8

// A course winding over about 1.5 km square, a marker every 1.5 km / count, every fifth jump a pair 5A/5B.
function course(count: number): Route {
  const features: Feature[] = []
  const line: Position[] = []
  let digit = 1
  for (let i = 0; i < count; i++) {
    const t = i / count
    const at: Position = [(Math.sin(t * 9) * 700 + t * 800) / METRES_PER_DEGREE, (Math.cos(t * 7) * 600) / METRES_PER_DEGREE]
    line.push(at)
    if (i % 10 === 9) {
      features.push({ type: "Feature", properties: { type: "WAYPOINT", name: "Gate" }, geometry: { type: "Point", coordinates: at } })
    } else if (i % 5 === 0 && i + 1 < count) {
      const name = `Combination ${digit}`
      features.push({ type: "Feature", properties: { type: "JUMP", name, number: { digit, letters: ["A"] } }, geometry: { type: "Point", coordinates: at } })
      features.push({ type: "Feature", properties: { type: "JUMP", name, number: { digit, letters: ["B"] } }, geometry: { type: "Point", coordinates: [at[0] + 8 / METRES_PER_DEGREE, at[1]] } })
      i++
      digit++
    } else {
      features.push({ type: "Feature", properties: { type: "JUMP", name: `Fence ${digit}`, number: { digit, letters: [] } }, geometry: { type: "Point", coordinates: at } })
      digit++
    }
  }
  features.unshift({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: line } })
  return { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" }, features }
}

function drawn(count: number) {
  const element = document.createElement("div")
  document.body.append(element)
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([0, 0.005], 16)
  const layer = route_layer({ require: create_style_context().require, route: course(count), endpoints: false }).addTo(map)
  return () => declutter_markers(layer, map, layer.point_to_marker, "MAIN_ROUTE", "auto")
}

describe("declutter_markers after a zoom end", () => {
  const runs = { 50: drawn(50), 200: drawn(200), 800: drawn(800) }
  bench("50 markers", runs[50])
  bench("200 markers", runs[200])
  bench("800 markers", runs[800])
})
