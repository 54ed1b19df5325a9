/*
 * Checks the route and jump model by example: tables feed in plain values and compare what comes
 * back. Jump numbers go from text to record and back. Jumps and routes come from fixture builders
 * or a stored JSON route and pass through merging, reversing, joining or validation. Where an
 * operation promises a copy, the input is serialised beforehand and compared afterwards. The tests
 * share no mutable state, so their order does not matter. `toBe` on an object checks identity,
 * while `toEqual` checks content alone.
 */
import { describe, expect, it } from "vitest"
import { jump, leg, point, read_fixture, route } from "../../test/route_fixtures"
import { jump_number_format as format, type JumpNumber } from "./jump_number"
import {
  component_features_of,
  first_coordinate,
  join_line_strings,
  jump_number_validator,
  last_coordinate,
  merge_jumps,
  modulo,
  reverse_route,
  route_coloring_validator,
  route_validator,
  type Route,
} from "./route_model"

/**
 * Leaves the type key out when none is given, so a plain number has just digit and letters.
 */
const n = (digit: number, letters: string[] = [], type?: "DOUBLE"): JumpNumber => (type ? { digit, letters, type } : { digit, letters })

describe("jump_number_format", () => {
  // Each row holds the text, its parsed record and the text written back. A slash makes a double
  // even with nothing after it, and writing fills in digit + 1, so "12/" becomes "12/13". At most
  // two digits are read: "123" gives 12. Letters may follow a space or dot, but "10b a" stops at
  // the gap after B.
  it.each([
    ["5/6", n(5, [], "DOUBLE"), "5/6"],
    ["12/", n(12, [], "DOUBLE"), "12/13"],
    ["10 ab", n(10, ["A", "B"]), "10AB"],
    ["10b a", n(10, ["B"]), "10B"],
    ["5.AB", n(5, ["A", "B"]), "5AB"],
    ["5 ABBA", n(5, ["A", "B"]), "5AB"],
    ["5H", n(5), "5"],
    ["123", n(12), "12"],
    ["07", n(7), "7"],
    ["Fence 4c", n(4, ["C"]), "4C"],
  ])("parses %j as %j, written %s", (text, number, written) => {
    expect(format.parse(text)).toEqual(number)
    // Writing starts from the parsed record, so this checks the normal form and not an echo of the
    // input text.
    expect(format.stringify(format.parse(text))).toBe(written)
  })

  it.each([["no digits"], [5], [undefined], [null]])("parses %j as nothing", (value) => {
    expect(format.parse(value)).toBeUndefined()
  })

  it("writes nothing for an absent number", () => expect(format.stringify(undefined)).toBeUndefined())

  // Bare letters are written when the numbers share a digit and each has a letter. Another digit,
  // a missing letter or a double makes the group fall back to full texts, as in "5A", "5".
  it.each([
    [[n(5, ["A"]), n(5, ["B"])], ["A", "B"]],
    [[n(12, ["A"]), n(12, ["B"])], ["A", "B"]],
    [[n(5, ["A"]), n(6, ["B"])], ["5A", "6B"]],
    [[n(5, ["A"]), n(5)], ["5A", "5"]],
    [[n(5, [], "DOUBLE"), n(5, ["A"])], ["5/6", "5A"]],
    [[], []],
  ])("groups %j as %j", (numbers, texts) => expect(format.stringify_group(numbers)).toEqual(texts))

  it("groups nothing that is not a list", () => expect(format.stringify_group("5A")).toBeUndefined())

  it("combines by digit in the order digits are first seen, on copies", () => {
    const first = n(5, ["B"])
    expect(format.combine([first, n(6), undefined, n(5, ["A", "B"])])).toEqual([n(5, ["A", "B"]), n(6)])
    // The combined 5 gained an A, yet the input still has B alone, so letters were not added to
    // the caller's array.
    expect(first.letters).toEqual(["B"])
    // A double stays a double when a lettered number of the same digit is combined into it.
    expect(format.combine([n(5, [], "DOUBLE"), n(5, ["C"])])).toEqual([n(5, ["C"], "DOUBLE")])
  })
})

