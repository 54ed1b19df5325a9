/*
 * Checks the pure rules behind the course list: which manifests are listed and in what order,
 * where a tap leads, and how tabs, labels and query values match. The listing and tap cases build
 * their manifests with one helper and override only the fields they turn on. No store or device
 * takes part, so the cases share no changing state.
 */
import { describe, expect, it } from "vitest"
import type { CourseManifestDoc } from "../data/documents"
import { label_of, listed_manifests, open_route, query_manifest_type, type_of } from "./course_list"

/**
 * `extra` is spread last, so an explicit `recordStatus: undefined` does replace "FINISHED". No
 * `mainRouteID` is set by default, and `open_route` answers nothing without one.
 */
const manifest = (key: string, dateCreated: string, extra: Partial<CourseManifestDoc> = {}): CourseManifestDoc => ({
  id: { collection: "course-manifests", key },
  type: "OWNED",
  recordStatus: "FINISHED",
  courseID: { collection: "courses", key: `c-${key}` },
  dateCreated,
  dependencies: [],
  alternativeRouteIDs: [],
  ...extra,
})

describe("listed_manifests", () => {
  it("keeps the first of equal ids and orders newest first, of equal dates the later in the store first", () => {
    const list = [
      manifest("a", "2026-01-01T00:00:00.000Z"),
      manifest("b", "2026-03-01T00:00:00.000Z"),
      manifest("c", "2026-02-01T00:00:00.000Z"),
      manifest("a", "2027-01-01T00:00:00.000Z"),
      manifest("d", "2026-02-01T00:00:00.000Z"),
    ]
    // Equal ids are dropped before sorting, so "a" keeps its 2026 date although its duplicate is
    // newer. "c" and "d" share a date at positions 2 and 3, and the higher position goes first.
    expect(listed_manifests(list).map((each) => `${each.id.key} ${each.dateCreated.slice(0, 7)}`)).toEqual(["b 2026-03", "d 2026-02", "c 2026-02", "a 2026-01"])
  })
})

describe("open_route", () => {
  const route = { mainRouteID: { collection: "geometries", key: "r" } }
  it.each([
    { case: "a download not yet complete", manifest: manifest("m", "", { type: "DOWNLOADED", recordStatus: undefined }), to: undefined },
    { case: "an own course never recorded", manifest: manifest("m", "", { recordStatus: "UNSTARTED" }), to: undefined },
    { case: "an own course recorded in part", manifest: manifest("m", "", { ...route, recordStatus: "PARTIALLY_RECORDED" }), to: "record-route" },
    { case: "a finished own course", manifest: manifest("m", "", route), to: "view-local-course" },
    { case: "a downloaded course", manifest: manifest("m", "", { ...route, type: "DOWNLOADED", recordStatus: undefined }), to: "view-local-course" },
  ])("$case opens $to", ({ manifest, to }) => {
    const target = open_route(manifest)
    expect(target?.name).toBe(to)
    if (target) expect(target.params).toEqual({ manifestKey: "m" })
  })
})

describe("tabs", () => {
  it("pairs each type with its label, and reads only a known type from the query", () => {
    expect([label_of("OWNED"), label_of("DOWNLOADED"), type_of("Downloads"), type_of("Your Courses")]).toEqual(["Your Courses", "Downloads", "DOWNLOADED", "OWNED"])
    // The match is exact: neither lower case nor a one-element array counts as naming a tab.
    expect([query_manifest_type("DOWNLOADED"), query_manifest_type("owned"), query_manifest_type(["OWNED"])]).toEqual(["DOWNLOADED", undefined, undefined])
  })
})
