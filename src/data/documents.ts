// The shape of every document the device stores, chosen by the collection of its id.
import { validators as v, type Validator } from "../core/validators"
import { doc_id_validator, type DocId } from "../core/doc_id"
import { json_date } from "../core/records"

/**
 * Fields other than id are unknown to the compiler, so a reader has to check them before use, as
 * stored_version does with version. These interfaces check nothing at run time: the validators
 * below are written separately, and the two must be changed together.
 */
export interface Doc {
  id: DocId
  [field: string]: unknown
}

export type ActivityType = "UPLOAD_COURSE" | "DOWNLOAD_COURSE"
export type ActivityState = "NONE" | "QUEUED" | "INDETERMINATE" | "CANCELLING" | "PROGRESSING" | "ERRORED" | "COMPLETE"
export type UploadStrategy = "NOT_SPECIFIED" | "REPLACE" | "DUPLICATE"
export type RecordStatus = "UNSTARTED" | "PARTIALLY_RECORDED" | "FINISHED"

export interface Dependency {
  path: string
  /** The delivery network's version tag of a downloaded file, when it sent one. */
  etag?: string
}

/**
 * The type allows a strategy on both kinds of activity, but activity_validator accepts it on
 * UPLOAD_COURSE only.
 */
export interface ActivityDoc extends Doc {
  type: ActivityType
  state: ActivityState
  dateCreated: string
  manifestID: DocId
  progress?: number
  strategy?: UploadStrategy
}

/**
 * The type leaves recordStatus optional, yet an OWNED manifest without one is rejected by the
 * validator. Manifests stored before version 21 may lack alternativeRouteIDs until to_21 gives
 * them an empty list.
 */
export interface CourseManifestDoc extends Doc {
  type: "DOWNLOADED" | "OWNED"
  courseID: DocId
  dateCreated: string
  alternativeRouteIDs: DocId[]
  dependencies: Dependency[]
  mainRouteID?: DocId
  annotationsID?: DocId
  recordStatus?: RecordStatus
}

/**
 * Apart from id, course_validator checks only remoteID, so the other fields can hold something
 * else than their types say.
 */
export interface CourseDoc extends Doc {
  remoteID?: DocId
  eventID?: DocId
  ownerID?: DocId
  imageID?: DocId
  locationName?: string
  etag?: string
}

export interface EventDoc extends Doc {
  name?: string
  logoID?: DocId
  etag?: string
}

export interface UserDoc extends Doc {
  name?: string
  avatarImageID?: DocId
  roles?: string[]
  dateTermsAndConditionsLastAccepted?: string
  etag?: string
}

export interface StorageMetadataDoc extends Doc {
  version: number
}

export interface AuthMetadataDoc extends Doc {
  userID: DocId
  token: string
  dateModified: string
}

export type MediaType = "PHOTO" | "VIDEO" | "VOICE_MEMO"

export interface MediaItem {
  /**
   * The union with string widens to plain string, so the compiler accepts other texts too, and
   * code that switches on the type needs a default.
   */
  type: MediaType | string
  blobID: DocId
  posterID?: DocId
  dimensions?: unknown
  duration?: number
  [field: string]: unknown
}

/**
 * Given a list, wun_of accepts a value that matches one of its members; given a record, as further
 * down, it picks one validator by the text its second argument returns.
 */
const one_of = (...texts: string[]): Validator => v.wun_of(texts)

/**
 * The type is left out on purpose: each kind of activity below adds its own literal.
 */
const activity_fields = {
  id: doc_id_validator("activities"),
  state: one_of("NONE", "QUEUED", "INDETERMINATE", "CANCELLING", "PROGRESSING", "ERRORED", "COMPLETE"),
  dateCreated: json_date(),
  manifestID: doc_id_validator("course-manifests"),
}
/**
 * A fraction, not a percentage: 1 passes, 1.01 is out of bounds, and the text "1" is not a number.
 */
const progress = v.number(0, 1)