describe("merge_jumps", () => {
  // Two routes lead to a merge: a shared effort group, or the same digit with matching names. The
  // group alone suffices, so 7 and 8 merge and keep the first digit, 7. Its id may be the string
  // "efforts_g1" or the record with collection and key. In the last row the unnumbered jump
  // contributes nothing, and the result takes the 3 from the other.
  it.each([
    { a: jump("7A", [0, 0], { name: "Brush" }), b: jump("7B", [0, 1], { name: "Brush" }), options: {}, merged: "7AB" },
    { a: jump("7A", [0, 0], { name: "Brush" }), b: jump("7B", [0, 1], { name: "Log" }), options: {}, merged: undefined },
    { a: jump("7A", [0, 0], { name: "Brush" }), b: jump("7B", [0, 1], { name: "Log" }), options: { ignoreJumpNames: true }, merged: "7AB" },
    { a: jump("7A"), b: jump("7B", [0, 1], { name: "" }), options: {}, merged: "7AB" },
    { a: jump("7", [0, 0], { effortGroupID: "efforts_g1" }), b: jump("8", [0, 1], { effortGroupID: { collection: "efforts", key: "g1" } }), options: {}, merged: "7" },
    { a: jump("7"), b: jump("8"), options: { ignoreJumpNames: true }, merged: undefined },
    { a: jump("4A"), b: point([0, 0], { type: "WAYPOINT", number: n(4, ["B"]) }), options: {}, merged: undefined },
    // Unnumbered jumps are often unnamed too: equal empty names make no combination.
    { a: jump(undefined), b: jump(undefined), options: {}, merged: undefined },
    { a: jump(undefined, [0, 0], { name: "Wall" }), b: jump(undefined, [0, 1], { name: "Wall" }), options: { ignoreJumpNames: true }, merged: undefined },
    { a: jump("3A"), b: jump(undefined), options: {}, merged: undefined },
    { a: jump(undefined, [0, 0], { effortGroupID: "efforts_g2" }), b: jump("3", [0, 1], { effortGroupID: "efforts_g2" }), options: {}, merged: "3" },
  ])("$a.properties.number and $b.properties.number merge as $merged ($options)", ({ a, b, options, merged }) => {
    const result = merge_jumps(a, b, options)
    expect(result && format.stringify(result.properties.number)).toBe(merged)
    if (merged !== undefined) expect(result?.properties.componentFeatures).toEqual([a, b])
  })

  // Merging in two rounds matters: the second call receives an already merged jump and must list
  // a, b and c side by side, not a nested pair plus c. The blank comment of b drops out, and the
  // icon comes from b because a has none.
  it("flattens components, joins media, comments and joins of its parts, and changes neither", () => {
    const join_a = { type: "DIVERGE" as const, routeID: { collection: "geometries", key: "alt" } }
    const join_c = { type: "CONVERGE" as const, routeID: { collection: "geometries", key: "alt" } }
    const a = jump("4A", [1, 2], { name: "Corner", comment: " left ", media: [{ type: "PHOTO" }], joins: [join_a], effortGroupID: "efforts_x" })
    const b = jump("4B", [1, 3], { name: "Corner", comment: "  ", iconImageID: { collection: "images", key: "b" } })
    const c = jump("4C", [1, 4], { name: "Corner", comment: "right", media: [{ type: "VIDEO" }], joins: [join_c] })
    const before = JSON.stringify([a, b, c])
    const merged = merge_jumps(merge_jumps(a, b)!, c)!
    expect(component_features_of(merged)).toEqual([a, b, c])
    expect(merged.properties.componentFeatures![0]).toBe(a)
    expect(merged.properties).toMatchObject({
      id: a.properties.id,
      number: n(4, ["A", "B", "C"]),
      comment: "left\n\nright",
      media: [{ type: "PHOTO" }, { type: "VIDEO" }],
      iconImageID: { collection: "images", key: "b" },
      effortGroupID: "efforts_x",
    })
    expect(merged.properties.joins![0]).toBe(join_a)
    expect(merged.properties.joins![1]).toBe(join_c)
    expect(merged.geometry).toEqual(a.geometry)
    // Equal but not identical: moving the merged jump must not move its first component.
    expect(merged.geometry).not.toBe(a.geometry)
    expect(JSON.stringify([a, b, c])).toBe(before)
  })

  it("keeps the first jump's comment when no part has text", () => {
    // The blank text is filtered out of the joined comments, so the value cloned from the first
    // jump stays as it was.
    expect(merge_jumps(jump("2A", [0, 0], { comment: " " }), jump("2B"))!.properties.comment).toBe(" ")
  })
})

