/*
 * Table-driven checks of the striding text in both directions: records written with and without
 * the unit, and free text read into a record. Input of the wrong kind, or text without a striding
 * in it, has to give undefined.
 */
import { describe, expect, it } from "vitest"
import { striding_format } from "./striding"

describe("striding_format", () => {
  it.each([
    { striding: { count: 2, length: "LONG" }, bare: "2 long", unit: "2 long strides" },
    { striding: { count: 1, length: "SHORT" }, bare: "1 short", unit: "1 short stride" },
    { striding: { count: 3, length: "NONE" }, bare: "3", unit: "3 strides" },
    { striding: { length: "BOUNCE" }, bare: "Bounce", unit: "Bounce stride" },
    { striding: undefined, bare: undefined, unit: undefined },
    { striding: "2 long", bare: undefined, unit: undefined },
  ])("writes $striding as $bare", ({ striding, bare, unit }) => {
    expect(striding_format.stringify(striding)).toBe(bare)
    expect(striding_format.stringify(striding, true)).toBe(unit)
  })

  // The pattern is searched for anywhere in the text, so leading words and doubled spaces don't
  // matter. A bare 5 gets the length NONE.
  it.each([
    { text: "a BOUNCE", striding: { length: "BOUNCE" } },
    { text: "4  Short", striding: { count: 4, length: "SHORT" } },
    { text: "strides: 2 long", striding: { count: 2, length: "LONG" } },
    { text: "5", striding: { count: 5, length: "NONE" } },
    { text: "none", striding: undefined },
    { text: 3, striding: undefined },
  ])("reads $text", ({ text, striding }) => expect(striding_format.parse(text)).toEqual(striding))
})
