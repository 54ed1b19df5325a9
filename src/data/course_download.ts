// A course kept on the device for use without a network: its record, event and owner become
// documents, its routes route files, and the photos, videos and voice memos of its features media
// files, each listed in the course manifest once it is stored whole.
import { parallel } from "../core/combinators"
import { doc_id, doc_id_validator, is_doc_id, type DocId } from "../core/doc_id"
import { sequence } from "../core/combinators"
import { unique_by } from "../core/records"
import {
  constant_requestor,
  map_requestor,
  retry_requestor,
  with_input,
  type Requestor,
  type RetryPolicy,
} from "../core/requestors"
import { assert_valid, is_record } from "../core/validators"
import type { CourseSyncOperations, FileVersion, RemoteFile } from "./course_sync_operations"
import type { CourseManifestDoc, Doc, MediaItem } from "./documents"
import { imageURL } from "./image_url"
import { transcoded_media_url } from "./media_coordinator"
import { MEDIA_COLLECTIONS, media_paths, type Variant } from "./media_paths"
import { SYNC_REASONS } from "./sync_retry"
import { chosen, create_gate, progress_parallel, type PartInput } from "./transfer_steps"

/** One file of a download: where the delivery network has it and where the device keeps it. */
export interface FileToFetch {
  readonly url: string
  readonly path: string
  readonly waitForTranscoding: boolean
}

/** Files fetched at the same time. */
export const DOWNLOAD_THROTTLE = 20
/** Videos fetched at the same time: each is held whole in memory until it is written. */
export const VIDEO_THROTTLE = 2
/** The wait for a transcoded file ends before this long has passed since its first attempt. */
export const TRANSCODING_LIMIT_MS = 600_000
const TRANSCODING_STEP_MS = 30_000

const a_manifest_id = doc_id_validator("course-manifests")
const media_id = (value: unknown, collection: string): value is DocId =>
  is_record(value) && value.collection === collection && MEDIA_COLLECTIONS.includes(collection) && doc_id.is_valid_key(value.key)

function no_address(blob_id: DocId): never {
  throw Object.assign(new Error("No media delivery address for this blob."), { data: { blob_id } })
}

function image_file(blob_id: DocId, width: number, variant: Variant): FileToFetch {
  const url = imageURL(blob_id, width) ?? no_address(blob_id)
  return { url, path: media_paths.getMediaPath(blob_id, variant, "image/jpeg"), waitForTranscoding: false }
}

function transcoded_file(blob_id: DocId, mime_type: string): FileToFetch {
  const url = transcoded_media_url(blob_id, mime_type) ?? no_address(blob_id)
  return { url, path: media_paths.getMediaPath(blob_id, "medium", mime_type), waitForTranscoding: true }
}

function item_files(item: MediaItem): FileToFetch[] {
  switch (item.type) {
    case "PHOTO":
      if (!media_id(item.blobID, "course-photos")) return []
      return [image_file(item.blobID, 960, "large"), image_file(item.blobID, 240, "small")]
    case "VIDEO":
      if (!media_id(item.blobID, "course-videos")) return []
      return [
        transcoded_file(item.blobID, "video/mp4"),
        ...(media_id(item.posterID, "course-photos") ? [image_file(item.posterID, 640, "medium")] : []),
      ]
    case "VOICE_MEMO":
      if (!media_id(item.blobID, "course-voice-memos")) return []
      return [transcoded_file(item.blobID, "audio/mp4")]
    default:
      return []
  }
}

/**
 * The files of a course: its image, then for every geometry in the server's order the media of
 * each of its features. Media items without a usable id are skipped like items of unknown types,
 * and a file named twice (a photo on two jumps) is fetched once.
 */
