// The one client of the maker's HTTP API: documents, blobs, free requests and the current user.
// Every failure is reshaped (see errors.ts) so callers see the server's error body or NO_RESPONSE.
import { poll } from "../core/waits"
import axios, { type AxiosRequestConfig, type AxiosResponse } from "axios"
import { config } from "../config/config"
import { assert_valid, optional, validators, type Validator, type ValidatorError } from "../core/validators"
import { doc_collection_validator, doc_id_validator, type DocId } from "../core/doc_id"
import { errorFailsValidation, reshape_error } from "./errors"

/** A login token, or a getter of it: a getter is asked as the request is sent. */
export type AuthToken = string | null | (() => string | null | undefined)

/**
 * Other axios options pass through. The four left out are built from the fields here: `url` from
 * `path` and `query`, `data` from `body`, `auth` from `username` and `password`.
 */
export interface RequestOptions extends Omit<AxiosRequestConfig, "url" | "data" | "auth" | "params"> {
  path?: string
  query?: Record<string, unknown>
  username?: string
  password?: string
  authToken?: AuthToken
  response?: boolean
  body?: unknown
}

export type Document = { id: DocId; [field: string]: unknown }
export type VersionedDocument = Document & { etag: string }

const { object, string, boolean, wun_of, function: function_, literal } = validators

const OPTIONAL_FIELDS = Object.freeze({
  query: object(),
  username: string(),
  password: string(),
  authToken: wun_of([string(), literal(null), function_()]),
  response: boolean(),
})

/**
 * The operations set `path` after the caller's options, so a given one would be dropped silently;
 * this makes it an error. The key alone counts, even when its value is undefined.
 */
const forbid_path: Validator = (value) =>
  typeof value === "object" && value !== null && Object.prototype.hasOwnProperty.call(value, "path")
    ? [{ message: "Forbidden key 'path'.", a: "path", path: ["path"] } as ValidatorError]
    : []

/** The request options; `path` is required by `api` and refused by every other operation. */
export function request_options_validator(with_path: boolean): Validator {
  const fields = object(with_path ? { path: string() } : {}, OPTIONAL_FIELDS, true)
  return with_path ? fields : validators.all_of([fields, forbid_path], true)
}

const api_options = request_options_validator(true)
const operation_options = optional(request_options_validator(false))

// ETag headers: a version tag in double quotes, perhaps marked weak.
const ETAG_PATTERN = /^(?:W\/)?"([^"]+)"$/

/**
 * Documents carry the bare tag and headers the quoted one: v1 is sent as `"v1"`, and both `"v1"`
 * and `W/"v1"` are read as v1.
 */
export const etag_codec = Object.freeze({
  encode(tag: string): string {
    assert_valid(tag, string())
    return `"${tag}"`
  },
  decode(header: unknown): string {
    // A missing header is no string and ends in the same error as a malformed one, so a caller
    // never gets an undefined tag.
    const found = typeof header === "string" ? ETAG_PATTERN.exec(header.trim()) : null
    if (!found) throw new Error(`Malformed ETag header: ${JSON.stringify(header ?? null)}.`)
    return found[1]
  },
})

