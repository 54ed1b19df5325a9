// Documents by collection and key: reads (courses with their `act`), a course's geometries,
// events by name, creation, updates guarded by `etag`, and media blobs put by collection and key.
import { randomUUID } from "node:crypto"
import type { FastifyInstance, FastifyRequest } from "fastify"
import type { DevserverContext } from "../context"
import { ApiError, BODY_LIMITS, caller, forbidden, invalid_field, not_found, refuse_declared_size, require_caller, send_doc, unauthorized } from "../http"
import type { Doc } from "../world"
import { assert_doc, can_write, client_fields, is_key, is_record, same_id } from "./checks"

/**
 * A collection missing from this set answers 404 like an absent document, so a caller cannot tell
 * the two apart.
 */
const READABLE = new Set(["courses", "events", "geometries", "users", "sponsors", "course-features", "venues"])
const CREATABLE = new Set(["courses", "events", "geometries"])
/**
 * Users can be updated but not created through these routes, while sponsors, course features and
 * venues can be read and nothing more.
 */
const UPDATABLE = new Set(["courses", "events", "geometries", "users"])
export const BLOB_COLLECTIONS = new Set(["course-photos", "course-videos", "course-voice-memos"])
const ACTS = new Set(["VIEW_COURSE", "DOWNLOAD_COURSE", "EDIT_COURSE"])

type Params = { collection: string; key: string }

/**
 * Collection and key are checked before the lookup, and an unreadable collection, a malformed key
 * and a missing document end in the same 404.
 */
function find(context: DevserverContext, { collection, key }: Params): Doc {
  const doc = READABLE.has(collection) && is_key(key) ? context.world.get(collection, key) : undefined
  if (!doc) throw not_found(`No document ${collection}/${key}.`)
  return doc
}

/** A route's order in a course's geometries: main route, alternatives, then the rest. */
const ROUTE_ORDER: Record<string, number> = { MAIN_ROUTE: 0, ALTERNATIVE_ROUTE: 1, REFERENCE_ROUTE: 2, ANNOTATIONS: 3 }
/**
 * A type missing from the table, such as PARTIALLY_RECORDED_ROUTE, or no type at all ranks 4 and
 * comes after the annotations.
 */
const route_rank = (doc: Doc) => ROUTE_ORDER[(doc.properties as { type?: string } | undefined)?.type ?? ""] ?? 4

/**
 * The sort is stable, so geometries of equal rank keep the order the world lists them in.
 * Filtering first gives a new array, so the sort leaves the world's own list alone.
 */
export function course_geometries(context: DevserverContext, course: Doc): Doc[] {
  return context.world.all("geometries")
    .filter((g) => same_id(g.parentID, course.id))
    .sort((a, b) => route_rank(a) - route_rank(b))
}

// Keys are the caller's own: one user's key never answers another user's record.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/
function idempotency_entry(request: FastifyRequest, user: Doc, collection: string): string | undefined {
  const header = request.headers["idempotency-key"]
  if (header === undefined) return undefined
  if (typeof header !== "string" || !IDEMPOTENCY_KEY.test(header)) {
    throw invalid_field("Idempotency-Key", "INVALID", "The Idempotency-Key header is 1 to 255 printable characters.")
  }
  // Writing the parts as a JSON array keeps them apart: ["alex-rider","events","upload-1-event"]
  // cannot be confused with another split of the same characters.
  return JSON.stringify([user.id.key, collection, header])
}

/**
 * The body's etag wins over If-Match. From the header the quotes and a weak prefix are removed, so
 * W/"abc" gives abc; an unquoted value or * gives undefined, which the PUT reports as a missing
 * tag.
 */
function version_tag(request: FastifyRequest, body: Record<string, unknown>): string | undefined {
  if (typeof body.etag === "string") return body.etag
  const header = request.headers["if-match"]
  const match = typeof header === "string" ? /^(?:W\/)?"(.+)"$/.exec(header.trim()) : null
  return match?.[1]
}

