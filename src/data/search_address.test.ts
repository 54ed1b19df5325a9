/*
 * Checks the exact text that numbers and whole addresses come out as, and that a number without a
 * decimal form is refused.
 */
import { describe, expect, it } from "vitest"
import { decimal_text, search_address } from "./search_address"

describe("search_address", () => {
  // For 1.23e-7 the digits are 123 and the point falls at 1 - 7 = -6, so six zeros stand between
  // "0." and 123.
  it.each([
    [0.1, "0.1"],
    [-2.25, "-2.25"],
    [1e-7, "0.0000001"],
    [-1.5e-10, "-0.00000000015"],
    [1.23e-7, "0.000000123"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
    [-0, "0"],
  ])("writes %s as %s", (number, text) => expect(decimal_text(number)).toBe(text))

  it("keeps the base's own path and writes the query in form encoding, in order", () => {
    expect(search_address("https://api.example/v2/", "/events/_search", [["q", "big horse, small"], ["public", true], ["size", 5]]))
      .toBe("https://api.example/v2/events/_search?q=big+horse%2C+small&public=true&size=5")
    // The bbox becomes one comma-joined value, and form encoding then turns its commas into %2C.
    expect(search_address("http://localhost:8101", "/courses/_search/latest", [["bbox", [-0.9, 1e-7, 2, 51.5]]]))
      .toBe("http://localhost:8101/courses/_search/latest?bbox=-0.9%2C0.0000001%2C2%2C51.5")
  })

  it("refuses numbers that are not finite", () => {
    expect(() => search_address("https://api.example", "/x", [["zoom", Number.NaN]])).toThrow(/Assertion failed/)
  })
})