const UNSAFE_IN_PATHS = /[<>&%"\\]/g

/** Fills each {name} with that entry of the values, without characters that would change the path. */
export function fill_template(template: string, values: readonly unknown[] | Record<string, unknown>): string {
  // A list works like a record because "0" and "1" are its keys. An entry that is neither text nor
  // number leaves the placeholder standing, so a gap shows in the path.
  return template.replace(/\{([^{}]*)\}/g, (placeholder, name: string) => {
    const value = (values as Record<string, unknown>)[name]
    if (typeof value !== "string" && typeof value !== "number") return placeholder
    return String(value).replace(UNSAFE_IN_PATHS, "")
  })
}

const doc_path = (id: DocId) => fill_template("/{0}/{1}", [id.collection, id.key])
const collection_path = (collection: string) => fill_template("/{0}", [collection])

/** Keys go as they are; values are encoded as URI components, so a blank is %20. */
export function query_string(query: Record<string, unknown>): string {
  // Undefined entries are left out, but null is sent as the text "null".
  return Object.keys(query)
    .filter((key) => query[key] !== undefined)
    .map((key) => `${key}=${encodeURIComponent(String(query[key]))}`)
    .join("&")
}

/**
 * Runs while each request is built, so a getter gives the token of that moment. Null and undefined
 * both mean no token; any other value that is no string throws.
 */
function read_token(token: AuthToken | undefined): string | undefined {
  const value = typeof token === "function" ? token() : token
  if (value === undefined || value === null) return undefined
  assert_valid(value, string())
  return value as string
}

function build_request(options: RequestOptions): AxiosRequestConfig {
  // The client's own options are taken out here so that axios receives only those it knows.
  const { path, query, username, password, authToken, response, body, ...rest } = options
  const request: AxiosRequestConfig = { ...rest }
  // Basic authentication needs both; one alone is ignored.
  if (username !== undefined && password !== undefined) request.auth = { username, password }
  const token = read_token(authToken)
  // The token comes last and so wins over an `Authorization` the caller gave. The headers are
  // copied, which leaves the caller's object unchanged for its next request.
  if (token !== undefined) request.headers = { ...(rest.headers as Record<string, unknown>), Authorization: token } as AxiosRequestConfig["headers"]
  // A null `validateStatus` makes axios resolve on every status. A caller's own check is kept,
  // which `update_doc` relies on to ask for the whole response and still refuse all but 204.
  if (response === true && !("validateStatus" in options && options.validateStatus !== undefined)) request.validateStatus = null
  let url = `${config.get("API_BASE_URL")}${path}`
  if (query !== undefined) {
    const text = query_string(query)
    // A path that already has a query goes on with "&": "/a?x=1" with `{ y: 2 }` becomes
    // "/a?x=1&y=2". A query with only undefined entries adds nothing.
    if (text !== "") url += (url.includes("?") ? "&" : "?") + text
  }
  request.url = url
  if (body !== undefined) request.data = body
  return request
}

/**
 * An instance of its own, so interceptors added to the shared axios object do not run on these
 * requests.
 */
const http = axios.create()

/** The one request primitive: answers the body, or the whole response when `response` is true. */
function api<T = any>(options: RequestOptions): Promise<T> {
  // Bad options throw here, before a promise exists; only failures of the request itself reject.
  assert_valid(options, api_options)
  const request = build_request(options)
  return http.request(request).then(
    (answer) => (options.response === true ? answer : answer.data) as T,
    (error) => Promise.reject(reshape_error(error)),
  )
}

function check_options(options: unknown): RequestOptions {
  assert_valid(options, operation_options)
  return (options ?? {}) as RequestOptions
}

const is_doc_id = doc_id_validator()
const versioned_document = object({ id: is_doc_id, etag: string() }, {}, true)

function create_doc<T = Document>(collection: string, body: Record<string, unknown>, options?: RequestOptions): Promise<T> {
  assert_valid(collection, doc_collection_validator)
  assert_valid(body, object())
  const given = check_options(options)
  // The fixed fields follow the caller's options and therefore win over a `method` or `body` given
  // there.
  return api<T>({ ...given, method: "POST", path: collection_path(collection), body })
}

function read_doc<T = Document>(id: DocId, options?: RequestOptions): Promise<T> {
  assert_valid(id, is_doc_id)
  const given = check_options(options)
  // Here `method` stands before the options, so a caller may replace GET, but never the path.
  return api<T>({ method: "GET", ...given, path: doc_path(id) })
}

function update_doc(document: VersionedDocument, options?: RequestOptions): Promise<string> {
  assert_valid(document, versioned_document)
  const given = check_options(options)
  return api<AxiosResponse>({
    ...given,
    method: "PUT",
    path: doc_path(document.id),
    body: document,
    // Only 204 counts as saved. The whole response is needed because the new tag is in a header;
    // an answer without a readable one rejects.
    validateStatus: (status: number) => status === 204,
    response: true,
  }).then((answer) => etag_codec.decode(answer.headers?.etag))
}

function delete_doc(document: VersionedDocument, options?: RequestOptions): Promise<unknown> {
  assert_valid(document, versioned_document)
  const given = check_options(options)
  // `If-Match` names the version the caller holds, so the server can refuse with 412 if the
  // document has changed since. It is added last, beside the caller's other headers.
  return api({
    ...given,
    method: "DELETE",
    path: doc_path(document.id),
    headers: { ...(given.headers as Record<string, unknown>), "If-Match": etag_codec.encode(document.etag) } as RequestOptions["headers"],
  })
}

function force_delete_doc(id: DocId, options?: RequestOptions): Promise<unknown> {
  assert_valid(id, is_doc_id)
  const given = check_options(options)
  // The read must see every status, so a caller's check is removed for it; with it a 404 could
  // reject before the loop can take it as done. The delete keeps the caller's options whole.
  const { validateStatus: _ignored, ...read_options } = given
  // The loop is a separate async function so that the checks above still throw at the call, as in
  // the other operations.
  return force_delete_loop(id, given, read_options)
}

async function force_delete_loop(id: DocId, given: RequestOptions, read_options: RequestOptions): Promise<unknown> {
  for (;;) {
    const found = await read_doc<AxiosResponse>(id, { ...read_options, response: true })
    if (found.status === 404) return undefined
    if (found.status !== 200) throw new Error("Bad status.")
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a 412 would reach the caller instead of starting another round.
      return await delete_doc(found.data, given)
    } catch (error) {
      // Someone changed it since the read: read it again and delete the newer version.
      if ((error as { response?: { status?: number } })?.response?.status !== 412) throw error
    }
  }
}