export function course_media_downloads(course: Doc, geometries: readonly Doc[]): FileToFetch[] {
  const files: FileToFetch[] = []
  if (media_id(course.imageID, "course-photos")) files.push(image_file(course.imageID, 240, "small"))
  for (const geometry of geometries) {
    const features = Array.isArray(geometry?.features) ? (geometry.features as unknown[]) : []
    for (const feature of features) {
      const media = is_record(feature) && is_record(feature.properties) ? feature.properties.media : undefined
      if (!Array.isArray(media)) continue
      for (const item of media) if (is_record(item)) files.push(...item_files(item as MediaItem))
    }
  }
  return unique_by(files, (a, b) => a.path === b.path)
}

/**
 * A file answering NOT_FOUND while it is transcoded is asked again after 30 s, 60 s, 90 s ...,
 * as long as the wait ends within the limit; every other failure is final.
 */
export const transcoding_wait: RetryPolicy = ({ reason, nr_attempts, elapsed_ms }) => {
  const wait = TRANSCODING_STEP_MS * nr_attempts
  return reason === SYNC_REASONS.NOT_FOUND && elapsed_ms + wait < TRANSCODING_LIMIT_MS ? wait : reason
}

type Verdict = { readonly fetch: true } | { readonly fetch: false; readonly etag?: string }
const MUST_FETCH: Verdict = Object.freeze({ fetch: true })

/**
 * Whether the file must be fetched: when it is missing or empty on the device, when the network
 * has another size, or another version tag than the device noted (a new version may have the
 * same size). A failed question to the network means fetching.
 */
function verdict_of(ops: CourseSyncOperations, file: FileToFetch): Requestor<unknown, Verdict> {
  return sequence([
    with_input(ops.getLocalFileSize(), file.path),
    chosen((local: number | false) => {
      if (local === false || local === 0) return constant_requestor(MUST_FETCH)
      return sequence([
        parallel([with_input(ops.getLocalFileTag(), file.path)], [ops.getRemoteFileVersion(file.url)], undefined, true),
        map_requestor(([noted, remote]: [string | false, FileVersion | false | undefined]): Verdict => {
          if (remote === undefined || remote === false || remote.size !== local) return MUST_FETCH
          if (remote.etag !== undefined && noted !== false && noted !== remote.etag) return MUST_FETCH
          return Object.freeze({ fetch: false, ...(remote.etag !== undefined ? { etag: remote.etag } : {}) })
        }),
      ])
    }),
  ])
}

function fetch_file(ops: CourseSyncOperations, file: FileToFetch, gated: <I, V>(requestor: Requestor<I, V>) => Requestor<I, V>): Requestor<PartInput, true> {
  const is_video = (media_paths.getMimeType(file.path) ?? "").startsWith("video/")
  return function fetch_file(callback, { progress }) {
    // Written whole first, then listed: a manifest never names a file the device lacks.
    const fetch_and_store = (): Requestor<unknown, true> =>
      sequence([
        retry_requestor(ops.fetchRemoteFile(file.url, progress), file.waitForTranscoding ? transcoding_wait : ({ reason }) => reason),
        chosen(({ blob, etag }: RemoteFile) => sequence([with_input(ops.saveBlob(file.path), blob), ops.addDependency(file.path, etag)])),
      ])
    return sequence([
      verdict_of(ops, file),
      chosen((verdict: Verdict) => {
        if (!verdict.fetch) return ops.addDependency(file.path, verdict.etag)
        // Built only once it may start: a waiting video holds nothing yet.
        return is_video ? gated(chosen(fetch_and_store)) : fetch_and_store()
      }),
      map_requestor(() => {
        progress(1)
        return true as const
      }),
    ])(callback, undefined)
  }
}

type Geometry = Doc & { properties?: { type?: unknown } }
const route_type = (geometry: Geometry): unknown => (is_record(geometry.properties) ? geometry.properties.type : undefined)

