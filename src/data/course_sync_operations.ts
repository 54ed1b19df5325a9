// The small requestors that downloads and uploads of courses are made of, built for one run of
// one activity: local documents and files, the API and the media delivery network with their time
// limits and retries, progress into the activity record, and every failure reduced to a reason.
import axios from "axios"
import type { Store } from "vuex"
import { api_client, etag_codec, fill_template } from "../api/api_client"
import { reshape_error } from "../api/errors"
import { doc_collection_validator, doc_id, doc_id_validator, type DocId } from "../core/doc_id"
import { is_binary } from "../core/deep_freeze"
import { write_file_atomically } from "../core/file_requestors"
import { log_error } from "../core/log_error"
import { deep_clone, frozen_copy } from "../core/records"
import {
  map_requestor,
  promise_requestor,
  requestor_to_promise,
  retry_requestor,
  start_requestor,
  with_input,
  type Cancel,
  type Requestor,
} from "../core/requestors"
import { sequence } from "../core/combinators"
import { assert_valid, assertion_message, is_record, optional, validators, type Spec } from "../core/validators"
import { store_validator } from "./store_validator"
import { activity_validator, type ActivityDoc, type CourseManifestDoc, type Doc, type UploadStrategy } from "./documents"
import { file_store } from "./file_store"
import { media_base_url } from "./image_url"
import { local_media_not_found, type MediaCoordinator } from "./media_coordinator"
import { is_course_file_path, media_paths, type Variant } from "./media_paths"
import {
  API_TIME_LIMIT_MS,
  BLOB_TIME_LIMIT_MS,
  back_off_policy,
  failure_reason,
  SYNC_REASONS,
} from "./sync_retry"

export const UNKNOWN_LOCATION = "Unknown location"
/** Attempts of a REPLACE update, each with the server's tag read anew, before the conflict stands. */
export const MAX_REPLACE_ATTEMPTS = 5
const GEOCODE_ATTEMPTS = 4
const ACTIVITY_ENDS = Object.freeze(["CANCELLING", "ERRORED", "COMPLETE"])
const SOURCE: readonly Variant[] = Object.freeze(["source"])

type Progress = (fraction: number) => void
type SyncStore = Pick<Store<any>, "state" | "getters" | "commit" | "dispatch">
type Routes = { mainRoute: Doc; alternativeRoutes?: readonly Doc[]; annotations?: Doc | null }
type Replacement = { id: DocId; replacement: Doc }
export type FileVersion = { readonly size: number; readonly etag?: string }
export type RemoteFile = { readonly blob: Blob; readonly etag?: string }

const { array, function: a_function, number, object, string } = validators
const an_id = doc_id_validator()
const a_doc = object({ id: an_id }, {}, true)
const a_geometry = object({ id: doc_id_validator("geometries") }, {}, true)
const a_replacement = object({ id: an_id, replacement: object({}, {}, true) }, {}, true)
const a_path = string(validators.integer(1))
const a_course_file_path: Spec = (value: unknown) => (is_course_file_path(value) ? [] : [{ message: "Not a route or media file path." }])
const a_sub_path = string(/^[A-Za-z0-9-]+(\/[A-Za-z0-9-]+)*$/)
const a_position = array([number(-180, 180), number(-90, 90)], validators.integer(2, 3), number())
const routes_spec = object(
  { mainRoute: a_geometry },
  { alternativeRoutes: array(a_geometry), annotations: validators.wun_of([a_geometry, null]) },
  true,
)

// Blobs from another realm (the native bridge, a worker) fail instanceof.
const is_blob = (value: unknown): value is Blob =>
  typeof value === "object" && value !== null && is_binary(value) && typeof (value as Blob).size === "number" && typeof (value as Blob).type === "string"

const not_found_locally = (id: DocId) => Object.assign(new Error("Local doc not found"), { data: id })
const doc_path = (id: DocId) => fill_template("/{0}/{1}", [id.collection, id.key])

