/*
 * Gives `date` one instant as text, milliseconds and a Date, checks the styles' wording, and
 * expects undefined for values without a valid date.
 */
import { describe, expect, it } from "vitest"
import { date } from "./date"

describe("date", () => {
  // Noon UTC still falls on 23 September in device time zones from UTC-12 to just short of UTC+12.
  const noon = "2020-09-23T12:00:00.000Z"
  it.each([
    [noon, "json", noon],
    [Date.parse(noon), "json", noon],
    [new Date(noon), "abbr", "23 Sept 2020"],
    [noon, "long", "Wednesday 23 September 2020"],
    [noon, undefined, noon],
    ["no date", "abbr", undefined],
    [undefined, "long", undefined],
    [{}, "json", undefined],
  ])("date(%j, %s) is %s", (value, style, text) => {
    const answer = date(value, style)
    // ICU versions differ on September's abbreviation and the weekday's comma.
    expect(answer?.replace("Sep ", "Sept ").replace(",", "")).toBe(text)
  })

  it("names a style it does not know", () => {
    expect(() => date(noon, "short")).toThrow('style "short" not recognised')
  })
})
