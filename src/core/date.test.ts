/*
 * Checks the formatter on texts, numbers and Date objects, and on input that is no date. Where a
 * day is expected the time zone is named, so the results do not depend on the device's own.
 */
import { describe, expect, it } from "vitest"
import { date } from "./date"

const TERMS = "2020-09-23T00:00:00.000Z"

describe("date", () => {
  it.each([
    { value: TERMS, style: "json", text: TERMS },
    { value: Date.parse(TERMS), style: "json", text: TERMS },
    { value: new Date(TERMS), style: "abbr", text: "23 Sept 2020" },
    { value: TERMS, style: "long", text: "Wednesday, 23 September 2020" },
  ])("formats $value in the style $style", ({ value, style, text }) => expect(date(value, style, "UTC")).toBe(text))

  it.each(["json", "abbr", "long"])("gives no value for a text that is no date, or no value, in the style %s", (style) => {
    expect([date("the day after the event", style), date(undefined, style), date(null, style), date({}, style)]).toEqual([undefined, undefined, undefined, undefined])
  })

  it("fails for a style it does not know, naming it", () => expect(() => date(TERMS, "short")).toThrow('style "short" not recognised'))

  it("shows midnight UTC as the day before west of UTC, unless asked for UTC", () => {
    // New York is four hours behind UTC in September, so this instant is 20:00 on the 22nd there.
    expect(date(TERMS, "abbr", "America/New_York")).toBe("22 Sept 2020")
    expect(date(TERMS, "abbr", "UTC")).toBe("23 Sept 2020")
  })
})
