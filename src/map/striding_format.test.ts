/*
 * Runs the striding text through both directions and then round trip. The tables mix ordinary
 * records with ones that lack a count or a length, and with values that are no record or no text,
 * for which undefined is expected.
 */
import { describe, expect, it } from "vitest"
import { striding_format } from "./striding_format"

describe("striding_format", () => {
  it.each([
    { striding: { count: 1, length: "NONE" }, unit: true, text: "1 stride" },
    { striding: { count: 3, length: "NONE" }, unit: true, text: "3 strides" },
    { striding: { length: "BOUNCE" }, unit: true, text: "Bounce stride" },
    { striding: { length: "BOUNCE" }, unit: false, text: "Bounce" },
    { striding: { count: 3, length: "LONG" }, unit: false, text: "3 long" },
    { striding: { count: 1, length: "SHORT" }, unit: true, text: "1 short stride" },
    { striding: { count: 2 }, unit: false, text: "2" },
    { striding: { length: "NONE" }, unit: false, text: undefined },
    { striding: "3 long", unit: false, text: undefined },
    { striding: null, unit: true, text: undefined },
  ])("stringify $striding (unit $unit) reads $text", ({ striding, unit, text }) => expect(striding_format.stringify(striding, unit)).toBe(text))

  // No space is needed between number and word, as "4short" shows. In "3 strides" the unit is
  // simply left unmatched, so the length falls back to NONE.
  it.each([
    { text: "bounce", striding: { length: "BOUNCE" } },
    { text: "A BOUNCE in", striding: { length: "BOUNCE" } },
    { text: "2  Long", striding: { count: 2, length: "LONG" } },
    { text: "about 4short", striding: { count: 4, length: "SHORT" } },
    { text: "3 strides", striding: { count: 3, length: "NONE" } },
    { text: "steady", striding: undefined },
    { text: 3, striding: undefined },
  ])("parse $text gives $striding", ({ text, striding }) => expect(striding_format.parse(text)).toEqual(striding))

  // Written without the unit, each record passes through a different branch of parse: number with
  // a word, number alone, and bounce.
  it("reads back what it writes", () => {
    for (const striding of [{ count: 2, length: "SHORT" }, { count: 5, length: "NONE" }, { length: "BOUNCE" }] as const) {
      expect(striding_format.parse(striding_format.stringify(striding))).toEqual(striding)
    }
  })
})
