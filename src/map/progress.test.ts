/*
 * Checks the measuring function that route_progress returns on a route of 3000 m: a 1000 m leg, a
 * jump that adds no length, then a 2000 m leg. The cases pass feature indexes from and to, the
 * feature at to being left out of the stretch. The last test counts length_km calls to show that
 * leg lengths are cached between calls.
 */
import { describe, expect, it, vi } from "vitest"
import { jump, leg, north_m, route } from "../../test/route_fixtures"
import * as geodesy from "./geodesy"
import { route_progress, type CourseFigures } from "./progress"

// Legs of 1000 m and 2000 m with a jump between them.
const course_route = route("r", "MAIN_ROUTE", [
  leg([north_m(0), north_m(1000)]),
  jump("1", north_m(1000)),
  leg([north_m(1000), north_m(3000)]),
])

/**
 * Six decimals hide the floating-point noise of the measured legs; an undefined result passes
 * through as it is.
 */
const rounded = (progress?: { distance: number; duration?: number }) =>
  progress && Object.fromEntries(Object.entries(progress).map(([key, value]) => [key, Math.round(value * 1e6) / 1e6]))

describe("route_progress", () => {
  // With officialSpeed 600 and officialLength 3300, the first 1000 of 3000 m are a third: 1100 m,
  // and a third of 3300 / 10 = 330 s is 110 s. A speed of 0 gives no finite time, so the duration
  // is left out.
  it.each([
    { course: { optimumTime: 300 }, from: undefined, to: 2, expected: { distance: 1000, duration: 100 } },
    { course: { optimumTime: 300 }, from: 1, to: undefined, expected: { distance: 2000, duration: 200 } },
    { course: { optimumTime: 300, officialLength: 3300 }, from: undefined, to: 2, expected: { distance: 1100, duration: 100 } },
    { course: { officialSpeed: 600 }, from: undefined, to: undefined, expected: { distance: 3000, duration: 300 } },
    { course: { officialSpeed: 600, officialLength: 3300 }, from: undefined, to: 2, expected: { distance: 1100, duration: 110 } },
    { course: {}, from: undefined, to: 2, expected: { distance: 1000 } },
    { course: { officialSpeed: 0 }, from: undefined, to: 2, expected: { distance: 1000 } },
    { course: undefined, from: 2, to: 2, expected: { distance: 0 } },
  ])("from $from to $to on $course", ({ course, from, to, expected }) => {
    expect(rounded(route_progress(course_route, course as CourseFigures)(from, to))).toEqual(expected)
  })

  it.each([
    ["an absent route", undefined],
    ["a route of points only", route("p", "MAIN_ROUTE", [jump("1", north_m(0)), jump("2", north_m(100))])],
  ])("measures nothing on %s", (_, r) => expect(route_progress(r, { optimumTime: 300 })()).toBeUndefined())

  it("measures each leg once however often it is asked", () => {
    const measure_leg = vi.spyOn(geodesy, "length_km")
    const measure = route_progress(course_route, { optimumTime: 300 })
    for (let i = 0; i < 5; i++) measure(undefined, i)
    expect(measure_leg).toHaveBeenCalledTimes(2)
    measure_leg.mockRestore()
  })
})
