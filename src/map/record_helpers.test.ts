/*
 * Checks the pure helpers one by one, with plain values in and out and no store. The tables pin
 * the edges where a position is wrapped, trimmed or refused, and where a jump number moves on by a
 * letter, by one or by two. The rounding and marker tests work on whole routes, to show that the
 * input is left alone and the marker limit holds.
 */
import { describe, expect, it } from "vitest"
import { jump_number_format } from "./jump_number"
import {
  geolocation_to_position,
  line_feature,
  minute_marker_collection,
  next_jump_number,
  normalize_position,
  round_route_coordinates,
  validate_position,
} from "./record_helpers"
import { jump, leg, north_m, route } from "../../test/route_fixtures"

// Elements after the altitude are dropped, and a missing altitude drops them too: [10, 50,
// undefined, 90] keeps two. A longitude of 180 wraps to -180, since the range excludes its upper
// end, and 190 becomes (190 + 180) mod 360 - 180 = -170.
describe("validate_position", () => {
  it.each([
    { list: [10, 50, null], position: [10, 50] },
    { list: [10, 50, undefined, 90], position: [10, 50] },
    { list: [190, 50, 12.5], position: [-170, 50, 12.5] },
    { list: [-180, 50], position: [-180, 50] },
    { list: [180, 50], position: [-180, 50] },
    { list: [10, 90, 3, 45, 1.2, 1600000000000, 5], position: [10, 90, 3] },
    { list: [10, -90], position: [10, -90] },
    // A broken altitude costs the altitude, not the fix.
    { list: [10, 50, NaN], position: [10, 50] },
    { list: [10, 50, Infinity], position: [10, 50] },
    { list: [10, 50, "12"], position: [10, 50] },
  ])("of $list gives $position", ({ list, position }) => expect(validate_position(list)).toEqual(position))

  // The message lists only the elements kept for the check, and a string such as "10" is refused
  // although it reads as a number.
  it.each([
    { list: [10], message: "Measurement too short." },
    { list: [], message: "Measurement too short." },
    { list: [10, NaN], message: "Illegal position: 10, NaN" },
    { list: [Infinity, 50, 3], message: "Illegal position: Infinity, 50, 3" },
    { list: ["10", 50], message: "Illegal position: 10, 50" },
    // Beyond a pole is no place: wrapping it would put the rider at the other pole.
    { list: [10, 90.5], message: "Illegal position: 10, 90.5" },
    { list: [10, -120, 4], message: "Illegal position: 10, -120, 4" },
  ])("of $list fails with $message", ({ list, message }) => expect(() => validate_position(list)).toThrow(message))

  // Wrapping adds and subtracts 180, which could alter the last digits, so an in-range longitude
  // must bypass it. Outside the range, 540.5 gives 720.5 mod 360 - 180 = -179.5.
  it("keeps an in-range longitude to the last digit", () => {
    expect(normalize_position([-79.0931872185, 35.951880198, 178.9])).toEqual([-79.0931872185, 35.951880198, 178.9])
    expect(normalize_position([540.5, 0])).toEqual([-179.5, 0])
  })
})

it("geolocation_to_position lists the fix's numbers, its time in milliseconds", () => {
  const fix = { longitude: 1, latitude: 2, altitude: 3, bearing: 4, speed: 5, time: 1600000000000, accuracy: 7 }
  expect(geolocation_to_position(fix)).toEqual([1, 2, 3, 4, 5, 1600000000000, 7])
  expect(geolocation_to_position({ ...fix, time: new Date(1600000000000) as unknown as number })[5]).toBe(1600000000000)
})

describe("line_feature", () => {
  it("makes a leg with only a new feature id, one position given twice", () => {
    const one = line_feature([[1, 2]])
    const other = line_feature([[1, 2], [3, 4]])
    expect(one.geometry.coordinates).toEqual([[1, 2], [1, 2]])
    expect(Object.keys(one.properties)).toEqual(["id"])
    expect(one.properties.id!.collection).toBe("features")
    expect(other.properties.id!.key).not.toBe(one.properties.id!.key)
  })

  it("fails on no positions", () => expect(() => line_feature([])).toThrow("No positions."))
})

// A double such as 5/6 is held by its first digit, so the next number is 5 + 2 = 7. Only a lone A
// leads to B; any other letters move on to the next digit.
it.each([
  ["5", "6"],
  ["5/6", "7"],
  ["5A", "5B"],
  ["5B", "6"],
  ["5AB", "6"],
])("next_jump_number of %s is %s", (number, next) =>
  expect(jump_number_format.stringify(next_jump_number(jump_number_format.parse(number)))).toBe(next))

it("next_jump_number of no number is none", () => expect(next_jump_number(undefined)).toBeUndefined())

// 100.005 * 100 comes out just under 10000.5 in binary, so plain rounding would give 100; the
// nudge in round_to makes it 100.01. The fourth element, 99.123456, is no coordinate or altitude
// and stays unrounded.
describe("round_route_coordinates", () => {
  it("rounds legs and points to 7 decimals and altitudes to 2, halves away from zero, on a copy", () => {
    const walked = route("r", "PARTIALLY_RECORDED_ROUTE", [
      leg([[1.123456789, -1.123456749, 12.345, 99.123456], [-0.00000005, 0.00000015, -2.5]]),
      jump("1", [2.00000004999, 3.999999999, 100.005]),
    ])
    // A deep copy taken beforehand is what reveals a change made to the input in place.
    const before = structuredClone(walked)
    const rounded = round_route_coordinates(walked)
    expect(rounded.features[0].geometry.coordinates).toEqual([[1.1234568, -1.1234567, 12.35, 99.123456], [-0.0000001, 0.0000002, -2.5]])
    expect(rounded.features[1].geometry.coordinates).toEqual([2, 4, 100.01])
    expect(walked).toEqual(before)
    expect(rounded.features[0].geometry).not.toBe(walked.features[0].geometry)
  })
})

// At 570 m a minute, 120 km has room for 210 markers, so the limit decides the count here.
it("minute_marker_collection holds at most 99 markers and empty properties", () => {
  const long = route("r", "PARTIALLY_RECORDED_ROUTE", [leg([north_m(0), north_m(120_000)])])
  const collection = minute_marker_collection(long, { officialSpeed: 570 })
  expect(collection.type).toBe("FeatureCollection")
  expect(collection.properties).toEqual({})
  expect(collection.features).toHaveLength(99)
})
