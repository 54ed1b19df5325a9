/*
 * Checks how a map feature is turned into a short slug and looked up again from it. Two small
 * routes, a main and an alternative one, are built once and searched in that order, which decides
 * which jump a fallback returns. The cases go from the hash, through writing and splitting a slug,
 * to naming and finding features. Tests pick features by array position, so reordering a fixture
 * changes what they check.
 */
import { describe, expect, it } from "vitest"
import type { Feature, JumpNumber, Route } from "../map/route_model"
import { djb2_xor_hash, feature_id_hash, feature_link, make_feature_slug, parse_feature_slug } from "./feature_link"

const point = (key: string, type: string, extra: Record<string, unknown> = {}): Feature => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [0, 0] },
  properties: { id: { collection: "features", key }, type, ...extra },
})
/**
 * Without a number the property is left out altogether, which gives the unnumbered jumps used
 * below.
 */
const jump = (key: string, number?: JumpNumber, extra: Record<string, unknown> = {}) =>
  point(key, "JUMP", number ? { number, ...extra } : extra)
const route = (key: string, type: Route["properties"]["type"], features: Feature[]): Route => ({
  type: "FeatureCollection",
  id: { collection: "geometries", key },
  properties: { type },
  features,
})

/**
 * The combination carries 6AB itself and 6A and 6B on its components, so a lookup can match any of
 * the three numbers.
 */
const combined = jump("f-combo", { digit: 6, letters: ["A", "B"] }, {
  componentFeatures: [jump("f-6a", { digit: 6, letters: ["A"] }), jump("f-6b", { digit: 6, letters: ["B"] })],
})
const main = route("main-route", "MAIN_ROUTE", [
  jump("f-1", { digit: 1, letters: [] }),
  jump("f-double", { digit: 4, letters: [], type: "DOUBLE" }),
  jump("f-5a", { digit: 5, letters: ["A"] }),
  combined,
  jump("f-unnumbered"),
  point("gate-1", "WAYPOINT"),
])
const alternative = route("alt-route", "ALTERNATIVE_ROUTE", [
  jump("f-5c", { digit: 5, letters: ["C"] }),
  point("gate-2", "WAYPOINT"),
  jump("f-7a", { digit: 7, letters: ["A"] }),
])
const routes = [main, alternative]

describe("hashes", () => {
  // For "a" the hash is 5381 * 33 = 177573, xor 97 = 177604, which is 3t1g in base 36 and is
  // padded to five digits.
  it.each([
    ["abc", "75fut"],
    ["a", "03t1g"],
    ["", "0045h"],
  ])("feature_id_hash of %j is %s", (text, hash) => expect(feature_id_hash(text)).toBe(hash))

  it("multiplies modulo 2^32 and answers an unsigned value for long texts", () => {
    // A text this long overflows 32 bits many times, and xor yields signed values in JavaScript,
    // so a missing unsigned shift could show up here as a negative hash.
    const hash = djb2_xor_hash("features_" + "x".repeat(200))
    expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true)
    // The hash of "a" has four base-36 digits, so asking for eight shows that padding fills up
    // what slicing cannot.
    expect(feature_id_hash("a", 8)).toBe(djb2_xor_hash("a").toString(36).padStart(8, "0"))
  })
})

describe("slug format", () => {
  it("writes and reads the parts, turning / into .. and back", () => {
    expect(make_feature_slug("JUMP", "4/5")).toBe("jump-4..5")
    // Hyphens inside a part are dropped, not escaped, so reading the slug back gives "abcd" and
    // not "ab-cd".
    expect(make_feature_slug("WAYPOINT", "ab-cd", "r-1")).toBe("waypoint-abcd-r1")
    expect(parse_feature_slug("jump-4..5")).toEqual({ type: "JUMP", discriminator: "4/5" })
    expect(parse_feature_slug("compulsory_flag-x1y2z-abcde")).toEqual({
      type: "COMPULSORY_FLAG",
      discriminator: "x1y2z",
      route_discriminator: "abcde",
    })
    expect(parse_feature_slug("jump")).toEqual({ type: "JUMP" })
  })
})