describe("route operations", () => {
  it.each([
    [370, 360, 10],
    [-10, 360, 350],
    [-90, 360, 270],
    [720, 360, 0],
  ])("modulo(%d, %d) is %d", (a, m, r) => expect(modulo(a, m)).toBe(r))

  it("reverses legs and order into a copy that shares nothing", () => {
    const original = route("r", "MAIN_ROUTE", [leg([[0, 0], [0, 1]]), jump("1", [0, 1]), leg([[0, 1], [0, 2]])])
    const before = JSON.stringify(original)
    const reversed = reverse_route(original)
    // Both levels turn round: the last leg comes first, and its positions run backwards. The jump
    // stays in the middle with its position untouched.
    expect(reversed.features.map((f) => f.geometry.coordinates)).toEqual([[[0, 2], [0, 1]], [0, 1], [[0, 1], [0, 0]]])
    // Writing into the copy would show up in the serialised original if the two shared the
    // feature.
    reversed.features[1].properties.name = "changed"
    expect(JSON.stringify(original)).toBe(before)
    expect(first_coordinate(reversed)).toEqual([0, 2])
    expect(last_coordinate(reversed)).toEqual([0, 0])
  })

  // A missing route and an empty one both give undefined. With a single point, first and last are
  // the same position.
  it.each([
    [undefined, undefined],
    [route("e", "MAIN_ROUTE", []), undefined],
    [route("p", "MAIN_ROUTE", [jump("1", [3, 4])]), [3, 4]],
  ])("first and last coordinate of a route with %# features", (r, position) => {
    expect(first_coordinate(r as Route | undefined)).toEqual(position)
    expect(last_coordinate(r as Route | undefined)).toEqual(position)
  })

  // The second leg opens with [0, 1] twice, and both go because the first leg ends there. The jump
  // breaks the run, so the last leg keeps its own [0, 2].
  it("joins consecutive legs, dropping repeated joints, and keeps a jump between legs", () => {
    const joined = join_line_strings(route("r", "MAIN_ROUTE", [leg([[0, 0], [0, 1]]), leg([[0, 1], [0, 1], [0, 2]]), jump("1", [0, 2]), leg([[0, 2], [0, 3]])]))
    expect(joined.features.map((f) => f.geometry.coordinates)).toEqual([[[0, 0], [0, 1], [0, 2]], [0, 2], [[0, 2], [0, 3]]])
  })

  // Saving a recorded route joins its legs: the colours and types of later legs must survive.
  it("keeps what later legs say when joining the legs of a saved route", async () => {
    const saved = join_line_strings(read_fixture("routes/in/saved_legs.json"))
    // The snapshot compares serialised text, so a change in key order fails it as well as a change
    // in values.
    await expect(JSON.stringify(saved, null, 2) + "\n").toMatchFileSnapshot("../../test/fixtures/routes/out/saved_legs.json")
  })
})

describe("route validators", () => {
  it("accepts a stored route and names what is wrong with a broken one", () => {
    const good = read_fixture<Route>("routes/in/saved_legs.json")
    expect(route_validator(good)).toEqual([])
    // The bad value is the second number of the second position, hence the 1, 1 that ends the
    // expected path.
    const broken = { ...good, features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[0, 0], [0, "x"]] } }] }
    expect(route_validator(broken)).toEqual([expect.objectContaining({ code: "not_type_a", path: ["features", 0, "geometry", "coordinates", 1, 1] })])
    expect(route_validator({ ...good, properties: { type: "ROUTE" } })[0].path).toEqual(["properties", "type"])
  })

  // Letters must be known, sorted and unrepeated: A, B passes, while B, A and A, A fail. H is not
  // a jump letter, and a digit must be whole.
  it.each([
    [n(5, ["A", "B"]), true],
    [n(5, [], "DOUBLE"), true],
    [n(5, ["B", "A"]), false],
    [n(5, ["A", "A"]), false],
    [n(5, ["H"]), false],
    [{ digit: 1.5, letters: [] }, false],
  ])("jump number %j is valid: %s", (number, valid) => expect(jump_number_validator(number).length === 0).toBe(valid))

  it("accepts a colouring of known colours only", () => {
    expect(route_coloring_validator({ track: "light_blue", text: "white" })).toEqual([])
    // The text colour is optional, so the unknown track colour alone causes this failure.
    expect(route_coloring_validator({ track: "teal" })).not.toEqual([])
  })
})

