/*
 * Pins the edge cases of the value helpers, mostly as tables of input and expected result. The
 * comparator cases sort whole lists, so they cover type order, the fallback from one path to the
 * next and the handling of values that have no natural order.
 */
import { describe, expect, it } from "vitest"
import { compare_by, deep_equal, get_path, interleave, view_count_text } from "./values"

describe("deep_equal", () => {
  it.each([
    { a: { x: 1, y: [1, 2] }, b: { y: [1, 2], x: 1 }, equal: true },
    { a: [1, 2], b: [1, 2, 3], equal: false },
    { a: 0, b: -0, equal: true },
    { a: NaN, b: NaN, equal: true },
    { a: { x: undefined }, b: { y: undefined }, equal: true },
    { a: null, b: {}, equal: false },
    { a: new Date(1), b: new Date(2), equal: false },
    { a: new Date(1), b: new Date(1), equal: true },
    { a: new Date(1), b: {}, equal: false },
    { a: { d: new Date(5) }, b: { d: new Date(6) }, equal: false },
  ])("of $a and $b is $equal", ({ a, b, equal }) => {
    expect(deep_equal(a, b)).toBe(equal)
    // Both directions are checked because the function walks the keys of its first argument only.
    expect(deep_equal(b, a)).toBe(equal)
  })
})

describe("compare_by", () => {
  const names = (list: unknown[]) => list.map((each) => (each as { name?: unknown }).name)

  it("orders by code unit, by type name across types, absent last", () => {
    const list = [{ name: "b" }, {}, { name: "B" }, { name: 3 }, { name: null }, { name: true }]
    // The type names sort as boolean, number, object, string, undefined; null counts as an object,
    // and "B" (66) precedes "b" (98).
    expect(names(list.sort(compare_by("name")))).toEqual([true, 3, null, "B", "b", undefined])
  })

  it("lets a later path decide only when the earlier values are identical", () => {
    const courses = [
      { name: "b", event: { name: "X" } },
      { name: "a", event: { name: "Y" } },
      { name: "a", event: { name: "X" } },
    ]
    expect(courses.sort(compare_by("event.name", "name")).map((c) => c.event.name + c.name)).toEqual(["Xa", "Xb", "Ya"])
  })

  it("is a consistent order with NaN and records among the values", () => {
    const compare = compare_by("v", "i")
    const values = [{ v: NaN, i: 1 }, { v: 2, i: 2 }, { v: {}, i: 3 }, { v: { z: 1 }, i: 0 }, { v: 1, i: 4 }, { v: NaN, i: 0 }]
    // A sort needs opposite signs for swapped arguments, or 0 both ways; a bare `<` on NaN would
    // break that.
    for (const a of values) for (const b of values) expect(Math.sign(compare(a, b)) + Math.sign(compare(b, a))).toBe(0)
    // The two NaN values count as identical and the two records as unordered, so in both pairs `i`
    // decides: 0 before 1, then 0 before 3.
    expect([...values].sort(compare).map((each) => each.i)).toEqual([4, 2, 0, 1, 0, 3])
  })
})

describe("small helpers", () => {
  it("get_path stops at an absent value or null", () => {
    expect(get_path({ a: { b: [5] } }, ["a", "b", 0])).toBe(5)
    expect(get_path({ a: null }, ["a", "b", "c"])).toBeUndefined()
  })

  it("interleave puts a fresh separator between neighbours", () => {
    let made = 0
    expect(interleave(["a", "b", "c"], () => `s${made++}`)).toEqual(["a", "s0", "b", "s1", "c"])
    expect(interleave([], "s")).toEqual([])
  })

  // Below a remainder of 50 the thousands are floored, so 1049 gives "1K". From 50 on `toFixed(1)`
  // rounds the binary fraction: 1.05 is stored slightly high and gives "1.1", 2.05 slightly low
  // and gives "2.0".
  it.each([
    [0, "0 views"], [1, "1 view"], [999, "999 views"], [1000, "1K views"], [1049, "1K views"],
    [1050, "1.1K views"], [2000, "2K views"], [2050, "2.0K views"], [15400, "15.4K views"],
    [-1, undefined], [1.5, undefined], ["7", undefined], [2 ** 53, undefined],
  ])("view_count_text(%s) is %s", (n, text) => {
    expect(view_count_text(n)).toBe(text)
  })
})
