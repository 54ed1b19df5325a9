/*
 * Checks where minute markers fall on a route for a given pace, what limits their number and which
 * arguments are refused. Most cases use one straight 3 km route due north, so a marker's latitude
 * converts directly into kilometres and the expected places can be worked out by hand. The last
 * cases read routes from fixture files and compare the whole output with stored files.
 */
import { describe, expect, it } from "vitest"
import { fixture_names, jump, leg, north_m, read_fixture, route } from "../../test/route_fixtures"
import { compute_minute_markers, type MinuteMarker, type PaceOfCourse } from "./minute_markers"
import { reverse_route, type Route } from "./route_model"

// 3 km due north along the meridian, in two legs with a jump between them.
const three_km = route("three", "MAIN_ROUTE", [
  leg([north_m(0), north_m(1000), north_m(1500)]),
  jump("1", north_m(1500)),
  leg([north_m(1500), north_m(3000)]),
])
/**
 * The geometry is that of three_km and only the type differs, so a different result for the same
 * course comes from the type alone.
 */
const recording: Route = { ...three_km, properties: { type: "PARTIALLY_RECORDED_ROUTE" } }

/**
 * Divides a marker's latitude by that of the point 1 km north, which gives kilometres only for
 * routes along this meridian. Rounding to six decimals hides floating-point noise.
 */
const km_along = (markers: MinuteMarker[]) => markers.map((m) => Math.round((m.geometry.coordinates[1] / north_m(1000)[1]) * 1e6) / 1e6)

describe("compute_minute_markers", () => {
  it("places the markers of a leg of a million positions", () => {
    // Dividing by 999,999, one less than the number of positions, puts the last position exactly
    // at 3000 m.
    const positions = Array.from({ length: 1_000_000 }, (_, i) => north_m((i * 3000) / 999_999))
    const markers = compute_minute_markers(route("long", "MAIN_ROUTE", [leg(positions)]), { optimumTime: 300 })
    // 3 km in 300 seconds is 600 m a minute. The fifth minute falls on the finish at 3 km and gets
    // no marker.
    expect(km_along(markers)).toEqual([0.6, 1.2, 1.8, 2.4])
    // Seconds on a busy machine: what counts is that it does not overflow the stack.
  }, 60_000)

  // With both paces given, the main route goes by its optimum time (600 m a minute) and the
  // recording by the official speed (570 m a minute). At 1000 the third minute would be at the
  // finish, so two markers remain. A missing, zero or negative pace gives none, nor does a single
  // position or a route of jumps without a leg. The reversed route starts at 3 km, so its first
  // marker is at 2.4.
  it.each([
    { r: three_km, course: { optimumTime: 300 }, km: [0.6, 1.2, 1.8, 2.4] },
    { r: three_km, course: { optimumTime: 300, officialSpeed: 570 }, km: [0.6, 1.2, 1.8, 2.4] },
    { r: recording, course: { optimumTime: 300, officialSpeed: 570 }, km: [0.57, 1.14, 1.71, 2.28, 2.85] },
    { r: three_km, course: { officialSpeed: 570 }, km: [0.57, 1.14, 1.71, 2.28, 2.85] },
    { r: three_km, course: { officialSpeed: 1000 }, km: [1, 2] },
    { r: three_km, course: {}, km: [] },
    { r: three_km, course: { optimumTime: 0 }, km: [] },
    { r: three_km, course: { officialSpeed: -5 }, km: [] },
    { r: reverse_route(three_km), course: { optimumTime: 300 }, km: [2.4, 1.8, 1.2, 0.6] },
    { r: route("one", "MAIN_ROUTE", [leg([north_m(0)])]), course: { officialSpeed: 1 }, km: [] },
    { r: route("points", "MAIN_ROUTE", [jump("1", north_m(0)), jump("2", north_m(500))]), course: { officialSpeed: 100 }, km: [] },
  ])("markers of $r.id.key ($r.properties.type) for $course", ({ r, course, km }) => {
    const markers = compute_minute_markers(r, course)
    expect(km_along(markers)).toEqual(km)
    // The index counts from 0 along the direction of the route, and the name is the same for each
    // marker.
    expect(markers.map((m) => m.properties)).toEqual(km.map((_, index) => ({ name: "Minute Marker", index, type: "MINUTE_MARKER" })))
  })

  // The limit keeps the first markers from the start; 99 is more than the four the route has, so
  // it cuts nothing.
  it.each([
    [0, []],
    [2, [0.6, 1.2]],
    [99, [0.6, 1.2, 1.8, 2.4]],
  ])("stops at a limit of %d", (max, km) => expect(km_along(compute_minute_markers(three_km, { optimumTime: 300 }, max))).toEqual(km))

  // Each case spoils one argument and keeps the other two valid, so the rejection can be put down
  // to that argument.
  it.each([
    [null, {}, 99],
    [three_km, "fast", 99],
    [three_km, {}, -1],
    [three_km, {}, Number.NaN],
  ])("rejects route %#", (r, course, max) => {
    // Matching the start of the message tells a deliberate assertion from a TypeError raised by
    // chance further in.
    expect(() => compute_minute_markers(r as Route, course as PaceOfCourse, max)).toThrow(/^Assertion failed\./)
  })

  // A last full minute that falls on the finish but is computed a hair short of it
  // (as 502.9999999992 m of 502.9999999992266 m) stands at the finish: no marker there.
  it.each(fixture_names("routes/in").filter((name) => name.startsWith("finish")))("markers of %s", async (name) => {
    const markers = compute_minute_markers(read_fixture(`routes/in/${name}`), { optimumTime: 120 })
    // 120 seconds makes two minutes: the first gets the one marker, and the second ends at the
    // finish, where none may stand.
    expect(markers).toHaveLength(1)
    const collection = { type: "FeatureCollection", features: markers }
    // The file comparison is asynchronous, so without the await the test could end before a
    // mismatch is reported.
    await expect(JSON.stringify(collection, null, 2) + "\n").toMatchFileSnapshot(`../../test/fixtures/routes/out/${name}`)
  })
})