function update_blob(id: DocId, blob: Blob, options?: RequestOptions): Promise<unknown> {
  assert_valid(id, is_doc_id)
  if (!blob) throw new Error("Missing blob.")
  const given = check_options(options)
  return api({ ...given, method: "PUT", path: doc_path(id), body: blob })
}

function delete_blob(id: DocId, options?: RequestOptions): Promise<unknown> {
  assert_valid(id, is_doc_id)
  const given = check_options(options)
  return api({ ...given, method: "DELETE", path: doc_path(id) })
}

/** The logged-in user: the options carry `authToken`. */
function me<T = Document>(options?: RequestOptions): Promise<T> {
  const given = check_options(options)
  return api<T>({ method: "GET", ...given, path: "/users/_me" })
}

const SEARCH_POLL_INTERVAL_MS = 100
// The server indexes within seconds; a search wait that outlasts this has failed.
const SEARCH_WAIT_LIMIT_MS = 5 * 60_000

/**
 * Makes a wait that ends once every result is one of `states`. "ignored" is in both lists below,
 * so such a document holds up neither wait.
 */
function wait_for_docs(states: readonly string[]) {
  return function wait(ids: readonly DocId[], options?: RequestOptions): Promise<true> {
    assert_valid(ids, validators.array(is_doc_id))
    const given = check_options(options)
    return poll(async () => {
      // Built anew for each poll, so a token getter is asked again and a long wait follows a
      // changed token.
      const answer = await api<{ results?: unknown }>({ ...given, method: "POST", path: "/_search/indexed", body: { ids } })
      const results = answer?.results
      // An answer without a list counts as not settled yet, while an empty list counts as settled.
      return Array.isArray(results) && results.every((each) => states.includes(each as string))
    }, SEARCH_POLL_INTERVAL_MS, SEARCH_WAIT_LIMIT_MS)
  }
}

/**
 * Freezing reaches one level only, so each inner group is frozen on its own.
 */
export const api_client = Object.freeze({
  doc: Object.freeze({ create: create_doc, read: read_doc, update: update_doc, delete: delete_doc, forceDelete: force_delete_doc }),
  blob: Object.freeze({ update: update_blob, delete: delete_blob }),
  api,
  me,
  search: Object.freeze({
    waitForDocsToIndex: wait_for_docs(["indexed", "ignored"]),
    waitForDocsToDeindex: wait_for_docs(["missing", "ignored"]),
  }),
  errorFailsValidation,
  config,
})

export type ApiClient = typeof api_client