/**
 * The type is read first and picks the one shape to check against, so the errors are about that
 * kind alone. A DOWNLOAD_COURSE with strategy REPLACE gives "Unexpected property 'strategy'.", and
 * a type of SYNC gives "Unexpected classification 'SYNC'.".
 */
export const activity_validator: Validator = v.wun_of(
  {
    UPLOAD_COURSE: v.object(
      { ...activity_fields, type: "UPLOAD_COURSE" },
      { progress, strategy: one_of("NOT_SPECIFIED", "REPLACE", "DUPLICATE") },
    ),
    DOWNLOAD_COURSE: v.object({ ...activity_fields, type: "DOWNLOAD_COURSE" }, { progress }),
  },
  (doc) => (doc as ActivityDoc).type,
)

const geometry_ids = v.array(doc_id_validator("geometries"), v.any())

/**
 * This rule ties two fields together, which the field-by-field object check cannot express. Like
 * the other validators it returns a list of errors, and an empty list means valid.
 */
const owned_needs_record_status: Validator = (doc) =>
  (doc as CourseManifestDoc).type === "OWNED" && (doc as CourseManifestDoc).recordStatus === undefined
    ? [{ message: "Missing record status." }]
    : []

/**
 * The object is closed: a field that is not listed here is an error, so a new manifest field has
 * to be added to this validator as well as to CourseManifestDoc.
 */
export const course_manifest_validator: Validator = v.all_of([
  v.object(
    {
      id: doc_id_validator("course-manifests"),
      type: one_of("DOWNLOADED", "OWNED"),
      courseID: doc_id_validator("courses"),
      dateCreated: json_date(),
      alternativeRouteIDs: geometry_ids,
      dependencies: v.array(v.object({ path: v.string() }, { etag: v.string() }), v.any()),
    },
    {
      mainRouteID: doc_id_validator("geometries"),
      annotationsID: doc_id_validator("geometries"),
      recordStatus: one_of("UNSTARTED", "PARTIALLY_RECORDED", "FINISHED"),
    },
  ),
  owned_needs_record_status,
])

/**
 * The final true lets unlisted fields through unchecked. The listed optional ones are still
 * checked when present: a remoteID of { collection: "courses" } fails with "Missing property
 * 'key'.".
 */
const open_doc = (collection: string, optional_fields: Record<string, unknown> = {}): Validator =>
  v.object({ id: doc_id_validator(collection) }, optional_fields, true)

/**
 * Without an argument doc_id_validator checks the form of the id but ties it to no collection.
 */
export const course_validator = open_doc("courses", { remoteID: doc_id_validator() })
export const event_validator = open_doc("events")
export const geometry_validator = open_doc("geometries", { remoteID: doc_id_validator() })
export const user_validator = open_doc("users")

/**
 * Both parts of the id are fixed, so this shape fits the single document metadata/storage that
 * migrate_storage writes.
 */
export const storage_metadata_validator: Validator = v.object({
  id: doc_id_validator("metadata", "storage"),
  version: v.integer(0),
})

export const auth_metadata_validator: Validator = v.object({
  id: doc_id_validator("metadata", "auth"),
  userID: doc_id_validator(),
  token: v.string(),
  dateModified: json_date(),
})

/**
 * Metadata documents share a collection, so their key tells them apart. A key without an entry
 * here is rejected, as bookmark is, the document that to_22 removes.
 */
export const metadata_validator: Validator = v.wun_of(
  { storage: storage_metadata_validator, auth: auth_metadata_validator },
  (doc) => (doc as Doc).id.key,
)

/** The validator of every document the store holds, chosen by the collection of its id. */
export const doc_validator: Validator = v.wun_of(
  {
    activities: activity_validator,
    courses: course_validator,
    "course-manifests": course_manifest_validator,
    events: event_validator,
    geometries: geometry_validator,
    metadata: metadata_validator,
    users: user_validator,
  },
  (doc) => (doc as Doc).id.collection,
)

