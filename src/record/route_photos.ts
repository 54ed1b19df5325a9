// The photos of a course's features that may serve as its image.
import { doc_id, type DocId } from "../core/doc_id"
import type { CourseManifestDoc, MediaItem } from "../data/documents"
import { media_paths } from "../data/media_paths"
import type { Route } from "../map/route_model"

const is_photo = (item: unknown): item is MediaItem => (item as MediaItem | undefined)?.type === "PHOTO"

/** Every photo of every feature, in feature order and, within a feature, in media order. */
export function photo_media_of_route(route: Route): MediaItem[] {
  return (route?.features ?? []).flatMap((feature) => (Array.isArray(feature?.properties?.media) ? feature.properties.media.filter(is_photo) : []))
}

/** Whether one of the files a photo with this blob id may have is among the manifest's files. */
export function is_photo_stored(blob_id: DocId, manifest: CourseManifestDoc): boolean {
  if (!doc_id.is_valid_key(blob_id?.key)) return false
  const stored = new Set((manifest?.dependencies ?? []).map((dependency) => dependency?.path))
  return media_paths.getAllPossibleDependencies({ type: "PHOTO", blobID: blob_id }).some(({ path }) => stored.has(path))
}
