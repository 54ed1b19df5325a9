// What the API checks of the documents it is sent, and who may change what.
import { invalid, type ValidationEntry } from "../http"
import type { Doc, DocId, World } from "../world"

/**
 * Runs of ASCII letters and digits joined by single hyphens: "hartwell-cci4-l" passes, while
 * "bad_key", "-a", "a--b" and the empty string fail. Callers check the length separately, as the
 * pattern sets no upper bound.
 */
const PART = /^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$/
export const is_record = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v)
/**
 * Exactly two fields are allowed, so an id carrying anything besides collection and key is
 * refused. Passing a collection also ties the id to it: a users id fails where an events id is
 * expected.
 */
export const is_doc_id = (v: unknown, collection?: string): v is DocId =>
  is_record(v) && Object.keys(v).length === 2 &&
  typeof v.collection === "string" && v.collection.length <= 32 && PART.test(v.collection) &&
  typeof v.key === "string" && v.key.length <= 64 && PART.test(v.key) &&
  (collection === undefined || v.collection === collection)
/**
 * Both sides must be well-formed ids, so two missing values do not count as equal. can_write
 * relies on this: a document without an ownerID belongs to nobody.
 */
export const same_id = (a: unknown, b: unknown) => is_doc_id(a) && is_doc_id(b) && a.collection === b.collection && a.key === b.key
export const is_key = (key: string) => key.length <= 64 && PART.test(key)
/**
 * Date.parse takes looser forms than JSON writes, hence the round trip: "2020-09-23" parses but
 * comes back as "2020-09-23T00:00:00.000Z" and is refused. The NaN test must come first, because
 * toISOString throws on an invalid date.
 */
const is_json_date = (v: unknown) => typeof v === "string" && !Number.isNaN(Date.parse(v)) && new Date(v).toISOString() === v

export const ROUTE_TYPES = ["MAIN_ROUTE", "ALTERNATIVE_ROUTE", "REFERENCE_ROUTE", "ANNOTATIONS", "PARTIALLY_RECORDED_ROUTE"]
const GEOMETRY_TYPES = ["Point", "LineString", "Polygon"]

/**
 * Longitude comes first, then latitude, so [500, 1] fails on the 180 limit. An optional third
 * number need only be finite.
 */
function position_ok(p: unknown): boolean {
  return Array.isArray(p) && p.length >= 2 && p.length <= 3 && p.every((n) => typeof n === "number" && Number.isFinite(n)) &&
    Math.abs(p[0] as number) <= 180 && Math.abs(p[1] as number) <= 90
}

function geometry_ok(g: unknown): boolean {
  if (!is_record(g) || !GEOMETRY_TYPES.includes(g.type as string)) return false
  const c = g.coordinates
  if (g.type === "Point") return position_ok(c)
  if (g.type === "LineString") return Array.isArray(c) && c.length >= 2 && c.every(position_ok)
  // What is left here is a Polygon: one or more rings of at least four positions, the fewest that
  // make a triangle whose first position is repeated at the end.
  return Array.isArray(c) && c.length >= 1 && c.every((ring) => Array.isArray(ring) && ring.length >= 4 && ring.every(position_ok))
}

/** The fields a client may not set: the server keeps its own. */
const SERVER_FIELDS = ["id", "etag", "remoteID", "ownerID", "dateCreated", "dateModified", "dateVisibilityLastModified"]
export function client_fields(body: Record<string, unknown>): Record<string, unknown> {
  // The deletes work on a shallow copy, so the caller's body keeps its etag and id for other
  // checks.
  const copy = { ...body }
  for (const field of SERVER_FIELDS) delete copy[field]
  return copy
}

