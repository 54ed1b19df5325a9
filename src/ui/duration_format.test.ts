/*
 * Checks both directions of `duration_format` against tables, then reads written forms back.
 */
import { describe, expect, it } from "vitest"
import { duration_format } from "./duration_format"

describe("duration_format", () => {
  // Rounding comes before the split into minutes, so 3599.6 becomes 3600 and reads 60:00 rather
  // than 59:60.
  it.each([
    [90, "short", "1m 30s"],
    [59, "short", "59s"],
    [90, "medium", "1 min 30 sec"],
    [5, "medium", "5 sec"],
    [90.4, "colon", "1:30"],
    [3599.6, "colon", "60:00"],
    [0, "colon", "0:00"],
    [-1, "colon", undefined],
    [Number.NaN, "short", undefined],
    [Number.POSITIVE_INFINITY, "colon", undefined],
    ["90", "colon", undefined],
    [90, "long", undefined],
  ])("stringify(%s, %s) is %s", (seconds, style, text) => expect(duration_format.stringify(seconds, style)).toBe(text))

  // Both patterns need a seconds part, so "5 min" gives undefined, while "1:75" is 60 + 75 = 135.
  it.each([
    ["1:30", 90],
    ["about 12:05 or so", 725],
    ["2 min 5 sec", 125],
    ["2min5sec", 125],
    ["1m 30s", 90],
    ["45s", 45],
    ["1 min 30 sec", 90],
    ["1:75", 135],
    ["5 min", undefined],
    ["", undefined],
    ["soon", undefined],
    [90, undefined],
    [undefined, undefined],
  ])("parse(%j) is %s", (text, seconds) => expect(duration_format.parse(text)).toBe(seconds))

  it("reads back every form it writes", () => {
    // Whole numbers, because a fraction would be rounded away on writing; 0 and 7 cover forms
    // without minutes.
    for (const seconds of [0, 7, 60, 61, 3599]) {
      for (const style of ["short", "medium", "colon"]) expect(duration_format.parse(duration_format.stringify(seconds, style))).toBe(seconds)
    }
  })
})
