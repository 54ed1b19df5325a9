/*
 * Checks the labels and texts of the course details grid, using two small routes and a range of
 * course fields. Each row of the table states the complete grid, so an entry too many or too few
 * fails just like a wrong figure. Those rows ignore the order of the entries, which a case of its
 * own checks at the end.
 */
import { describe, expect, it } from "vitest"
import { jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { course_info_entries } from "./course_info"

// 3 km and 20 cm, with 9 efforts (1, 2, 3AB, 4/5, 6ABC) and two compulsory flags.
const three_km = route("three", "MAIN_ROUTE", [
  leg([north_m(0), north_m(1500)]),
  jump("1"),
  jump("2"),
  jump("3AB"),
  point([0, 0], { type: "COMPULSORY_FLAG" }),
  leg([north_m(1500), north_m(3000.2)]),
  jump("4/5"),
  jump("6ABC"),
  point([0, 0], { type: "COMPULSORY_FLAG" }),
])
/**
 * This route has jumps but no line to measure. Its length comes out as 0, not undefined, so the
 * grid shows "0m", whereas with no route at all the distance entry is left out.
 */
const no_legs = route("points", "MAIN_ROUTE", [jump("1"), jump("2")])

/**
 * Keying the entries by label keeps the table short, but it drops their order, and of two entries
 * with the same label only the last would remain.
 */
const figures = (...args: Parameters<typeof course_info_entries>) =>
  Object.fromEntries(course_info_entries(...args).map(({ label, value }) => [label, value]))

describe("course_info_entries", () => {
  // Without an official length, the distance follows from speed and optimum time: 570 metres a
  // minute for 300 seconds is 570 × 5 = 2850m. An optimum time of 379.2 rounds up to 380 seconds,
  // and the limit is twice that, 760 seconds or 12 min 40 sec. Speed faults come from the length
  // at maximum speed: 3600 / 600 is 6 minutes, 2850 / 600 is 4 min 45 sec. The measured time is
  // 3000.2 / 520 minutes, about 346.2 seconds, shown as 5 min 47 sec.
  it.each([
    {
      name: "speed and optimum time, no official length",
      course: { level: "CCI4*-L", officialSpeed: 570, optimumTime: 300 },
      r: three_km,
      shown: { Level: "CCI4*-L", Speed: "570 mpm", "Official Distance": "2850m", "Optimum Time": "5 min 0 sec", "Time Limit": "10 min 0 sec", Efforts: "9", "Compulsory Passages": "2" },
    },
    {
      name: "speed only, measured on the route",
      course: { level: "CCI3*-S", officialSpeed: 520 },
      r: three_km,
      shown: { Level: "CCI3*-S", Speed: "520 mpm", "Measured Distance": "3001m", "Official Optimum Time": "—", "Measured Optimum Time": "5 min 47 sec", Efforts: "9", "Compulsory Passages": "2" },
    },
    {
      name: "official length, maximum and minimum, its own effort count",
      course: { level: "CCI4*-L", officialLength: 3600, officialSpeed: 570, optimumTime: 379.2, maximumSpeed: 600, minimumTime: 320, effortCount: 12 },
      r: three_km,
      shown: {
        Level: "CCI4*-L",
        Speed: "570 mpm",
        "Official Distance": "3600m",
        "Optimum Time": "6 min 20 sec",
        "Time Limit": "12 min 40 sec",
        "Minimum Time": "5 min 20 sec",
        "Speed Faults": "6 min 0 sec",
        Efforts: "12",
        "Compulsory Passages": "2",
      },
    },
    {
      name: "speed faults over the derived length",
      course: { level: "BE100", officialSpeed: 570, optimumTime: 300, maximumSpeed: 600 },
      r: undefined,
      shown: { Level: "BE100", Speed: "570 mpm", "Official Distance": "2850m", "Optimum Time": "5 min 0 sec", "Time Limit": "10 min 0 sec", "Speed Faults": "4 min 45 sec" },
    },
    {
      name: "speed 0, a hidden effort count",
      course: { level: "BE90", officialSpeed: 0, effortCount: -1 },
      r: three_km,
      shown: { Level: "BE90", Speed: "—", "Measured Distance": "3001m", "Optimum Time": "—", "Compulsory Passages": "2" },
    },
    {
      name: "a route without legs",
      course: { level: "BE80" },
      r: no_legs,
      shown: { Level: "BE80", Speed: "—", "Measured Distance": "0m", "Optimum Time": "—", Efforts: "2", "Compulsory Passages": "0" },
    },
    {
      name: "show jumping",
      course: { level: "1.10m", sport: "SJ", officialSpeed: 350 },
      r: no_legs,
      shown: { Level: "1.10m", Speed: "350 mpm", "Measured Distance": "0m", "Official Optimum Time": "—", "Measured Optimum Time": "0 sec", Efforts: "2" },
    },
    {
      name: "nothing but the level, no route",
      course: { level: "Intro" },
      r: undefined,
      shown: { Level: "Intro", Speed: "—", "Optimum Time": "—" },
    },
  ])("$name", ({ course, r, shown }) => {
    // An effortCount of 12 replaces the 9 counted on the route, and -1 removes the Efforts entry
    // altogether.
    expect(figures(course, r)).toEqual(shown)
  })

  it("keeps the grid's order", () => {
    // The course has an official length and an optimum time, so the measured entries, which only
    // stand in for those, cannot appear in this list.
    const labels = course_info_entries({ level: "L", officialLength: 3600, officialSpeed: 570, optimumTime: 379, maximumSpeed: 600, minimumTime: 320 }, three_km).map((e) => e.label)
    expect(labels).toEqual(["Level", "Speed", "Official Distance", "Optimum Time", "Time Limit", "Minimum Time", "Speed Faults", "Efforts", "Compulsory Passages"])
  })
})
