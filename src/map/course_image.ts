// The photos of a route that may serve as its course's image.
import type { DocId } from "../core/doc_id"
import type { CourseManifestDoc, MediaItem } from "../data/documents"
import { media_paths } from "../data/media_paths"
import type { Route } from "./route_model"

/** Every PHOTO of every feature, in feature order and, within a feature, in media order. */
export function photo_media_of_route(route: Route): MediaItem[] {
  return (route?.features ?? []).flatMap((feature) => {
    const media = feature?.properties?.media
    return Array.isArray(media) ? (media as MediaItem[]).filter((item) => item?.type === "PHOTO") : []
  })
}

/** Whether one of the possible files of a photo with this blob id is among the manifest's dependencies. */
export function is_photo_stored(blob_id: DocId, manifest: Pick<CourseManifestDoc, "dependencies">): boolean {
  const listed = new Set((Array.isArray(manifest?.dependencies) ? manifest.dependencies : []).map((each) => each?.path))
  return media_paths.getAllPossibleDependencies({ type: "PHOTO", blobID: blob_id }).some(({ path }) => listed.has(path))
}

/** The blob id of the route's last photo still stored, the one to take over as the course image. */
export function last_stored_photo(route: Route, manifest: Pick<CourseManifestDoc, "dependencies">): DocId | undefined {
  const photos = photo_media_of_route(route)
  for (let i = photos.length - 1; i >= 0; i--) {
    if (is_photo_stored(photos[i].blobID, manifest)) return photos[i].blobID
  }
  return undefined
}