describe("feature_link", () => {
  it.each([
    [main.features[0], "jump-1"],
    [main.features[1], "jump-4..5"],
    [main.features[2], "jump-5A"],
    [combined, "jump-6AB"],
    [main.features[5], `waypoint-${feature_id_hash("gate-1")}`],
  ])("from names a feature of the main route: %#", (feature, slug) => {
    expect(feature_link.from(feature)).toBe(slug)
    expect(feature_link.find(slug, routes)).toEqual({ exact: true, feature, route: main })
  })

  it("names a feature of another route with three parts, and finds it with or without the route part", () => {
    const gate = alternative.features[1]
    const slug = feature_link.from(gate, alternative)!
    expect(slug).toBe(`waypoint-${feature_id_hash("gate-2")}-${feature_id_hash("alt-route")}`)
    // Without the route part no route is skipped, and gate-2 is still found because the hash of
    // gate-1 on the main route differs.
    const two_parts = slug.split("-").slice(0, 2).join("-")
    for (const each of [slug, two_parts]) expect(feature_link.find(each, routes)).toEqual({ exact: true, feature: gate, route: alternative })
  })

  it("skips routes whose hash the route part does not end with", () => {
    // The lookup tests whether the given part ends with the route's five-digit hash, so extra
    // leading characters do no harm.
    const long = `x9${feature_id_hash("alt-route")}`
    expect(feature_link.find(`jump-5C-${long}`, routes)).toEqual({ exact: true, feature: alternative.features[0], route: alternative })
    // Jump 1 exists only on the main route, which the route part excludes.
    expect(feature_link.find(`jump-1-${long}`, routes)).toEqual({ exact: false })
  })

  it("finds a combined jump exactly by the number of one of its components", () => {
    expect(feature_link.find("jump-6B", routes)).toEqual({ exact: true, feature: combined, route: main })
  })

  it("falls back to the first jump sharing the digit, and an exact match later wins", () => {
    // 7A shares only the digit 7 with 7C, so it is remembered and returned with exact false once
    // the routes are exhausted.
    expect(feature_link.find("jump-7C", routes)).toEqual({ exact: false, feature: alternative.features[2], route: alternative })
    // 5B exists nowhere: the main route's 5A comes first.
    expect(feature_link.find("jump-5B", routes)).toEqual({ exact: false, feature: main.features[2], route: main })
    // 5C lies on the alternative route, after the main route's 5A fallback.
    expect(feature_link.find("jump-5C", routes)).toEqual({ exact: true, feature: alternative.features[0], route: alternative })
  })

  // The flag and jump 9 match no feature of the routes; the other slugs lack a type or a
  // discriminator, since an empty part counts as absent, and return before any route is searched.
  it.each(["compulsory_flag-abcde", "jump-9", "jump", "jump-", "", "waypoint"])(
    "finds nothing for %j",
    (slug) => expect(feature_link.find(slug, routes)).toEqual({ exact: false }),
  )

  it("gives a jump without a number no slug, and no slug matches it", () => {
    expect(feature_link.from(main.features[4])).toBeUndefined()
    expect(feature_link.find("jump", [route("only", "MAIN_ROUTE", [jump("bare")])])).toEqual({ exact: false })
  })

  it("answers nothing for a missing feature or type", () => {
    expect(feature_link.from(undefined)).toBeUndefined()
    expect(feature_link.from({ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: {} })).toBeUndefined()
  })

  it("throws at once on arguments that are not a slug and a list", () => {
    // The casts get past the type checker; the message pattern tells the argument check from an
    // ordinary TypeError raised deeper in the lookup.
    expect(() => feature_link.find(undefined as unknown as string, routes)).toThrow(/Assertion failed/)
    expect(() => feature_link.find("jump-1", undefined as unknown as Route[])).toThrow(/Assertion failed/)
  })
})
