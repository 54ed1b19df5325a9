/*
 * Checks three kinds of lookup over course data: which features count as previewable, how a
 * feature or its map marker is found by id, and how sponsor keys are gathered. The helpers build a
 * new id object on each call, so the lookups pass only if ids are compared by value. The casts to
 * any let the fixtures carry just the fields these checks need.
 */
import { describe, expect, it } from "vitest"
import { find_marker_by_feature_id } from "../map/use_marker_selection"
import { find_feature_by_id, is_previewable_feature, without_junctions } from "./course_features"
import { sponsor_keys } from "./sponsors"

const id = (key: string) => ({ collection: "features", key })
const point = (type: string, key = type) => ({ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { id: id(key), type } }) as any

describe("is_previewable_feature", () => {
  it.each([
    [point("JUMP"), true],
    [point("WAYPOINT"), true],
    [point("COMPULSORY_FLAG"), true],
    [point("JUNCTION"), false],
    [point("TOILETS"), false],
    [{ type: "Feature", geometry: { type: "Polygon", coordinates: [] }, properties: { type: "JUMP" } }, false],
    [undefined, false],
  ])("%#: %s", (feature, previewable) => expect(is_previewable_feature(feature as any)).toBe(previewable))
})

describe("finding features and markers", () => {
  const route = { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" }, features: [point("JUMP", "a"), point("JUNCTION", "j"), point("JUMP", "b")] } as any

  it("finds top-level features only and drops junctions from a copy", () => {
    // The inner jump exists only in componentFeatures. The search goes through route.features
    // alone, so its id gives undefined.
    const merged = { ...point("JUMP", "ab"), properties: { ...point("JUMP", "ab").properties, componentFeatures: [point("JUMP", "inner")] } }
    expect(find_feature_by_id(route, id("b"))?.properties.id).toEqual(id("b"))
    expect(find_feature_by_id({ ...route, features: [merged] }, id("inner"))).toBeUndefined()
    expect(without_junctions(route)?.features.map((f) => f.properties.id?.key)).toEqual(["a", "b"])
    // The filter builds a new array, so the source route still holds its junction.
    expect(route.features).toHaveLength(3)
    expect(without_junctions(undefined)).toBeUndefined()
  })

  it("finds the merged marker that holds a feature's marker at any depth", () => {
    const a = { feature: point("JUMP", "a") }
    const b = { feature: point("JUMP", "b") }
    const c = { feature: point("JUMP", "c") }
    const inner = { feature: point("JUMP", "ab"), child_markers: [a, b] }
    const outer = { feature: point("JUMP", "abc"), child_markers: [inner, c] }
    const d = { feature: point("JUMP", "d") }
    // The marker b sits two levels down, inside inner, yet the answer is outer: the lookup returns
    // the member of the list it was given, not the nearest holder.
    expect(find_marker_by_feature_id([d, outer], id("b"))).toBe(outer)
    expect(find_marker_by_feature_id([d, outer], id("d"))).toBe(d)
    expect(find_marker_by_feature_id([d, outer], id("x"))).toBeUndefined()
  })
})

describe("sponsor_keys", () => {
  it("lists the course's sponsors, then the features' of every route, each once", () => {
    const sponsored = (key: string) => ({ properties: { sponsorID: { collection: "sponsors", key } } })
    const course = { primarySponsorID: { collection: "sponsors", key: "p" }, secondarySponsorID: { collection: "sponsors", key: "s" } }
    // The key p is both the primary sponsor's and a feature's, and f1 occurs in both routes. The
    // first appearance fixes the place, which gives p, s, f1, f2. The empty object stands for a
    // feature without properties and must be passed over.
    const routes = [{ features: [sponsored("f1"), sponsored("p"), {}] }, { features: [sponsored("f2"), sponsored("f1")] }] as any
    expect(sponsor_keys(course, routes)).toEqual(["p", "s", "f1", "f2"])
    expect(sponsor_keys({}, [])).toEqual([])
  })
})
