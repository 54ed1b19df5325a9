/*
 * Checks a course's lengths, times and counts, mostly through tables that pair an input with the
 * expected figure. One shared route supplies the measured length, the efforts and the flag count,
 * while the other tables pass raw values or partly filled course objects. Expected undefined
 * stands for a figure that cannot be had, and is kept distinct from a real 0 throughout.
 */
import { describe, expect, it } from "vitest"
import { jump, leg, north_m, point, route } from "../../test/route_fixtures"
import {
  count_compulsory_flags,
  count_efforts,
  efforts_of_number,
  measured_length,
  official_length,
  optimum_time_for,
  speed_fault_time,
  time_limit_for,
} from "./course_statistics"
import type { Route } from "./route_model"

/**
 * The legs add up to 1000 + 2000.2 = 3000.2 m. The efforts are 1 + 1 + 2 (3AB) + 2 (4/5) + 3
 * (6ABC) = 9. The flag and the waypoint add to neither.
 */
const jumps = route("jumps", "MAIN_ROUTE", [
  leg([north_m(0), north_m(1000)]),
  jump("1"),
  jump("2"),
  jump("3AB"),
  jump("4/5"),
  point([0, 0], { type: "COMPULSORY_FLAG" }),
  leg([north_m(1000), north_m(3000.2)]),
  jump("6ABC"),
  point([0, 0], { type: "WAYPOINT" }),
])

describe("course statistics", () => {
  it.each([
    { name: "two legs", r: jumps, m: 3000.2 },
    { name: "points only", r: route("points", "MAIN_ROUTE", [jump("1")]), m: 0 },
    { name: "a one-position leg", r: route("one", "MAIN_ROUTE", [leg([north_m(5)])]), m: 0 },
    { name: "no feature list", r: { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" } } as unknown as Route, m: undefined },
    { name: "no route", r: undefined, m: undefined },
  ])("measured_length of $name", ({ r, m }) => {
    // The sum comes from geodesic kilometres times 1000, so it is compared to six decimals instead
    // of exactly.
    const length = measured_length(r)
    if (m === undefined) expect(length).toBeUndefined()
    else expect(length).toBeCloseTo(m, 6)
  })

  // 60 * 3000 / 600 = 300 s. A length of 0 gives a time of 0, but a speed of 0 or below gives
  // nothing, and the text "3000" is refused instead of converted.
  it.each([
    [3000, 600, 300],
    [0, 520, 0],
    [3000, 0, undefined],
    [3000, -10, undefined],
    [undefined, 520, undefined],
    [3000, undefined, undefined],
    [Number.NaN, 520, undefined],
    [3000, Number.POSITIVE_INFINITY, undefined],
    ["3000", 600, undefined],
  ])("optimum_time_for(%s m, %s mpm) is %s s", (length, speed, seconds) => expect(optimum_time_for(length, speed)).toBe(seconds))

  // Without a published length, 570 / 60 * 300 = 2850 m. A published 0 still counts as published.
  it.each([
    { course: { officialLength: 3600, officialSpeed: 570, optimumTime: 300 }, m: 3600 },
    { course: { officialSpeed: 570, optimumTime: 300 }, m: 2850 },
    { course: { officialLength: 0 }, m: 0 },
    { course: { officialSpeed: 570 }, m: undefined },
    { course: { optimumTime: 300 }, m: undefined },
    { course: {}, m: undefined },
  ])("official_length of $course is $m", ({ course, m }) => expect(official_length(course)).toBe(m))

  // 60 * 3600 / 600 = 360 s, and over the implied length 60 * 2850 / 600 = 285 s.
  it.each([
    { course: { officialLength: 3600, maximumSpeed: 600 }, s: 360 },
    // The official distance shown is 2850 m: the speed faults are measured over it too.
    { course: { officialSpeed: 570, optimumTime: 300, maximumSpeed: 600 }, s: 285 },
    { course: { officialLength: 3600 }, s: undefined },
    { course: { officialLength: 3600, maximumSpeed: 0 }, s: undefined },
    { course: { maximumSpeed: 600 }, s: undefined },
  ])("speed_fault_time of $course is $s", ({ course, s }) => expect(speed_fault_time(course)).toBe(s))

  it.each([
    [300, 600],
    [0, 0],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("time_limit_for(%s) is %s", (time, limit) => expect(time_limit_for(time)).toBe(limit))

  // The double has no letters, so its 2 comes from the type alone. A missing letter list still
  // counts as one effort.
  it.each([
    [{ digit: 4, letters: [], type: "DOUBLE" as const }, 2],
    [{ digit: 6, letters: ["A", "B", "C"] }, 3],
    [{ digit: 1, letters: [] }, 1],
    [{ digit: 1 } as never, 1],
    [undefined, 1],
    [null, 1],
  ])("efforts_of_number(%j) is %s", (number, count) => expect(efforts_of_number(number)).toBe(count))

  // A numeric count on the course wins over the route, even 0 or without a route; -1 hides the
  // figure, and null falls back to counting jumps.
  it.each([
    { name: "the jumps' numbers", r: jumps, course: {}, count: 9 },
    { name: "the course's own count", r: jumps, course: { effortCount: 12 }, count: 12 },
    { name: "a hidden count", r: jumps, course: { effortCount: -1 }, count: undefined },
    { name: "a count of 0", r: jumps, course: { effortCount: 0 }, count: 0 },
    { name: "a count that is no number", r: jumps, course: { effortCount: null }, count: 9 },
    { name: "jumps without numbers", r: route("bare", "MAIN_ROUTE", [jump(undefined), jump(undefined)]), course: {}, count: 2 },
    { name: "no route", r: undefined, course: {}, count: undefined },
    { name: "no route but a count", r: undefined, course: { effortCount: 7 }, count: 7 },
  ])("count_efforts counts $name", ({ r, course, count }) => expect(count_efforts(r, course)).toBe(count))

  it("counts the route's compulsory flags, and nothing without a route", () => {
    expect(count_compulsory_flags(jumps)).toBe(1)
    expect(count_compulsory_flags(undefined)).toBeUndefined()
  })
})