export function document_routes(app: FastifyInstance, context: DevserverContext): void {
  app.get<{ Querystring: { name?: string } }>("/events", async (request) => {
    const name = request.query.name
    if (typeof name !== "string" || name.trim() === "") throw invalid_field("name", "REQUIRED", "Give the name of the event to find.")
    const wanted = name.trim().toLowerCase()
    return { docs: context.world.all("events").filter((e) => String(e.name).trim().toLowerCase() === wanted) }
  })

  app.get<{ Params: Params; Querystring: { act?: string } }>("/:collection/:key", async (request, reply) => {
    const user = caller(context.world, request)
    const doc = find(context, request.params)
    const act = request.query.act
    // The act has meaning for courses alone and is ignored elsewhere. A course read without one is
    // neither checked for rights nor counted.
    if (doc.id.collection === "courses" && act !== undefined) {
      if (!ACTS.has(act)) throw invalid_field("act", "INVALID", `act is one of ${[...ACTS].join(", ")}.`)
      if (act === "EDIT_COURSE") {
        if (!user) throw unauthorized()
        if (!can_write(context.world, user, doc)) throw forbidden("You may not edit this course.")
      }
      if (act === "VIEW_COURSE") {
        // The count is kept beside the documents, so a view does not write the course or disturb
        // the etag an editor holds.
        context.world.view_counts.set(doc.id.key, (context.world.view_counts.get(doc.id.key) ?? 0) + 1)
      }
    }
    return send_doc(reply, doc)
  })

  app.get<{ Params: Params }>("/courses/:key/geometries", async (request) => {
    caller(context.world, request)
    const course = find(context, { collection: "courses", key: request.params.key })
    return { docs: course_geometries(context, course) }
  })

  // The token and the declared size are checked before the body is read: an anonymous upload is
  // refused at once instead of being held in memory first.
  const creating = async (request: FastifyRequest<{ Params: { collection: string } }>) => {
    if (!CREATABLE.has(request.params.collection)) throw not_found(`No collection ${request.params.collection} to create in.`)
    require_caller(context.world, request)
    refuse_declared_size(request, BODY_LIMITS.document)
  }
  const updating = async (request: FastifyRequest<{ Params: Params }>) => {
    const { collection, key } = request.params
    const blob = BLOB_COLLECTIONS.has(collection)
    // A blob's key is not checked here but in put_blob, after the body has been read.
    if (!blob && (!UPDATABLE.has(collection) || !is_key(key))) throw not_found(`No document ${collection}/${key}.`)
    require_caller(context.world, request)
    // The PUT route allows bodies up to the blob limit because one path serves both kinds, so this
    // is where a document is held to its smaller limit.
    refuse_declared_size(request, blob ? BODY_LIMITS.blob : BODY_LIMITS.document)
  }

  app.post<{ Params: { collection: string } }>("/:collection", { onRequest: creating, bodyLimit: BODY_LIMITS.document }, async (request, reply) => {
    const { collection } = request.params
    const user = require_caller(context.world, request)
    // A create sent again after its answer was lost answers the record the first one made.
    const idempotency = idempotency_entry(request, user, collection)
    const made_before = idempotency && context.world.idempotent_creates.get(idempotency)
    // What was remembered is an id, so a replay answers the record as it stands now. If that
    // record is gone, the request goes on as a new create and the entry is replaced.
    const first = made_before && context.world.get(made_before.collection, made_before.key)
    if (first) {
      reply.header("Idempotent-Replayed", "true")
      return send_doc(reply, first, 201)
    }
    const body = request.body
    if (!is_record(body)) throw invalid_field("body", "INVALID", "Send the document as a JSON record.")
    const fields = client_fields(body)
    assert_doc(context.world, collection, fields)
    if (collection === "geometries") {
      // assert_doc has already proved that parentID is a course id and that the course exists, so
      // the cast and the `!` hold. Moving this above that check would break them.
      const course = context.world.get("courses", (fields.parentID as { key: string }).key)!
      if (!can_write(context.world, user, course)) throw forbidden("You may not add geometries to this course.")
    }
    const now = new Date(context.world.now()).toISOString()
    // The client's fields are spread first so that the server's values win.
    const doc: Doc = {
      ...fields,
      id: { collection, key: randomUUID() },
      ownerID: user.id,
      dateCreated: now,
      dateModified: now,
      ...(collection === "courses" && fields.public === true ? { dateVisibilityLastModified: now } : {}),
    }
    if (collection === "events") doc.name = String(fields.name).trim()
    // The key is remembered after the last check that can refuse, so a failed create leaves it
    // free for another try.
    if (idempotency) context.world.idempotent_creates.set(idempotency, doc.id)
    return send_doc(reply, context.world.put(doc), 201)
  })

  app.put<{ Params: Params }>("/:collection/:key", { onRequest: updating, bodyLimit: BODY_LIMITS.blob }, async (request, reply) => {
    const { collection, key } = request.params
    // This must come before find, which would answer 404 because the media collections are not in
    // READABLE.
    if (BLOB_COLLECTIONS.has(collection)) return put_blob(context, request, reply)
    const user = require_caller(context.world, request)
    const existing = find(context, { collection, key })
    if (!can_write(context.world, user, existing)) throw forbidden("You may not change this document.")
    const body = request.body
    if (!is_record(body)) throw invalid_field("body", "INVALID", "Send the document as a JSON record.")
    if (body.id !== undefined && !same_id(body.id, existing.id)) throw invalid_field("id", "MISMATCH", "The document's id differs from its address.")
    const tag = version_tag(request, body)
    if (tag === undefined) throw invalid_field("etag", "REQUIRED", "Send the version tag (etag) of the document you changed.")
    // Nothing is awaited between this comparison and the put below, so no other request can change
    // the document in between. An await added there would let two writers pass with the same tag.
    if (tag !== existing.etag) {
      throw new ApiError(412, "ConflictError", "VERSION_CONFLICT", "The document was changed since you read it.")
    }
    const fields = client_fields(body)
    if (collection === "users") {
      delete fields.roles // nobody grants themselves a role
      delete fields.email // the address belongs to the account, not the public record
    }
    // A moderator or someone granted WRITE can get this far; their list is dropped silently, and
    // the existing one is put back further down.
    if (!same_id(existing.ownerID, user.id)) delete fields.accessControlList // sharing is the owner's choice
    assert_doc(context.world, collection, { ...existing, ...fields })
    // A move needs rights on both courses: can_write above covered the present one, and this
    // covers the target. The `!` relies on assert_doc having found it.
    if (collection === "geometries" && fields.parentID !== undefined && !same_id(fields.parentID, existing.parentID)) {
      const course = context.world.get("courses", (fields.parentID as { key: string }).key)!
      if (!can_write(context.world, user, course)) throw forbidden("You may not move a geometry to this course.")
    }
    const now = new Date(context.world.now()).toISOString()
    const updated: Doc = {
      ...fields,
      id: existing.id,
      ...(existing.ownerID ? { ownerID: existing.ownerID } : {}),
      ...(existing.roles ? { roles: existing.roles } : {}),
      ...(existing.dateCreated ? { dateCreated: existing.dateCreated } : {}),
      dateModified: now,
    }
    // A list that was left out or dropped above is kept as it was. To end all sharing the owner
    // sends an empty list, which counts as present.
    if (!("accessControlList" in fields) && existing.accessControlList) updated.accessControlList = existing.accessControlList
    if (collection === "courses") {
      // A missing `public` counts as false, so going from absent to false keeps the old date,
      // while going from absent to true stamps the current time.
      const visibility_changed = (updated.public ?? false) !== (existing.public ?? false)
      const previous = existing.dateVisibilityLastModified
      if (visibility_changed) updated.dateVisibilityLastModified = now
      else if (previous) updated.dateVisibilityLastModified = previous
    }
    const stored = context.world.put(updated)
    reply.header("ETag", `"${stored.etag}"`)
    return reply.code(204).send()
  })
}