/** The document without the named fields, as a mutable copy. */
function without(doc: Doc, fields: readonly string[]): Record<string, unknown> {
  const copy = deep_clone(doc) as Record<string, unknown>
  for (const field of fields) delete copy[field]
  return copy
}

// Requests to full addresses (the media delivery network, the device's own file URLs): no API base,
// no token. Blobs come through the browser's request object, or through fetch where there is none
// (Node's own HTTP stack would read a blob as text).
const media_http = axios.create({ adapter: ["xhr", "fetch"] })

/**
 * A name-based UUID (SHA-1, version 5 layout) of the text: the same activity and document always
 * give the same key, so a create sent again by a rerun, even after a restart, is recognised.
 */
export async function idempotency_key(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text)))
  digest[6] = (digest[6] & 0x0f) | 0x50
  digest[8] = (digest[8] & 0x3f) | 0x80
  const hex = Array.from(digest.slice(0, 16), (byte) => byte.toString(16).padStart(2, "0")).join("")
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export type CourseSyncOperations = ReturnType<typeof course_sync_operations>

export function course_sync_operations(
  store: SyncStore,
  channel: { publish: (...args: unknown[]) => void },
  activity: ActivityDoc,
  media_coordinator: Pick<MediaCoordinator, "local_blob_url">,
) {
  assert_valid(store, store_validator(["commit", "dispatch"]))
  assert_valid(channel, object({ publish: a_function() }, {}, true))
  assert_valid(activity, activity_validator)
  assert_valid(media_coordinator, object({ local_blob_url: a_function() }, {}, true))

  const activity_id = deep_clone(activity.id)
  const manifest_id = deep_clone(activity.manifestID)
  // Read as each request is sent: a run resumed after a log-in carries the current token.
  const token = () => (store.state as { auth?: { token?: string | null } }).auth?.token ?? null
  let server_error_logged = false

  const find = (id: DocId): Doc | undefined => store.getters["db/find"](id)
  const flush = () => store.dispatch("db/flush")
  const manifest = (): CourseManifestDoc => {
    const record = find(manifest_id)
    if (!record) throw not_found_locally(manifest_id)
    return record as CourseManifestDoc
  }
  const media_path = (blob_id: DocId, variants: readonly Variant[]): string | undefined =>
    store.getters["fs/mediaPath"]({ blobID: blob_id, variants })

  // The failure as the activity queue reads it. A server fault is logged once per run: a retried
  // request would otherwise log the same outage every few seconds.
  function reason_of(error: unknown): unknown {
    const reason = failure_reason(error, store.state.network !== false)
    if (reason === SYNC_REASONS.SERVER_ERROR && !server_error_logged) {
      server_error_logged = true
      log_error(error)
    }
    return reason
  }

  /** One request, aborted when its step is cancelled; its failure reduced to a reason. */
  function http_step<I, V>(send: (input: I, signal: AbortSignal) => Promise<V>): Requestor<I, V> {
    return function http_step(callback, input) {
      const controller = new AbortController()
      let open = true
      Promise.resolve()
        .then(() => send(input, controller.signal))
        .then(
          (value) => {
            if (!open) return
            open = false
            callback(value)
          },
          (error) => {
            if (!open) return
            open = false
            callback(undefined, reason_of(error))
          },
        )
      return function cancel() {
        if (!open) return
        open = false
        controller.abort()
      }
    }
  }

  /** Each attempt under the time limit; NO_RESPONSE and SERVER_ERROR retried with the back-off. */
  const retried = <I, V>(step: Requestor<I, V>, time_limit: number, policy = back_off_policy()): Requestor<I, V> =>
    retry_requestor(sequence<I, V>([step], time_limit), policy)

  /** Work on the store or the files; an exception is its failure. */
  const local_step = <I, V>(work: (input: I) => Promise<V> | V): Requestor<I, V> =>
    promise_requestor(async (input: I) => work(input))

  // --- The operations, in their fixed order ---

  function saveDoc(): Requestor<Doc, boolean> {
    return local_step(async (doc: Doc) => {
      assert_valid(doc, a_doc)
      const user = (store.state as { auth?: { user?: Doc | null } }).auth?.user
      // The logged-in user's own record on the device is the one the login keeps fresh.
      if (doc.id.collection === "users" && user && doc_id.equal(user.id, doc.id)) return false
      if (doc.id.collection === "geometries") {
        const path = file_store.get_path_for_doc_id(doc.id)
        await write_text(path, JSON.stringify(deep_clone(doc)))
        store.commit("db/addDependencyToCourseManifest", { doc: manifest(), dependency: { path } })
      } else {
        store.commit("db/insertDoc", deep_clone(doc))
      }
      await flush()
      return true
    })
  }

  function fetchLocalDoc(): Requestor<DocId, Doc> {
    return local_step(async (id: DocId) => {
      assert_valid(id, an_id)
      const found = id.collection === "geometries" ? await file_store.read_doc_from_filesystem(id) : find(id)
      if (!found) throw not_found_locally(id)
      return frozen_copy(found)
    })
  }

  function fetchManifestsForCourse(): Requestor<DocId, readonly CourseManifestDoc[]> {
    return local_step((course_id: DocId) => {
      assert_valid(course_id, an_id)
      const all = store.getters["db/course-manifests"] as CourseManifestDoc[]
      return frozen_copy(all.filter((each) => doc_id.equal(each.courseID, course_id)))
    })
  }

  function deleteLocalDoc(): Requestor<DocId, true> {
    return local_step(async (id: DocId) => {
      assert_valid(id, an_id)
      await store.dispatch("db/delete", { id: deep_clone(id) })
      return true as const
    })
  }

  function fetchRemoteDoc(sub_path?: string, query?: Record<string, unknown>): Requestor<DocId, unknown> {
    assert_valid(sub_path, optional(a_sub_path))
    assert_valid(query, optional(object()))
    return retried(
      http_step(async (id: DocId, signal) => {
        assert_valid(id, an_id)
        const common = { method: "GET", authToken: token, signal } as const
        if (sub_path !== undefined) {
          const body = await api_client.api({ ...common, path: `${doc_path(id)}/${sub_path}` })
          if (!is_record(body) || !Array.isArray(body.docs)) throw new Error(`Malformed reply: ${doc_path(id)}/${sub_path} holds no docs.`)
          return frozen_copy(body.docs)
        }
        if (id.collection === "users") {
          const body = await api_client.api({ ...common, path: "/users/_search/many", query: { keys: id.key } })
          const doc = is_record(body) && Array.isArray(body.results) ? body.results[0]?.doc : undefined
          if (!is_record(doc)) throw SYNC_REASONS.NOT_FOUND
          return frozen_copy(doc)
        }
        const doc = await api_client.doc.read(id, { ...(query ? { query } : {}), authToken: token, signal })
        if (!is_record(doc)) throw new Error(`Malformed reply: ${doc_path(id)} is not a document.`)
        return frozen_copy(doc)
      }),
      API_TIME_LIMIT_MS,
    )
  }

  function fetchRemoteEventByName(): Requestor<Doc, Doc | false> {
    return retried(
      http_step(async (event: Doc, signal) => {
        assert_valid(event, object({ name: string() }, {}, true))
        const body = await api_client.api({ method: "GET", path: "/events", query: { name: event.name }, authToken: token, signal })
        if (!is_record(body) || !Array.isArray(body.docs)) throw new Error("Malformed reply: /events holds no docs.")
        return body.docs.length > 0 && is_record(body.docs[0]) ? frozen_copy(body.docs[0] as Doc) : false
      }),
      API_TIME_LIMIT_MS,
    )
  }

  function remoteDocExists(): Requestor<DocId, boolean> {
    return retried(
      http_step(async (id: DocId, signal) => {
        assert_valid(id, an_id)
        const answer = await api_client.api({
          method: "HEAD",
          path: doc_path(id),
          authToken: token,
          signal,
          response: true,
          validateStatus: (status: number) => status === 200 || status === 404,
        })
        return answer.status === 200
      }),
      API_TIME_LIMIT_MS,
    )
  }

  function linkRoutes(): Requestor<Routes, true> {
    return local_step(async (routes: Routes) => {
      assert_valid(routes, routes_spec)
      const alternatives = (routes.alternativeRoutes ?? []).map((route) => deep_clone(route.id))
      store.commit("db/setCourseManifestMainRoute", { doc: manifest(), mainRouteID: deep_clone(routes.mainRoute.id) })
      store.commit("db/setCourseManifestAlternativeRoutes", { doc: manifest(), alternativeRouteIDs: alternatives })
      store.commit("db/setCourseManifestAnnotations", { doc: manifest(), annotationsID: routes.annotations ? deep_clone(routes.annotations.id) : undefined })
      await flush()
      return true as const
    })
  }

  function fetchRemoteBlob(url: string, progress: Progress): Requestor<unknown, Blob> {
    return sequence([fetchRemoteFile(url, progress), map_requestor((file: RemoteFile) => file.blob)])
  }

  /** The file as a blob, with the version tag its answer carried when it had one. */
  function fetchRemoteFile(url: string, progress: Progress): Requestor<unknown, RemoteFile> {
    assert_valid(url, a_path)
    assert_valid(progress, a_function())
    return retried(
      http_step(async (_input: unknown, signal): Promise<RemoteFile> => {
        const answer = await media_http
          .get(url, {
            responseType: "blob",
            signal,
            onDownloadProgress: (event) => progress(event.total ? event.loaded / event.total : 0),
          })
          .catch((error) => Promise.reject(reshape_error(error)))
        if (!is_blob(answer.data)) throw new Error(`Not a blob: the answer of ${url}.`)
        const etag = etag_of(answer.headers?.etag)
        return Object.freeze({ blob: answer.data, ...(etag !== undefined ? { etag } : {}) })
      }),
      BLOB_TIME_LIMIT_MS,
    )
  }

  function getLocalFileSize(): Requestor<string, number | false> {
    return local_step(async (path: string) => {
      assert_valid(path, a_path)
      const stat = await file_store.stat_file({ path })
      return stat === undefined ? false : stat.size
    })
  }

  function getRemoteFileSize(url: string): Requestor<unknown, number | false> {
    return sequence([getRemoteFileVersion(url), map_requestor((found: FileVersion | false) => (found === false ? false : found.size))])
  }

  /** The size and, when the network sends one, the version tag of a file there; false for a 404. */
  function getRemoteFileVersion(url: string): Requestor<unknown, FileVersion | false> {
    assert_valid(url, a_path)
    return retried(
      http_step(async (_input: unknown, signal) => {
        const answer = await media_http
          .head(url, { signal, validateStatus: (status) => status === 200 || status === 404 })
          .catch((error) => Promise.reject(reshape_error(error)))
        if (answer.status === 404) return false
        const length = String(answer.headers["content-length"] ?? "")
        if (!/^\d+$/.test(length)) throw new Error("Missing content-length")
        const etag = etag_of(answer.headers.etag)
        return Object.freeze({ size: Number(length), ...(etag !== undefined ? { etag } : {}) })
      }),
      API_TIME_LIMIT_MS,
    )
  }

  /**
   * The version tag the device noted for a file when it fetched it, or false when it noted none:
   * this manifest's entry first, else that of another manifest listing the same file.
   */
  function getLocalFileTag(): Requestor<string, string | false> {
    return local_step((path: string) => {
      assert_valid(path, a_path)
      const others = (store.getters["db/course-manifests"] as CourseManifestDoc[]).filter((each) => !doc_id.equal(each.id, manifest_id))
      for (const listing of [find(manifest_id) as CourseManifestDoc | undefined, ...others]) {
        const entry = listing?.dependencies?.find((each) => each.path === path)
        if (typeof entry?.etag === "string") return entry.etag
      }
      return false
    })
  }

  function addDependency(path: string, etag?: string): Requestor<unknown, true> {
    assert_valid(path, a_course_file_path)
    assert_valid(etag, optional(string()))
    return local_step(async () => {
      store.commit("db/addDependencyToCourseManifest", { doc: manifest(), dependency: etag === undefined ? { path } : { path, etag } })
      await flush()
      return true as const
    })
  }

  function saveBlob(path: string): Requestor<Blob, string> {
    assert_valid(path, a_course_file_path)
    return local_step(async (blob: Blob) => {
      // Anything else would be written as an empty or garbled file.
      if (!is_blob(blob)) throw new Error(`Not a blob to save as ${path}.`)
      // Beside its place, then renamed onto it: a file that another manifest lists is never half
      // replaced, and a cut-off write leaves only a temporary file for the start-up sweep.
      await requestor_to_promise(write_file_atomically<Blob>(path), blob)
      return path
    })
  }

  function reportProgress(value: unknown): void {
    const running = (store.getters["db/unterminatedActivities"] as ActivityDoc[]).find((each) => doc_id.equal(each.id, activity_id))
    if (!running) return
    if (typeof value === "number" && Number.isFinite(value)) {
      store.commit("db/setActivityProgress", { doc: running, progress: Math.min(1, Math.max(0, value)) })
    } else {
      store.commit("db/setActivityState", { doc: running, state: "INDETERMINATE" })
    }
  }

  function getStrategy(): Requestor<unknown, UploadStrategy | false> {
    // The record in the store, not the one this run began with: the conflict prompt sets it.
    return local_step(() => (find(activity_id) as ActivityDoc | undefined)?.strategy ?? activity.strategy ?? false)
  }

  function geocodeLocationName(): Requestor<readonly number[], string> {
    const ask = retried(
      http_step(async (position: readonly number[], signal) => {
        const [longitude, latitude] = position
        // Latitude first; the comma goes as it is.
        const body = await api_client.api({ method: "GET", path: `/_locate?coords=${latitude},${longitude}`, authToken: token, signal })
        const name = is_record(body) ? body.locationName : undefined
        return typeof name === "string" && name.trim() !== "" ? name : false
      }),
      API_TIME_LIMIT_MS,
      back_off_policy([], GEOCODE_ATTEMPTS),
    )
    return function geocodeLocationName(callback, position) {
      if (a_position(position).length > 0) return callback(UNKNOWN_LOCATION)
      return start_requestor(ask, position, (name) => callback(typeof name === "string" ? name : UNKNOWN_LOCATION))
    }
  }

  function setCourseLocationName(course_id: DocId): Requestor<string, true> {
    assert_valid(course_id, doc_id_validator("courses"))
    return local_step(async (location_name: string) => {
      assert_valid(location_name, string())
      const course = find(course_id)
      if (!course) throw not_found_locally(course_id)
      store.commit("db/setCourseLocationName", { doc: course, locationName: location_name })
      await flush()
      return true as const
    })
  }

  function createRemoteDoc(collection: string): Requestor<Doc, Doc> {
    assert_valid(collection, doc_collection_validator)
    return sequence(
      [
        http_step(async (doc: Doc, signal) => {
          assert_valid(doc, object({}, {}, true))
          const body = without(doc, ["id", "remoteID", "ownerID"])
          // A local document always has an id; without one there is nothing to recognise a rerun by.
          const key = is_record(doc.id) ? await idempotency_key(`${activity_id.key}/${collection}/${doc_id.stringify(doc.id as DocId)}`) : undefined
          const created = await api_client.doc.create(collection, body, {
            authToken: token,
            signal,
            ...(key ? { headers: { "Idempotency-Key": key } } : {}),
          })
          if (!is_record(created) || an_id(created.id).length > 0) throw new Error(`Malformed reply: the created ${collection} has no id.`)
          return frozen_copy(created as Doc)
        }),
      ],
      API_TIME_LIMIT_MS,
    )
  }

  function replaceLocalDoc(): Requestor<Replacement, DocId> {
    return local_step(async ({ id, replacement }: Replacement) => {
      assert_valid({ id, replacement }, a_replacement)
      if (id.collection === "geometries") {
        const copy = { ...deep_clone(replacement), id: deep_clone(id) }
        await write_text(file_store.get_path_for_doc_id(id), JSON.stringify(copy))
        channel.publish("local_geometry_was_replaced", deep_clone(id))
        return frozen_copy(id)
      }
      const stored = find(id)
      if (!stored) throw not_found_locally(id)
      await store.dispatch("db/replace", { doc: stored, replacement: deep_clone(replacement) })
      return frozen_copy(replacement.id)
    })
  }

  function updateRemoteDoc(): Requestor<Replacement, string> {
    return retried(
      http_step(({ id, replacement }: Replacement, signal) => {
        const sent = { ...without(replacement, ["remoteID"]), id: deep_clone(id) }
        return api_client.doc.update(sent as Doc & { etag: string }, { authToken: token, signal })
      }),
      API_TIME_LIMIT_MS,
    )
  }

  function replaceRemoteDoc(replace: boolean = false): Requestor<Replacement, DocId> {
    assert_valid(replace, validators.boolean())
    const existing_of = fetchRemoteDoc()
    const update = updateRemoteDoc()
    // Who owns and may see the record, and what it belongs to, stay the server's.
    const merged = (existing: Doc, { id, replacement }: Replacement): Replacement => {
      const body: Record<string, unknown> = without(replacement, ["ownerID", "accessControlList", "parentID"])
      for (const field of ["ownerID", "accessControlList", "parentID"]) {
        if (existing[field] !== undefined && existing[field] !== null) body[field] = deep_clone(existing[field])
      }
      // With REPLACE the server's current version is overwritten; without, the version the device
      // last saw must still be the server's.
      if (replace) body.etag = existing.etag
      return { id, replacement: body as Doc }
    }
    // Each try reads the server's record again, so a REPLACE after a conflict sends the tag the
    // server holds now, not the one it held at the first try.
    const one_try: Requestor<Replacement, unknown> = function replace_once(callback, given) {
      return sequence([with_input(existing_of, given.id), map_requestor((existing: Doc) => merged(existing, given)), update])(callback, given)
    }
    const attempts = replace ? retry_requestor(one_try, back_off_policy([SYNC_REASONS.VERSION_CONFLICT], MAX_REPLACE_ATTEMPTS)) : one_try
    return function replaceRemoteDoc(callback, given) {
      const errors = a_replacement(given)
      if (errors.length > 0) return callback(undefined, new Error(assertion_message(given, errors)))
      return start_requestor(attempts, given, (value, reason) => (value === undefined ? callback(undefined, reason) : callback(frozen_copy(given.id))))
    }
  }

  function getLocalMediaSize(blob_id: DocId): Requestor<unknown, number | false> {
    assert_valid(blob_id, an_id)
    return local_step(async () => {
      const path = media_path(blob_id, SOURCE)
      if (path === undefined) return false
      const stat = await file_store.stat_file({ path })
      // Listed but gone: sending nothing would leave the server's course naming a missing blob.
      if (stat === undefined) throw local_media_not_found(blob_id, SOURCE)
      return stat.size
    })
  }

  function getRemoteMediaSize(blob_id: DocId): Requestor<unknown, number | false> {
    assert_valid(blob_id, an_id)
    const url = media_base_url(blob_id)
    if (url === undefined) {
      return function getRemoteMediaSize(callback) {
        callback(undefined, Object.assign(new Error("No media delivery address for this blob."), { data: { blob_id } }))
      }
    }
    return getRemoteFileSize(url)
  }

  function fetchLocalMedia(): Requestor<DocId, Blob> {
    const local_url = media_coordinator.local_blob_url(SOURCE)
    return function fetchLocalMedia(callback, blob_id) {
      const errors = an_id(blob_id)
      if (errors.length > 0) return callback(undefined, new Error(assertion_message(blob_id, errors)))
      const controller = new AbortController()
      let open = true
      const finish = (blob?: Blob, reason?: unknown) => {
        if (!open) return
        open = false
        callback(blob, reason)
      }
      const cancel_url: Cancel | undefined = start_requestor(local_url, blob_id, (url, reason) => {
        if (url === undefined) return finish(undefined, reason ?? local_media_not_found(blob_id, SOURCE))
        // The type comes from the stored path: a browser's object URL has no extension.
        const type = media_paths.getMimeType(media_path(blob_id, SOURCE) ?? "") ?? ""
        read_local_url(url, controller.signal)
          .then((content) => {
            if (content === undefined) throw local_media_not_found(blob_id, SOURCE)
            return new Blob([content], { type })
          })
          .finally(() => file_store.release_blob_url(url))
          .then((blob) => finish(blob), (error) => finish(undefined, error))
      })
      return function cancel() {
        if (!open) return
        open = false
        cancel_url?.()
        controller.abort()
      }
    }
  }

  function putMediaBlob(blob_id: DocId, progress: Progress): Requestor<Blob, Blob> {
    assert_valid(blob_id, an_id)
    assert_valid(progress, a_function())
    return retried(
      http_step(async (blob: Blob, signal) => {
        // Anything but a blob would be sent as its text ("false", "[object Object]").
        if (!is_blob(blob)) throw new Error(`Not a blob to send as ${doc_id.stringify(blob_id)}.`)
        await api_client.api({
          method: "PUT",
          path: doc_path(blob_id),
          authToken: token,
          signal,
          headers: { "Content-Type": blob.type || "application/octet-stream" },
          body: blob,
          onUploadProgress: (event) => progress(event.total ? event.loaded / event.total : 0),
        })
        return blob
      }),
      BLOB_TIME_LIMIT_MS,
    )
  }

  return Object.freeze({
    saveDoc,
    fetchLocalDoc,
    fetchManifestsForCourse,
    deleteLocalDoc,
    fetchRemoteDoc,
    fetchRemoteEventByName,
    remoteDocExists,
    linkRoutes,
    fetchRemoteBlob,
    fetchRemoteFile,
    getLocalFileSize,
    getRemoteFileSize,
    getRemoteFileVersion,
    getLocalFileTag,
    addDependency,
    saveBlob,
    reportProgress,
    getStrategy,
    geocodeLocationName,
    setCourseLocationName,
    createRemoteDoc,
    replaceLocalDoc,
    replaceRemoteDoc,
    getLocalMediaSize,
    getRemoteMediaSize,
    fetchLocalMedia,
    putMediaBlob,
  })
}

// A route file is written beside its place and renamed onto it: a write cut off half-way leaves
// the route the device had, never half a route.
const write_text = (path: string, text: string): Promise<string> => requestor_to_promise(write_file_atomically<string>(path), text)

/** The tag of an ETag header, weak or strong; nothing when there is none or it is malformed. */
function etag_of(header: unknown): string | undefined {
  try {
    return header === undefined || header === null ? undefined : etag_codec.decode(header)
  } catch {
    return undefined
  }
}

/** The content of a file URL of the web view (a phone's file URL or a browser's object URL); nothing for a 404. */
async function read_local_url(url: string, signal: AbortSignal): Promise<Blob | undefined> {
  const response = await fetch(url, { signal })
  if (response.status === 404) return undefined
  if (!response.ok) throw new Error(`Reading the local media file failed with status ${response.status}.`)
  return response.blob()
}
