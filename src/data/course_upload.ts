// An own course published: the media of its main route's features go to the API's blob
// collections, its event is found or created on the server, then the course and its main route
// are created or updated there. Each step stores what the server answered at once, so a rerun
// after a cut-off sends only what is still missing.
import { parallel, parallel_object, sequence } from "../core/combinators"
import { doc_id, doc_id_validator, is_doc_id, type DocId } from "../core/doc_id"
import { unique_by } from "../core/records"
import { constant_requestor, map_requestor, with_input, type Requestor } from "../core/requestors"
import { assert_valid, is_record } from "../core/validators"
import type { CourseSyncOperations } from "./course_sync_operations"
import type { CourseManifestDoc, Doc, UploadStrategy } from "./documents"
import { chosen, progress_parallel, type PartInput } from "./transfer_steps"

/** Media sent at the same time. */
export const UPLOAD_THROTTLE = 4

const a_manifest_id = doc_id_validator("course-manifests")
const failing = (message: string, data: Record<string, unknown>): Requestor => (callback) => callback(undefined, Object.assign(new Error(message), { data }))

/**
 * The first [longitude, latitude] met in the features' coordinates, each descended by its first
 * element; nothing when no feature has one.
 */
export function first_position(route: unknown): [number, number] | undefined {
  const features = is_record(route) && Array.isArray(route.features) ? route.features : []
  for (const feature of features) {
    let coordinates: unknown = is_record(feature) && is_record(feature.geometry) ? feature.geometry.coordinates : undefined
    while (Array.isArray(coordinates) && Array.isArray(coordinates[0])) coordinates = coordinates[0]
    if (Array.isArray(coordinates) && typeof coordinates[0] === "number" && typeof coordinates[1] === "number") return [coordinates[0], coordinates[1]]
  }
  return undefined
}

/** The blobs the main route's features show, in order: a video gives its poster too. */
export function upload_blob_ids(route: unknown): DocId[] {
  const ids: unknown[] = []
  const features = is_record(route) && Array.isArray(route.features) ? route.features : []
  for (const feature of features) {
    const media = is_record(feature) && is_record(feature.properties) ? feature.properties.media : undefined
    if (!Array.isArray(media)) continue
    for (const item of media) {
      if (!is_record(item)) continue
      if (item.type === "VIDEO") ids.push(item.blobID, item.posterID)
      else if (item.type === "PHOTO" || item.type === "VOICE_MEMO") ids.push(item.blobID)
    }
  }
  return unique_by(ids.filter((each): each is DocId => is_doc_id(each)), doc_id.equal)
}

/** Sends the blob unless the device has no source file of it or the network has one of equal size. */
function send_blob(ops: CourseSyncOperations, blob_id: DocId): Requestor<PartInput, unknown> {
  return function send_blob(callback, { progress }) {
    return sequence([
      parallel([ops.getLocalMediaSize(blob_id)], [ops.getRemoteMediaSize(blob_id)], undefined, true),
      chosen(([local, remote]: [number | false, number | false | undefined]) => {
        if (local === false || (typeof remote === "number" && remote === local)) {
          return map_requestor(() => (progress(1), true))
        }
        return sequence([with_input(ops.fetchLocalMedia(), blob_id), ops.putMediaBlob(blob_id, progress)])
      }),
    ])(callback, undefined)
  }
}

function send_media(ops: CourseSyncOperations, route: Doc): Requestor<unknown, true> {
  return sequence([
    progress_parallel(ops.reportProgress, upload_blob_ids(route).map((blob_id) => send_blob(ops, blob_id)), UPLOAD_THROTTLE),
    map_requestor(() => {
      // Sending is done: what follows has no measure.
      ops.reportProgress(undefined)
      return true as const
    }),
  ])
}

/** The course with its location name: named from the route's first position when it has none. */
function locate(ops: CourseSyncOperations, course: Doc, route: Doc): Requestor<unknown, Doc> {
  if (typeof course.locationName === "string") return constant_requestor(course)
  return sequence([
    // No position at all is answered with the unknown location, without a request.
    with_input(ops.geocodeLocationName(), first_position(route) ?? []),
    ops.setCourseLocationName(course.id),
    with_input(ops.fetchLocalDoc(), course.id),
  ])
}

/** The course pointing at a server event: the one it names, one of the same name, or a new one. */
function event_step(ops: CourseSyncOperations, course: Doc): Requestor<unknown, Doc> {
  if (!is_doc_id(course.eventID)) return failing("The course names no event.", { courseID: course.id })
  const event_id = course.eventID
  return sequence([
    with_input(ops.remoteDocExists(), event_id),
    chosen((exists: boolean) => {
      if (exists) return constant_requestor(course)
      return sequence([
        with_input(ops.fetchLocalDoc(), event_id),
        chosen((local: Doc) =>
          sequence([
            with_input(ops.fetchRemoteEventByName(), local),
            chosen((found: Doc | false) => (found === false ? with_input(ops.createRemoteDoc("events"), local) : constant_requestor(found))),
            // Stored at once: a rerun finds the server's event and creates none.
            chosen((server: Doc) => sequence([with_input(ops.replaceLocalDoc(), { id: local.id, replacement: server }), constant_requestor({ ...course, eventID: server.id })])),
          ]),
        ),
      ])
    }),
  ])
}

/**
 * Creates the record on the server, or updates the copy it has (as the strategy says), then
 * stores the server's record under the local id with `remoteID`; answers the server's id.
 */
function record_step(ops: CourseSyncOperations, collection: string, local: Doc, query?: Record<string, unknown>): Requestor<unknown, DocId> {
  const written = (server: Doc): Requestor<unknown, DocId> =>
    sequence([with_input(ops.replaceLocalDoc(), { id: local.id, replacement: { ...server, remoteID: server.id, id: local.id } }), constant_requestor(server.id)])
  return sequence([
    ops.getStrategy(),
    chosen((strategy: UploadStrategy | false) => {
      const remote_id = local.remoteID
      if (strategy === "DUPLICATE" || !is_doc_id(remote_id)) return sequence([with_input(ops.createRemoteDoc(collection), local), chosen(written)])
      return sequence([
        with_input(ops.replaceRemoteDoc(strategy === "REPLACE"), { id: remote_id, replacement: local }),
        ops.fetchRemoteDoc(undefined, query),
        chosen(written),
      ])
    }),
  ])
}

/** The upload of the own course that the manifest names; answers the server's id of its main route. */
export function perform_course_upload(manifest_id: DocId, ops: CourseSyncOperations): Requestor<unknown, DocId> {
  assert_valid(manifest_id, a_manifest_id)
  return sequence([
    with_input(ops.fetchLocalDoc(), manifest_id),
    chosen((manifest: CourseManifestDoc) => {
      if (!is_doc_id(manifest.mainRouteID)) return failing("The course has no main route.", { manifestID: manifest.id })
      return parallel_object({ course: with_input(ops.fetchLocalDoc(), manifest.courseID), route: with_input(ops.fetchLocalDoc(), manifest.mainRouteID) })
    }),
    chosen(({ course, route }: { course: Doc; route: Doc }) =>
      sequence([
        parallel([send_media(ops, route), locate(ops, course, route)]),
        chosen(([, located]: [true, Doc]) => sequence([event_step(ops, located), chosen((pointed: Doc) => record_step(ops, "courses", pointed, { act: "EDIT_COURSE" }))])),
        chosen((server_course_id: DocId) => record_step(ops, "geometries", { ...route, parentID: server_course_id })),
      ]),
    ),
  ])
}