/**
 * Answers the media side of the PUT route. Rights here go by the blob's recorded owner and not by
 * can_write, so roles and course grants play no part.
 */
async function put_blob(context: DevserverContext, request: FastifyRequest<{ Params: Params }>, reply: import("fastify").FastifyReply) {
  const { collection, key } = request.params
  if (!is_key(key)) throw invalid_field("key", "INVALID", "Not a valid key.")
  const user = require_caller(context.world, request)
  const body = request.body
  // The body may arrive as a Buffer or as text, depending on how its content type was parsed.
  // Anything else, such as a parsed JSON record, is refused as a missing blob.
  const data = Buffer.isBuffer(body) ? body : typeof body === "string" ? Buffer.from(body) : undefined
  if (!data || data.length === 0) throw invalid_field("body", "REQUIRED", "Missing blob.")
  const existing = context.world.blob(collection, key)
  if (existing && existing.owner_key !== user.id.key) throw forbidden("This media item belongs to someone else.")
  // Parameters after the semicolon are cut off, so "video/webm; codecs=vp9" is stored as
  // "video/webm".
  const type = String(request.headers["content-type"] ?? "application/octet-stream").split(";")[0]!.trim()
  // Putting to the same key again replaces the data and restarts the wait: with a delay of 5000,
  // transcoded_at lies five seconds after this upload.
  context.world.set_blob(collection, key, {
    data,
    type,
    owner_key: user.id.key,
    transcoded_at: context.world.now() + context.switches.transcode_delay_ms,
  })
  reply.header("ETag", `"${context.world.next_etag()}"`)
  return reply.code(204).send()
}
