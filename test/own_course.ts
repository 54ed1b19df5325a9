// A course recorded on the device and not yet uploaded: its local event, the course, its OWNED
// manifest, its main route with a photo, a video with its poster and a voice memo captured on
// the device, and one photo whose file the device no longer has.
import type { Doc } from "../src/data/documents"

const id = (collection: string, key: string) => ({ collection, key })

/**
 * The freeze is shallow: the id objects inside stay mutable, and the documents below hold these
 * same objects, so a change to one would reach them all.
 */
export const OWN = Object.freeze({
  event: id("events", "own-event"),
  course: id("courses", "own-course"),
  manifest: id("course-manifests", "own-manifest"),
  route: id("geometries", "own-route"),
})

/**
 * The feature key comes from the longitude alone, -0.8590 giving `f-0.859`, so two points of equal
 * longitude would share an id whatever their latitude.
 */
const point = (coordinates: number[], media: unknown[]) => ({ type: "Feature", geometry: { type: "Point", coordinates }, properties: { id: id("features", `f${coordinates[0]}`), type: "JUMP", media } })

/**
 * The video and its poster share the key `own-video` and differ only by collection. `own-gone` is
 * named here but has no entry in `files` below.
 */
export function own_route(): Doc {
  return {
    id: OWN.route,
    type: "FeatureCollection",
    properties: { type: "MAIN_ROUTE" },
    features: [
      { type: "Feature", geometry: { type: "LineString", coordinates: [[-0.8609, 51.8021, 120.5], [-0.8601, 51.8025], [-0.8590, 51.8031]] }, properties: {} },
      point([-0.8601, 51.8025], [{ type: "PHOTO", blobID: id("course-photos", "own-photo"), dimensions: { width: 4, height: 3 } }]),
      point([-0.8595, 51.8028], [
        { type: "VIDEO", blobID: id("course-videos", "own-video"), posterID: id("course-photos", "own-video"), dimensions: { width: 4, height: 3 } },
        { type: "PHOTO", blobID: id("course-photos", "own-gone"), dimensions: { width: 4, height: 3 } },
      ]),
      point([-0.8590, 51.8031], [{ type: "VOICE_MEMO", blobID: id("course-voice-memos", "own-memo"), duration: 2000 }]),
    ],
  }
}

/**
 * The route is handed over only as JSON text in `files`, not among `docs`; the manifest points to
 * it by `mainRouteID`.
 */
export function own_course_device(): { docs: Doc[]; files: Record<string, Blob | string> } {
  const files: Record<string, Blob | string> = {
    [`geometries/${OWN.route.key}.json`]: JSON.stringify(own_route()),
    "course-photos/own-photo_source.jpg": new Blob(["captured photo bytes"]),
    "course-photos/own-photo_small.jpg": new Blob(["small"]),
    "course-videos/own-video_source.webm": new Blob(["captured video bytes, a little longer"]),
    "course-photos/own-video_source.jpg": new Blob(["poster bytes"]),
    "course-voice-memos/own-memo_source.weba": new Blob(["voice memo bytes"]),
  }
  // The manifest's dependencies are the keys of `files` at this moment, six paths: a file added
  // above is listed without further work, while one deleted from the returned `files` stays
  // listed.
  const docs: Doc[] = [
    { id: OWN.event, name: "Pony Club Camp" },
    { id: OWN.course, eventID: OWN.event, level: "Pony Club D", description: "Walked on a Sunday." },
    {
      id: OWN.manifest,
      type: "OWNED",
      recordStatus: "FINISHED",
      courseID: OWN.course,
      dateCreated: "2026-12-01T00:00:00.000Z",
      mainRouteID: OWN.route,
      alternativeRouteIDs: [],
      dependencies: Object.keys(files).map((path) => ({ path })),
    },
  ]
  return { docs, files }
}
