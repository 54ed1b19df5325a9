// What the marker editor does to the central store when a marker is saved or deleted: the course
// manifest's file list, the course image, the flush, and only then the files that went out of use.
import { toRaw } from "vue"
import type { Store } from "vuex"
import { doc_id, type DocId } from "../core/doc_id"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { deep_clone } from "../core/records"
import type { CourseDoc, CourseManifestDoc, Dependency, MediaItem } from "../data/documents"
import { media_paths } from "../data/media_paths"
import type { JumpNumber } from "../map/jump_number"
import type { Feature, Route, Striding } from "../map/route_model"
import type { SavedCapture } from "./media_savers"
import { is_photo_stored, photo_media_of_route } from "./route_photos"

export type { SavedCapture }

/** The values the marker form edits. */
export interface MarkerValues {
  type: string
  number?: JumpNumber
  name?: string
  striding?: Striding
  comment?: string
}

export interface MarkerContext {
  readonly store: Pick<Store<unknown>, "commit" | "dispatch">
  readonly feature: Feature
  readonly manifest: CourseManifestDoc
  readonly course: CourseDoc
  /** The route as its presenter holds it before this edit. */
  readonly route: Route | undefined
  readonly log_error?: LogError
}

export const media_of = (feature: Feature | undefined): MediaItem[] =>
  Array.isArray(feature?.properties?.media) ? (feature.properties.media as MediaItem[]) : []

/** The course image stays while it is stored; else the route's last stored photo takes its place, or none. */
export function check_course_image({ store, course, manifest, route }: Pick<MarkerContext, "store" | "course" | "manifest" | "route">): void {
  const image = course.imageID
  if (image && is_photo_stored(image, manifest)) return
  const photo = photo_media_of_route(route as Route)
    .reverse()
    .find((item) => is_photo_stored(item.blobID, manifest))
  store.commit("db/setCourseImage", { doc: course, blobID: photo ? deep_clone(toRaw(photo.blobID)) : undefined })
}

/**
 * Puts the manifest's file list and the course image back as they were, for a save or delete
 * that failed before it was done: the marker still shows its media, so their files stay listed.
 */
function snapshot({ store, manifest, course }: MarkerContext): () => void {
  const dependencies: Dependency[] = deep_clone(toRaw(manifest.dependencies ?? []))
  const image = course.imageID === undefined ? undefined : deep_clone(toRaw(course.imageID))
  return () => {
    const before = new Set(dependencies.map((each) => each.path))
    for (const each of deep_clone(toRaw(manifest.dependencies ?? []))) {
      if (!before.has(each.path)) store.commit("db/removeDependencyFromCourseManifest", { doc: manifest, dependency: each })
    }
    for (const each of dependencies) store.commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: each })
    const now = course.imageID
    if (!(now === image || (now && image && doc_id.equal(now, image)))) store.commit("db/setCourseImage", { doc: course, blobID: image })
  }
}

function remove_files_of(context: MarkerContext, items: readonly MediaItem[]): string[] {
  const removed: string[] = []
  for (const item of items) {
    for (const dependency of media_paths.getAllPossibleDependencies(item)) {
      context.store.commit("db/removeDependencyFromCourseManifest", { doc: context.manifest, dependency })
      removed.push(dependency.path)
    }
  }
  return removed
}

/**
 * Flushes, and only once the manifest that no longer lists them is on the device, deletes the
 * files nothing lists any more. A failed flush puts the store back and deletes nothing; a file
 * that cannot be deleted stays unlisted, which loses nothing, and is logged.
 */
async function flush_then_delete(context: MarkerContext, paths: readonly string[], restore: () => void): Promise<void> {
  try {
    await context.store.dispatch("db/flush")
  } catch (error) {
    restore()
    throw error
  }
  const log_error = context.log_error ?? default_log_error
  const deletions = paths.map((path) => Promise.resolve(context.store.dispatch("fs/deleteFileIfOrphaned", { path })).catch(log_error))
  await Promise.all(deletions)
}

/** The feature as saved: the working values, the media kept, then the new captures'. */
export function updated_feature(feature: Feature, values: MarkerValues, kept: readonly MediaItem[], saved: readonly SavedCapture[]): Feature {
  const copy = deep_clone(toRaw(feature))
  const properties: Record<string, unknown> = { ...(copy.properties ?? {}) }
  properties.type = values.type
  properties.media = [...deep_clone(kept.map((item) => toRaw(item))), ...saved.map((each) => deep_clone(toRaw(each.media)))]
  const set = (key: "comment" | "name" | "number" | "striding", value: unknown) => {
    if (value === undefined || value === null || value === "") delete properties[key]
    else properties[key] = deep_clone(toRaw(value))
  }
  set("comment", values.comment)
  if (values.type === "JUMP") {
    set("name", values.name)
    set("number", values.number)
    set("striding", values.striding)
  } else {
    for (const key of ["name", "number", "striding"] as const) delete properties[key]
  }
  copy.properties = properties as Feature["properties"]
  return copy
}

/** Brings the store up to date for a save and answers the updated feature. */
export async function save_marker(
  context: MarkerContext,
  values: MarkerValues,
  deletions: readonly MediaItem[],
  saved: readonly SavedCapture[],
): Promise<Feature> {
  if (values.type === "JUMP" && !values.number) throw new Error("Give the jump a number.")
  const { store, manifest, course, feature } = context
  const restore = snapshot(context)
  let removed: string[]
  try {
    removed = remove_files_of(context, deletions)
    for (const capture of saved) {
      for (const path of capture.paths) store.commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: { path } })
    }
    const photo = [...saved].reverse().find((each) => each.media.type === "PHOTO")
    if (photo) store.commit("db/setCourseImage", { doc: course, blobID: deep_clone(toRaw(photo.media.blobID)) })
    check_course_image(context)
  } catch (error) {
    restore()
    throw error
  }
  await flush_then_delete(context, removed, restore)
  const removed_items = new Set(deletions.map((item) => toRaw(item)))
  const kept = media_of(feature).filter((item) => !removed_items.has(toRaw(item)))
  return updated_feature(feature, values, kept, saved)
}

/** Drops a marker's files from the manifest and, once that is written, from the device. */
export async function delete_marker(context: MarkerContext): Promise<void> {
  const restore = snapshot(context)
  let removed: string[]
  try {
    removed = remove_files_of(context, media_of(context.feature))
    check_course_image(context)
  } catch (error) {
    restore()
    throw error
  }
  await flush_then_delete(context, removed, restore)
}
