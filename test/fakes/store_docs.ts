// A small device of documents: a downloaded course with its event, owner, route and photo, and
// an own course that was uploaded as a copy of it.
import type { Doc } from "../../src/data/documents"

export const date = "2020-09-23T00:00:00.000Z"
export const id = (collection: string, key: string) => ({ collection, key })

export function downloaded_course_docs(): Record<string, Doc> {
  return {
    event: { id: id("events", "burghley"), name: "Burghley" },
    owner: { id: id("users", "jo"), name: "Jo" },
    course: { id: id("courses", "c1"), eventID: id("events", "burghley"), ownerID: id("users", "jo"), level: "CCI5*-L" },
    manifest: {
      id: id("course-manifests", "m1"),
      type: "DOWNLOADED",
      courseID: id("courses", "c1"),
      dateCreated: date,
      mainRouteID: id("geometries", "r1"),
      alternativeRouteIDs: [],
      dependencies: [{ path: "geometries/r1.json" }, { path: "course-photos/p1_small.jpg" }],
    },
    activity: { id: id("activities", "a1"), type: "DOWNLOAD_COURSE", state: "COMPLETE", dateCreated: date, manifestID: id("course-manifests", "m1") },
  }
}

export const downloaded_course_files = (): Record<string, string> => ({
  "geometries/r1.json": "{}",
  "course-photos/p1_small.jpg": "jpeg",
})
