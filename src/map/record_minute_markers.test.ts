/*
 * Walks a noisy track through the recording module and, after every fix, compares the minute
 * markers it keeps up to date with those computed from the whole route. A marker and an erase on
 * the way break the run of simple leg replacements that the tracker can follow. The two cases
 * cover spacing by official speed and by optimum time, where a longer route moves the markers.
 */
import { describe, expect, it } from "vitest"
import { createStore } from "vuex"
import { length_km } from "./geodesy"
import { minute_marker_collection } from "./record_helpers"
import { record_route_module, type RecordRouteState } from "./record_route"
import type { LineLeg, Route } from "./route_model"

// A seeded walk of 1.4 m steps with up to a metre of noise: many corners, few straight stretches.
function jittery_fixes(count: number, seed = 11) {
  // Each call advances seed and maps it into [0, 1), so a given seed repeats the same walk and a
  // failure can be reproduced.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  let [x, y, heading] = [0, 0, 0]
  return Array.from({ length: count }, (_, i) => {
    heading += (random() - 0.5) * 0.4
    x += Math.cos(heading) * 1.4
    y += Math.sin(heading) * 1.4
    return { longitude: -1.25 + (x + random() - 0.5) / 69_000, latitude: 51.75 + (y + random() - 0.5) / 111_250, speed: 1.4, time: 1.7e12 + i * 1000, accuracy: 5 }
  })
}

describe("minute markers kept up to date fix by fix", () => {
  it.each([
    { pace: { officialSpeed: 60 }, type: "PARTIALLY_RECORDED_ROUTE" },
    { pace: { officialSpeed: 60, optimumTime: 300 }, type: "MAIN_ROUTE" },
  ])("equal the full computation at every fix, across markers and an erase ($type)", ({ pace, type }) => {
    const store = createStore<{ recordRoute: RecordRouteState }>({ modules: { recordRoute: record_route_module() } })
    const course = { id: { collection: "courses", key: "c1" }, ...pace }
    const manifest = { id: { collection: "course-manifests", key: "m1" }, courseID: course.id, recordStatus: "PARTIALLY_RECORDED" }
    const route = { type: "FeatureCollection", id: { collection: "geometries", key: "r1" }, features: [], properties: { type } }
    store.commit("recordRoute/reset", { manifest, route, course })
    const state = store.state.recordRoute
    jittery_fixes(400).forEach((fix, i) => {
      store.commit("recordRoute/appendGeolocation", fix)
      if (i === 150) {
        store.commit("recordRoute/createNextMarker")
        store.commit("recordRoute/appendMarker", state.marker)
      }
      // The JSON copy holds equal content in new objects. The tracker recognises route and leg by
      // identity, so it has to measure afresh instead of building on stale distances.
      if (i === 300) store.commit("recordRoute/truncate", { route: JSON.parse(JSON.stringify(state.route)), dependenciesToDelete: [] })
      expect(state.minuteMarkers).toEqual(minute_marker_collection(state.route as Route, course))
      const last = state.route!.features[state.route!.features.length - 1] as LineLeg
      if (last.geometry.type === "LineString") expect(store.getters["recordRoute/currentLineLength"]).toBeCloseTo(length_km(last) * 1000, 6)
    })
    // Guards against a hollow pass, since two empty collections would be equal at every fix as
    // well.
    expect(state.minuteMarkers!.features.length).toBeGreaterThan(3)
  })
})
