/*
 * Checks that a route can be cut between two points, that two points can be put in route order,
 * and that the nearest-point search beneath both agrees with a reference. One fixed walk of joined
 * 100 m legs serves the slicing and ordering tests, so expected lengths can be read straight off
 * the metre marks. The walk is shared and never rebuilt, which is why the slicing cases also check
 * that it comes out unchanged.
 */
import type { FeatureCollection, LineString, Position } from "geojson"
import { describe, expect, it } from "vitest"
import { read_tcx } from "../../test/recorded_tracks"
import { feature_id, jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { distance_km, length_km, nearest_point_on_line } from "../map/geodesy"
import { locate_on_line } from "../map/nearest_on_line"
import type { Feature, LineLeg, Route } from "../map/route_model"
import { nearest_line_index, order_points_along_route, orient_along_route, slice_route_between } from "./route_slice"

// A walk north: three legs with jumps between them, and a waypoint added after the last fix.
const legs = [leg([north_m(0), north_m(40), north_m(100)], { id: feature_id("a") }), leg([north_m(100), north_m(200)], { id: feature_id("b") }), leg([north_m(200), north_m(300)], { id: feature_id("c") })]
/**
 * The lines sit at indexes 0, 2 and 4 with the jumps at 1 and 3. The waypoint at 5 lies past the
 * last line, so a slice, which ends on a line, cannot reach it.
 */
const walk: Route = route("walk", "PARTIALLY_RECORDED_ROUTE", [
  legs[0],
  jump("1", north_m(100), { id: feature_id("j1") }),
  legs[1],
  jump("2", north_m(200), { id: feature_id("j2") }),
  legs[2],
  point(north_m(300), { id: feature_id("w"), type: "WAYPOINT" }),
])

const keys = (features: Feature[]) => features.map((feature) => feature.properties.id?.key)
/**
 * Points add nothing to the sum, and rounding to whole metres absorbs floating-point error from
 * cutting and measuring.
 */
const metres = (features: Feature[]) => Math.round(features.reduce((sum, feature) => sum + (feature.geometry.type === "LineString" ? length_km(feature as LineLeg) : 0), 0) * 1000)
/**
 * Reuses an offset in degrees of latitude as one of longitude, which gives the same metres only
 * close to the equator.
 */
const east = (m: number, at: Position): Position => [at[0] + north_m(m)[1], at[1]]

describe("the nearest point on a line", () => {
  it("finds what turf finds along a real track, to the centimetre, however far the position lies", () => {
    const track = read_tcx("run_4686m.tcx").map(({ position }) => position)
    // Five track points are nudged tens of metres off the line; the probe pushed after them lies
    // kilometres away.
    const probes = [0, 0.2, 0.45, 0.7, 0.99].map((f) => track[Math.floor(f * (track.length - 1))]).map(([x, y]) => [x + 0.0004, y - 0.0003])
    probes.push([track[0][0] + 0.05, track[0][1] + 0.05])
    for (const probe of probes) {
      const ours = locate_on_line(track, probe)!
      const turfs = nearest_point_on_line({ type: "LineString", coordinates: track }, probe)!
      expect(distance_km(ours.position, turfs.geometry.coordinates) * 1000).toBeLessThan(0.01)
      // The index decides between which two fixes a cut falls, so a right position on the wrong
      // segment must fail too.
      expect(ours.slice_index).toBe(turfs.properties.segmentIndex)
    }
  })
})

describe("slicing a route from its start", () => {
  // To 150 m, leg a is kept whole (100 m), then j1, then b up to its middle (50 m). To 0 m, both
  // points land on leg a at the same place, so one line remains.
  it.each([
    { to: "the middle of the second leg", at: north_m(150), kept: ["a", "j1", "b"], length_m: 150 },
    { to: "a point before the first jump", at: north_m(50), kept: ["a"], length_m: 50 },
    { to: "the route's end: every line and the markers between them, not the waypoint after the last fix", at: north_m(300), kept: ["a", "j1", "b", "j2", "c"], length_m: 300 },
    { to: "the route's start: one line of no length", at: north_m(0), kept: ["a"], length_m: 0 },
    { to: "a point beside the route, cut at its nearest point", at: east(30, north_m(250)), kept: ["a", "j1", "b", "j2", "c"], length_m: 250 },
  ])("to $to", ({ at, kept, length_m }) => {
    const before = JSON.stringify(walk)
    const sliced = slice_route_between(north_m(0), at, walk)
    expect(keys(sliced.features)).toEqual(kept)
    expect(metres(sliced.features)).toBe(length_m)
    // The slice of no length must hold two positions as well, because a LineString needs at least
    // two.
    expect(sliced.features.every((feature) => feature.geometry.type !== "LineString" || (feature.geometry as LineString).coordinates.length >= 2)).toBe(true)
    // A copy: the walk is as it was, and kept markers are its own records.
    expect(JSON.stringify(walk)).toBe(before)
    expect(sliced).not.toBe(walk)
    expect(sliced.id).toEqual(walk.id)
    // Identity rather than equality: only the legs at the two ends are rebuilt, and what lies
    // between is passed through.
    if (kept.includes("j1")) expect(sliced.features[1]).toBe(walk.features[1])
  })

  it("gives the same route whichever way round the points are given", () => {
    // 250 m is on leg c (index 4) and 20 m on leg a (index 0), so the first call has to swap its
    // points before cutting.
    expect(slice_route_between(north_m(250), north_m(20), walk)).toEqual(slice_route_between(north_m(20), north_m(250), walk))
    expect(metres(slice_route_between(north_m(120), north_m(180), walk).features)).toBe(60)
  })

  it("gives a route without lines nothing to keep", () => {
    const points = route("points", "PARTIALLY_RECORDED_ROUTE", [jump("1", north_m(0))])
    // With no line to snap to there are no ends to cut at, so the result keeps the route's other
    // fields and an empty feature list.
    expect(slice_route_between(north_m(0), north_m(10), points).features).toEqual([])
    expect(nearest_line_index(north_m(0), points)).toBe(-1)
  })
})

describe("the order of points along a route", () => {
  const line = (from: Position, to: Position): FeatureCollection<LineString> => ({
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [from, to] } }],
  })

  it.each([
    { name: "on one line, forwards", p: north_m(10), q: north_m(60), reversed: false },
    { name: "on one line, backwards", p: north_m(60), q: north_m(10), reversed: true },
    { name: "on two lines, forwards", p: north_m(10), q: north_m(250), reversed: false },
    { name: "on two lines, backwards", p: north_m(250), q: north_m(10), reversed: true },
  ])("$name", ({ p, q, reversed }) => {
    // Points on one line are compared by their place along it, points on two lines by the lines'
    // indexes.
    const oriented = orient_along_route(line(p, q), walk).features[0].geometry.coordinates
    expect(oriented).toEqual(reversed ? [q, p] : [p, q])
    expect(order_points_along_route(p, q, walk)).toEqual(reversed ? [q, p] : [p, q])
  })

  it("finds the nearest line by its index among the features", () => {
    // Jumps count in the index. The probes avoid 100 m and 200 m, where two legs are equally near
    // and the earlier one is kept.
    expect([north_m(10), north_m(150), north_m(290)].map((at) => nearest_line_index(at, walk))).toEqual([0, 2, 4])
  })

  it("leaves the collection as it is on a route without lines", () => {
    const collection = line(north_m(60), north_m(10))
    // On the walk these points would be reversed; without lines there is no direction to compare,
    // so the very same object comes back.
    expect(orient_along_route(collection, route("none", "PARTIALLY_RECORDED_ROUTE", []))).toBe(collection)
  })
})