/** The routes a course keeps: the last main route, the alternatives in order, the last annotations. */
function routes_of(geometries: readonly Geometry[]) {
  const last = (type: string) => geometries.filter((each) => route_type(each) === type).at(-1)
  return {
    mainRoute: last("MAIN_ROUTE"),
    alternativeRoutes: geometries.filter((each) => route_type(each) === "ALTERNATIVE_ROUTE"),
    annotations: last("ANNOTATIONS") ?? null,
  }
}

function save_routes(ops: CourseSyncOperations, course: Doc, geometries: readonly Geometry[]): Requestor<unknown, true> {
  const routes = routes_of(geometries)
  const { mainRoute } = routes
  if (mainRoute === undefined) {
    const error = Object.assign(new Error("The course has no main route."), { data: { courseID: course.id } })
    return (callback) => callback(undefined, error)
  }
  const kept = [mainRoute, ...routes.alternativeRoutes, ...(routes.annotations ? [routes.annotations] : [])]
  // The manifest names its routes only once their files are written whole.
  return sequence([parallel(kept.map((route) => with_input(ops.saveDoc(), route))), with_input(ops.linkRoutes(), { ...routes, mainRoute })])
}

function download_media(ops: CourseSyncOperations, course: Doc, geometries: readonly Doc[]): Requestor<unknown, unknown> {
  const gated = create_gate(VIDEO_THROTTLE)
  const parts = course_media_downloads(course, geometries).map((file) => fetch_file(ops, file, gated))
  return progress_parallel(ops.reportProgress, parts, DOWNLOAD_THROTTLE)
}

function records(ops: CourseSyncOperations, course: Doc): Requestor<unknown, unknown> {
  if (!is_doc_id(course.eventID)) {
    const error = Object.assign(new Error("The course names no event."), { data: { courseID: course.id } })
    return (callback) => callback(undefined, error)
  }
  return sequence([
    with_input(ops.fetchRemoteDoc(), course.eventID),
    ops.saveDoc(),
    with_input(ops.saveDoc(), course),
  ])
}

function routes_and_media(ops: CourseSyncOperations, course: Doc): Requestor<unknown, unknown> {
  return sequence([
    with_input(ops.fetchRemoteDoc("geometries"), course.id),
    chosen((geometries: Geometry[]) => parallel([save_routes(ops, course, geometries), download_media(ops, course, geometries)])),
  ])
}

function owner(ops: CourseSyncOperations, course: Doc): Requestor<unknown, unknown> {
  if (!is_doc_id(course.ownerID)) return constant_requestor(true)
  return sequence([with_input(ops.fetchRemoteDoc(), course.ownerID), ops.saveDoc()])
}

/** The other manifests of the same course go, with what only they list. */
function remove_older_manifests(ops: CourseSyncOperations, manifest_id: DocId): Requestor<unknown, unknown> {
  return sequence([
    with_input(ops.fetchLocalDoc(), manifest_id),
    chosen((manifest: CourseManifestDoc) => with_input(ops.fetchManifestsForCourse(), manifest.courseID)),
    chosen((manifests: readonly CourseManifestDoc[]) =>
      parallel(manifests.filter((each) => !doc_id.equal(each.id, manifest_id)).map((each) => with_input(ops.deleteLocalDoc(), each.id))),
    ),
  ])
}

/** The download of the course that the manifest names; its input is ignored. */
export function perform_course_download(manifest_id: DocId, ops: CourseSyncOperations): Requestor<unknown, true> {
  assert_valid(manifest_id, a_manifest_id)
  return sequence([
    with_input(ops.fetchLocalDoc(), manifest_id),
    chosen((manifest: CourseManifestDoc) => with_input(ops.fetchRemoteDoc(undefined, { act: "DOWNLOAD_COURSE" }), manifest.courseID)),
    chosen((course: Doc) => parallel([records(ops, course), routes_and_media(ops, course)], [owner(ops, course)], undefined, true)),
    remove_older_manifests(ops, manifest_id),
    constant_requestor(true as const),
  ])
}