/** Errors of a document of a collection the API accepts writes for; an empty list when it is sound. */
export function check_doc(world: World, collection: string, body: Record<string, unknown>): ValidationEntry[] {
  // Errors are collected instead of stopping at the first, and they come out in the order of the
  // checks below, which the tests compare. A collection without a branch yields an empty list.
  const errors: ValidationEntry[] = []
  const fail = (key: string, code: string, message: string) => errors.push({ key, code, message })
  // An absent field passes and so does 0; null, "300", -1 and NaN do not, since nothing is
  // converted.
  const optional_number = (key: string) => {
    if (body[key] !== undefined && !(typeof body[key] === "number" && Number.isFinite(body[key]) && (body[key] as number) >= 0)) {
      fail(key, "INVALID", `${key} must be a number of at least 0.`)
    }
  }
  if (collection === "courses") {
    // The lookup runs after the shape check has passed, so a malformed id gives REQUIRED and a
    // well-formed one without an event gives NOT_FOUND, not both.
    if (!is_doc_id(body.eventID, "events")) fail("eventID", "REQUIRED", "A course needs the id of its event.")
    else if (!world.get("events", body.eventID.key)) fail("eventID", "NOT_FOUND", "The course's event does not exist.")
    if (typeof body.level !== "string" || body.level.trim() === "") fail("level", "REQUIRED", "A course needs a level.")
    for (const key of ["officialSpeed", "optimumTime", "minimumTime", "officialLength", "maximumSpeed"]) optional_number(key)
    if (body.public !== undefined && typeof body.public !== "boolean") fail("public", "INVALID", "public must be true or false.")
    if (body.accessControlList !== undefined && !(Array.isArray(body.accessControlList) && body.accessControlList.every(
      (e) => is_record(e) && is_doc_id(e.userID, "users") && Array.isArray(e.permissions) && e.permissions.every((p) => p === "READ" || p === "WRITE"),
    ))) fail("accessControlList", "INVALID", "Each entry needs a userID and permissions READ or WRITE.")
  } else if (collection === "events") {
    if (typeof body.name !== "string" || body.name.trim() === "") fail("name", "REQUIRED", "An event needs a name.")
  } else if (collection === "geometries") {
    if (body.type !== "FeatureCollection") fail("type", "INVALID", "A geometry is a FeatureCollection.")
    if (!is_record(body.properties) || !ROUTE_TYPES.includes(body.properties.type as string)) fail("properties.type", "INVALID", `The route type is one of ${ROUTE_TYPES.join(", ")}.`)
    if (!is_doc_id(body.parentID, "courses")) fail("parentID", "REQUIRED", "A geometry needs the id of its course.")
    else if (!world.get("courses", body.parentID.key)) fail("parentID", "NOT_FOUND", "The geometry's course does not exist.")
    if (!Array.isArray(body.features)) fail("features", "INVALID", "features must be a list.")
    else body.features.forEach((f, i) => {
      // Missing and null properties are both accepted. A bad feature is reported under its index,
      // so a fault in the first one has the key "features.0".
      if (!is_record(f) || f.type !== "Feature" || !geometry_ok(f.geometry) || (f.properties !== undefined && f.properties !== null && !is_record(f.properties))) {
        fail(`features.${i}`, "INVALID", "Each feature needs a Point, LineString or Polygon geometry of valid positions.")
      }
    })
    if (body.bbox !== undefined && !(Array.isArray(body.bbox) && body.bbox.length === 4 && body.bbox.every((n) => typeof n === "number" && Number.isFinite(n)))) {
      fail("bbox", "INVALID", "bbox holds four numbers.")
    }
  } else if (collection === "users") {
    if (typeof body.name !== "string" || body.name.trim() === "") fail("name", "REQUIRED", "A user needs a name.")
    if (body.dateTermsAndConditionsLastAccepted !== undefined && !is_json_date(body.dateTermsAndConditionsLastAccepted)) {
      fail("dateTermsAndConditionsLastAccepted", "INVALID", "Not a JSON date string.")
    }
  }
  return errors
}

export function assert_doc(world: World, collection: string, body: Record<string, unknown>): void {
  const errors = check_doc(world, collection, body)
  if (errors.length > 0) throw invalid(errors)
}

/** Whether a user may change a document: their own user record, or what they own or were granted WRITE on. */
export function can_write(world: World, user: Doc | undefined, doc: Doc): boolean {
  if (!user) return false
  // The order of these tests matters: "super" is settled before the users rule, "moderator" after
  // it, so a moderator cannot change somebody else's user record.
  if ((user.roles as unknown[] | undefined)?.includes("super")) return true
  if (doc.id.collection === "users") return same_id(doc.id, user.id)
  if ((user.roles as unknown[] | undefined)?.includes("moderator")) return true
  if (same_id(doc.ownerID, user.id)) return true
  const acl = doc.accessControlList
  if (Array.isArray(acl) && acl.some((e) => is_record(e) && same_id(e.userID, user.id) && Array.isArray(e.permissions) && e.permissions.includes("WRITE"))) return true
  // A geometry may be changed by whoever may change its course.
  if (doc.id.collection === "geometries" && is_doc_id(doc.parentID, "courses")) {
    const course = world.get("courses", doc.parentID.key)
    // The recursion goes one step deep, because a course is not a geometry. A geometry whose
    // course is gone falls to false here.
    return course !== undefined && can_write(world, user, course)
  }
  return false
}
