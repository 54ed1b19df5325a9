/*
 * Runs doc_validator over small hand-made documents and looks at the errors it returns. A valid
 * document must give an empty list, so one stray error fails its case, while an invalid one need
 * only contain the expected message among its errors. Many cases spread a valid manifest or
 * activity and change a single field, so that a rejection comes from that change.
 */
import { describe, expect, it } from "vitest"
import { doc_validator } from "./documents"

const id = (collection: string, key = "k1") => ({ collection, key })
const date = "2020-09-23T00:00:00.000Z"
/**
 * Without a recordStatus this is valid as DOWNLOADED but not as OWNED, which is what the owned
 * cases below turn on.
 */
const manifest = {
  id: id("course-manifests"),
  type: "DOWNLOADED",
  courseID: id("courses"),
  dateCreated: date,
  alternativeRouteIDs: [id("geometries", "alt")],
  dependencies: [{ path: "geometries/main.json" }],
}
/**
 * Has neither progress nor strategy, so each case adds just the one it is about.
 */
const activity = { id: id("activities"), type: "UPLOAD_COURSE", state: "QUEUED", dateCreated: date, manifestID: id("course-manifests") }
const messages = (doc: unknown) => doc_validator(doc).map((error) => error.message)

describe("doc_validator", () => {
  // Progress 1 is the upper bound itself and still passes. The course's level is named by no
  // validator, and passes because course documents may carry further fields.
  it.each([
    ["a downloaded manifest without record status", manifest],
    ["an owned manifest with record status", { ...manifest, type: "OWNED", recordStatus: "UNSTARTED" }],
    ["an activity at progress 1", { ...activity, progress: 1 }],
    ["an upload with a strategy", { ...activity, strategy: "REPLACE" }],
    ["an open course with further fields", { id: id("courses"), remoteID: id("courses", "r"), level: "CCI4*-L" }],
    ["an event", { id: id("events"), name: "Burghley" }],
    ["a route document", { id: id("geometries"), type: "FeatureCollection", features: [] }],
    ["a user", { id: id("users"), name: "Jo" }],
    ["the storage version", { id: id("metadata", "storage"), version: 22 }],
    ["the stored login", { id: id("metadata", "auth"), userID: id("users"), token: "t", dateModified: date }],
  ])("accepts %s", (_name, doc) => expect(doc_validator(doc)).toEqual([]))

  // The strategy that passes on an upload above is unexpected on a download, where only the type
  // differs. SYNC, bookmark and sponsors each fail at a different choice: by type, by metadata key
  // and by collection.
  it.each([
    ["an owned manifest without record status", { ...manifest, type: "OWNED" }, "Missing record status."],
    ["an activity past progress 1", { ...activity, progress: 1.01 }, "Out of bounds."],
    ["an activity with progress as text", { ...activity, progress: "1" }, "Not of type number."],
    ["a download with a strategy", { ...activity, type: "DOWNLOAD_COURSE", strategy: "REPLACE" }, "Unexpected property 'strategy'."],
    ["an activity of another type", { ...activity, type: "SYNC" }, "Unexpected classification 'SYNC'."],
    ["a closed manifest with an extra field", { ...manifest, extra: 1 }, "Unexpected property 'extra'."],
    ["a manifest whose route id is in another collection", { ...manifest, mainRouteID: id("courses") }, "Not equal to 'geometries'."],
    ["a metadata document keyed bookmark", { id: id("metadata", "bookmark") }, "Unexpected classification 'bookmark'."],
    ["a document of an unknown collection", { id: id("sponsors") }, "Unexpected classification 'sponsors'."],
    ["a course with a malformed remote id", { id: id("courses"), remoteID: { collection: "courses" } }, "Missing property 'key'."],
    ["a manifest with a bad date", { ...manifest, dateCreated: "yesterday" }, "Not a JSON date string."],
  ])("rejects %s", (_name, doc, message) => expect(messages(doc)).toContain(message))

  it("puts the path of the field on errors inside a document", () => {
    // The 7 sits in the first dependency, so the path runs from the document's field through the
    // list index, a number, to the inner field.
    const [error] = doc_validator({ ...manifest, dependencies: [{ path: 7 }] })
    expect(error.path).toEqual(["dependencies", 0, "path"])
  })
})
