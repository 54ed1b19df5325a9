/*
 * Checks what the course map derives from a route and its course: the minute markers, the
 * collection drawn for the timing, and the marker a location fix is near. All cases share one
 * straight route, so a marker's place can be read from its longitude. The later cases feed
 * computed minute markers into the functions under test, so they also rest on that computation.
 */
import { describe, expect, it } from "vitest"
import { destination_of } from "../map/geodesy"
import type { Route } from "../map/route_model"
import { minute_markers_for, proximate_minute_marker, timing_markers, visible_route } from "./course_map_model"

// A straight 3 km route due east, with a waypoint.
const start: [number, number] = [-0.8, 51.7]
const finish = destination_of(start, 3, 90)
const waypoint = { type: "Feature", geometry: { type: "Point", coordinates: start }, properties: { type: "WAYPOINT" } }
const route = {
  type: "FeatureCollection",
  properties: { type: "MAIN_ROUTE" },
  features: [{ type: "Feature", geometry: { type: "LineString", coordinates: [start, finish] }, properties: {} }, waypoint],
} as unknown as Route
const on = { enableMinuteMarkers: true, reverseMinuteMarkers: false, enableWaypoints: true }
/**
 * A marker's share of the longitude between start and finish, times 3, is its distance in km. This
 * holds only because the route runs due east. Rounding to a tenth of a km absorbs small geodesic
 * differences.
 */
const km_from_start = (markers: { geometry: { coordinates: number[] } }[]) =>
  markers.map((marker) => Math.round(((marker.geometry.coordinates[0]! - start[0]) / (finish[0]! - start[0])) * 3 * 10) / 10)

describe("the course map's timing", () => {
  // Covering 3 km in 300 seconds means 0.6 km a minute, so markers stand at minutes 1 to 4 and
  // none at the finish. Reversed, the first stands 0.6 km before the finish, at 2.4 km.
  it.each([
    { case: "by optimum time", course: { optimumTime: 300 }, choices: on, km: [0.6, 1.2, 1.8, 2.4] },
    { case: "counting down from the finish", course: { optimumTime: 300 }, choices: { ...on, reverseMinuteMarkers: true }, km: [2.4, 1.8, 1.2, 0.6] },
    { case: "show jumping", course: { optimumTime: 300, sport: "SJ" }, choices: on, km: [] },
    { case: "switched off", course: { optimumTime: 300 }, choices: { ...on, enableMinuteMarkers: false }, km: [] },
    { case: "without a course", course: undefined, choices: on, km: [] },
  ])("minute markers $case", ({ course, choices, km }) => {
    const markers = minute_markers_for(route, course, choices)
    expect(km_from_start(markers)).toEqual(km)
    // The index follows the direction of measuring: counting down from the finish, index 0 is the
    // marker at 2.4 km.
    expect(markers.map((marker) => marker.properties.index)).toEqual(km.map((_, index) => index))
  })

  it("draws waypoints with the timing, not with the route, and only while they are on", () => {
    const markers = minute_markers_for(route, { optimumTime: 300 }, on)
    expect(visible_route(route)?.features.map((feature) => feature.geometry.type)).toEqual(["LineString"])
    expect(Object.isFrozen(visible_route(route))).toBe(true)
    // The order matters to this comparison: waypoints come before the minute markers.
    expect(timing_markers(route, markers, on).features).toEqual([waypoint, ...markers])
    expect(timing_markers(route, markers, { ...on, enableWaypoints: false }).features).toEqual(markers)
    expect(timing_markers(route, [], on).properties).toEqual({})
  })

  it.each([
    { metres: 15, near: true },
    { metres: 15.1, near: false },
  ])("a fix $metres m from a minute marker is near: $near", ({ metres, near }) => {
    const markers = minute_markers_for(route, { optimumTime: 300 }, on)
    // The fix lies due north of the second marker, and its neighbours are 600 m away, so no other
    // marker can answer. At exactly 15 m the recomputed distance may come out a hair too long,
    // which the function's tiny tolerance allows for; 15.1 m is far outside it.
    const [longitude, latitude] = destination_of(markers[1]!.geometry.coordinates, metres / 1000, 0)
    const fix = { longitude: longitude!, latitude: latitude!, speed: 0, time: 0, accuracy: 5 }
    expect(proximate_minute_marker(fix, markers)).toBe(near ? markers[1] : undefined)
  })
})
