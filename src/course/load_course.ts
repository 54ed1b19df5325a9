// Loading of the course screen: a course from the device (its manifest, documents and route files)
// or from the server (the course, its geometries, event and owner), then what every load shares:
// the routes split by type, then the after-load steps, each named: sponsors, the rider notice,
// the splash, the linked feature, the venue guide and the view count. The screen holds the state;
// this module only fills it.
import type { Position } from "geojson"
import type { Store } from "vuex"
import { api_client, type ApiClient } from "../api/api_client"
import { is_server_error, NETWORK_ERROR_NAME, NO_RESPONSE } from "../api/errors"
import { API_TIME_LIMIT_MS, within_time_limit } from "../api/time_limit"
import { deep_freeze } from "../core/deep_freeze"
import type { Cancel, Requestor } from "../core/requestors"
import { doc_id, doc_id_validator, is_doc_id, type DocId } from "../core/doc_id"
import type { CourseDoc, CourseManifestDoc, EventDoc, UserDoc } from "../data/documents"
import { course_requests, take_early_course, type CourseAnswers } from "../data/early_course"
import { file_store as default_file_store } from "../data/file_store"
import { route_validator, type Route } from "../map/route_model"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { show_toast as default_show_toast } from "../platform/toast"
import { imageURL } from "../data/image_url"
import { is_record, validators as v, type Validator } from "../core/validators"
import { feature_link } from "./feature_link"
import { first_position, is_near_course as default_is_near_course, rider_notice } from "./rider_notice"
import { fetch_sponsors, sponsor_keys, type Sponsors } from "./sponsors"

export const VIEW_LOCAL_COURSE = "view-local-course"
export const VIEW_REMOTE_COURSE = "view-remote-course"

export interface CourseScreenState {
  isLoading: boolean
  error: unknown
  featureID: DocId | undefined
  manifest: CourseManifestDoc | undefined
  mainRoute: Route | undefined
  alternativeRoutes: readonly Route[]
  annotations: Route | undefined
  course: CourseDoc | undefined
  event: EventDoc | undefined
  owner: UserDoc | undefined
  viewCount: number | undefined
  sponsors: Sponsors | undefined
  guideVisible: boolean
}

export function initial_course_state(): CourseScreenState {
  return {
    isLoading: false,
    error: undefined,
    featureID: undefined,
    manifest: undefined,
    mainRoute: undefined,
    alternativeRoutes: [],
    annotations: undefined,
    course: undefined,
    event: undefined,
    owner: undefined,
    viewCount: undefined,
    sponsors: undefined,
    guideVisible: false,
  }
}

/** What the loader reads of the current route. */
export interface CourseRoute {
  name?: string | symbol | null
  params: Record<string, unknown>
  query: Record<string, unknown>
}

export interface FinishLoad {
  manifest?: CourseManifestDoc
  event: EventDoc
  course: CourseDoc
  /** Every route of the course, checked by `read_routes`. */
  routes: readonly Route[]
  owner?: UserDoc
}

type FileStore = Pick<typeof default_file_store, "read_doc_from_filesystem">
type Api = Pick<ApiClient, "api" | "doc">

export interface CourseLoaderOptions {
  /** The screen's reactive state, filled in place. */
  readonly state: CourseScreenState
  readonly store: Store<any>
  readonly route: () => CourseRoute
  readonly api?: Api
  readonly file_store?: FileStore
  readonly log_error?: LogError
  readonly show_toast?: (text: string, length: "short" | "long", position: "top" | "bottom") => unknown
  /** Shows the splash overlay; the promise settles when it hides or its image has loaded. */
  readonly show_splash?: (url: string) => PromiseLike<unknown>
  readonly is_near_course?: (position: Position) => Requestor<unknown, boolean>
  readonly now?: () => number
  /** How long one request of a remote load may take before it counts as unanswered. */
  readonly time_limit_ms?: number
  /** The course's answers asked for at start-up, for this course and login; taken once. */
  readonly take_early?: (key: string, token: string | null) => CourseAnswers | undefined
}

export interface CourseLoader {
  readonly loadLocal: () => Promise<void>
  readonly loadRemote: () => Promise<void>
  readonly finishLoad: (loaded: FinishLoad) => void
  /** The app's network flag as the screen sees it; setting it tells the whole app. */
  readonly is_offline: () => boolean
  readonly set_offline: (offline: boolean) => void
  /** Runs when the app comes back online. */
  readonly back_online: () => void
  /** The channel's listener: a main route file rewritten by an upload reloads the course. */
  readonly on_channel: (event?: unknown, id?: unknown) => void
  readonly has_loaded: () => boolean
  /** A remote load failed on the server's side (5xx): the screen offers to try again. */
  readonly can_retry: () => boolean
  /** The screen is going: answers still under way are dropped and the near-course check stops. */
  readonly dispose: () => void
}

const first_text = (value: unknown): string | undefined => {
  const found = Array.isArray(value) ? value[0] : value
  return typeof found === "string" ? found : undefined
}

// Keys come from the address and from replies: only a well-formed key may become part of a path.
const valid_key = (key: unknown): key is string => typeof key === "string" && doc_id.is_valid_key(key)

const key_of = (id: unknown): string | undefined => (is_record(id) && valid_key(id.key) ? id.key : undefined)

const route_type = (route: unknown): unknown => (is_record(route) && is_record(route.properties) ? route.properties.type : undefined)

export function is_no_response(error: unknown): boolean {
  return is_record(error) && error.name === NETWORK_ERROR_NAME && error.code === NO_RESPONSE
}

/** The course's id on the server: for an own course its `remoteID` (once uploaded), else its id. */
export function course_server_key(course: CourseDoc | undefined, manifest: CourseManifestDoc | undefined): string | undefined {
  if (!course) return undefined
  return key_of(manifest?.type === "OWNED" ? course.remoteID : course.id)
}

// A route file or geometry that is not a route must fail the load with a clear error here, not
// halfway through drawing the map.
export function read_routes(routes: readonly unknown[]): Route[] {
  for (const each of routes) {
    const [error] = route_validator(each)
    if (error) throw Object.assign(new Error("The course's routes could not be read."), { data: { reason: error.message, path: error.path } })
  }
  return routes as Route[]
}

// What the screen reads of the course, its event and its owner: a record that does not hold it
// fails the load naming the document, rather than showing "[object Object]" or an empty title.
const shown_course: Validator = v.object({ id: doc_id_validator("courses") }, { eventID: doc_id_validator("events"), ownerID: doc_id_validator("users"), level: v.string(), sport: v.string() }, true)
const shown_event: Validator = v.object({ id: doc_id_validator("events"), name: v.string(/\S/) }, {}, true)
const shown_owner: Validator = v.object({ id: doc_id_validator("users") }, { name: v.string() }, true)

const DOCUMENT_NAMES = Object.freeze({ course: "course", event: "course's event", owner: "course's owner" })

/** The record when it holds what the screen reads; else a clear error naming the document. */
function read_record<T>(document: keyof typeof DOCUMENT_NAMES, validator: Validator, record: unknown): T {
  const [error] = validator(record)
  if (error) throw Object.assign(new Error(`The ${DOCUMENT_NAMES[document]} could not be read.`), { data: { document, reason: error.message, path: error.path } })
  return record as T
}

const freeze_route = (route: Route | undefined): Route | undefined => (route === undefined ? undefined : deep_freeze(route))

/** What the after-load steps read of one finished load. */
interface Loaded {
  readonly course: CourseDoc
  readonly manifest: CourseManifestDoc | undefined
  readonly main: Route | undefined
  readonly guide: Route | undefined
  readonly routes: readonly Route[]
  readonly query: Record<string, unknown>
  /** Whether this load is still the latest: late answers of an earlier one are dropped. */
  readonly current: () => boolean
}

export function course_loader(options: CourseLoaderOptions): CourseLoader {
  const { state, store, route } = options
  const api = options.api ?? api_client
  const files = options.file_store ?? default_file_store
  const log_error = options.log_error ?? default_log_error
  const toast = options.show_toast ?? default_show_toast
  const near_course = options.is_near_course ?? ((position: Position) => default_is_near_course(position))
  const now = options.now ?? Date.now
  const take_early = options.take_early ?? take_early_course
  const limited = <T>(request: (signal: AbortSignal) => PromiseLike<T>) => within_time_limit(request, options.time_limit_ms ?? API_TIME_LIMIT_MS)
  // Set when a remote load found no network: only then does the network's return load again, so
  // a load that failed otherwise, and marked the app online itself, does not run twice.
  let waiting_for_network = false
  // Each load and each finishLoad takes a new number; answers of an older one are dropped, so a
  // load started again (a retry, the network returning) never applies its results twice.
  let load_nr = 0
  let finish_nr = 0
  // Once the screen has gone, a late course must not start a position sample or toast over
  // whichever screen the rider went on to.
  let disposed = false
  let cancel_near: Cancel | undefined

  function stop_near_check(): void {
    const cancel = cancel_near
    cancel_near = undefined
    try {
      cancel?.()
    } catch (error) {
      log_error(error)
    }
  }

  const token = () => (store.state.auth?.token as string | null | undefined) ?? null
  const find = <T>(id: unknown): T | undefined => (is_record(id) ? (store.getters["db/find"](id) as T | undefined) : undefined)

  const is_offline = () => !store.state.network
  const set_offline = (offline: boolean) => store.commit("networkChanged", !offline)

  function fail(message: string): never {
    throw new Error(message)
  }

  function notify_view(key: string | undefined): void {
    if (key === undefined) return
    try {
      api.doc.read({ collection: "courses", key }, { query: { act: "VIEW_COURSE" }, authToken: token }).catch(() => undefined)
    } catch {
      // The view is only counted; nothing depends on it.
    }
  }

  async function loadLocal(): Promise<void> {
    if (disposed) return
    const nr = ++load_nr
    state.error = undefined
    try {
      const manifest_key = first_text(route().params.manifestKey)
      const manifest = valid_key(manifest_key) ? find<CourseManifestDoc>({ collection: "course-manifests", key: manifest_key }) : undefined
      if (!manifest) fail("Manifest not found")
      const course = read_record<CourseDoc>("course", shown_course, find(manifest.courseID) ?? fail("Course not found"))
      const event = read_record<EventDoc>("event", shown_event, find(course.eventID) ?? fail("Event not found"))
      const found_owner = find(course.ownerID)
      const owner = found_owner === undefined ? undefined : read_record<UserDoc>("owner", shown_owner, found_owner)
      if (!is_record(manifest.mainRouteID)) fail("Main route not found")
      const read = (id: unknown) => (is_doc_id(id) ? files.read_doc_from_filesystem<unknown>(id).catch(() => undefined) : Promise.resolve(undefined))
      const alternative_ids = Array.isArray(manifest.alternativeRouteIDs) ? manifest.alternativeRouteIDs : []
      const [main, alternatives, guide] = await Promise.all([
        read(manifest.mainRouteID),
        Promise.all(alternative_ids.map(read)),
        manifest.annotationsID ? read(manifest.annotationsID) : Promise.resolve(undefined),
      ])
      if (nr !== load_nr) return
      if (!is_record(main)) fail("Main route not found")
      // A missing route must not leave a hole that later code trips over.
      if (alternatives.some((each) => !is_record(each))) fail("Alternative route not found")
      if (manifest.annotationsID && !is_record(guide)) fail("Venue guide not found")
      const routes = read_routes([main, ...alternatives, ...(guide ? [guide] : [])])
      notify_view(course_server_key(course, manifest))
      finishLoad({ manifest, course, event, owner, routes })
    } catch (error) {
      if (nr !== load_nr) return
      state.error = error
      log_error(error)
    }
  }

  function read_owner(key: string | undefined): Promise<UserDoc | undefined> {
    if (key === undefined) return Promise.resolve(undefined)
    return limited((signal) => api.api({ method: "GET", path: "/users/_search/many", query: { keys: key }, signal })).then((answer: unknown) => {
      // A search without a result (a deleted account) leaves the course without an owner.
      const results = is_record(answer) && Array.isArray(answer.results) ? answer.results : []
      const doc = is_record(results[0]) ? results[0].doc : undefined
      return doc === undefined || doc === null ? undefined : read_record<UserDoc>("owner", shown_owner, doc)
    })
  }

  /**
   * The course's answers: those asked for at start-up when there are any for this course and
   * login, else asked for now. Taken over, they are this load's own: a failure among them shows
   * as the same request failing here would, and is not asked again.
   */
  function answers_for(key: string): CourseAnswers {
    const early = take_early(key, token())
    if (early) return early
    const requests = course_requests(api, key, token, options.time_limit_ms ?? API_TIME_LIMIT_MS)
    return { course: requests.course(), geometries: requests.geometries() }
  }

  async function loadRemote(): Promise<void> {
    if (disposed) return
    const nr = ++load_nr
    const { params, query } = route()
    const course_key = first_text(params.courseKey)
    const event_key = first_text(query.eventKey)
    const owner_key = first_text(query.ownerKey)
    state.isLoading = true
    state.error = undefined
    waiting_for_network = false
    const asked = valid_key(course_key) ? answers_for(course_key) : undefined
    const course = asked
      ? asked.course.then((answer) => read_record<CourseDoc>("course", shown_course, answer))
      : Promise.reject(new Error("Course not found"))
    const geometries = asked
      ? asked.geometries.then((answer: unknown) => {
          if (!is_record(answer) || !Array.isArray(answer.docs)) throw new Error("The server answered no geometries for this course.")
          return read_routes(answer.docs)
        })
      : Promise.reject(new Error("Course not found"))
    const event = (valid_key(event_key) ? Promise.resolve(event_key) : course.then((found) => key_of(found?.eventID)))
      .then((key) => (key === undefined ? fail("Event not found") : limited((signal) => api.doc.read<unknown>({ collection: "events", key }, { signal }))))
      .then((answer) => read_record<EventDoc>("event", shown_event, answer))
    const owner = (valid_key(owner_key) ? Promise.resolve(owner_key) : course.then((found) => key_of(found?.ownerID))).then(read_owner)
    // The map draws the routes as soon as they and the course are in, while the event and the
    // owner are still on their way; a load that fails after all puts back what was shown before.
    const before = { mainRoute: state.mainRoute, alternativeRoutes: state.alternativeRoutes, annotations: state.annotations }
    Promise.all([course, geometries]).then(
      ([, routes]) => {
        if (nr === load_nr && !disposed) show_routes(routes)
      },
      () => undefined,
    )
    let loaded: [CourseDoc, Route[], EventDoc, UserDoc | undefined]
    try {
      loaded = await Promise.all([course, geometries, event, owner])
    } catch (error) {
      if (nr !== load_nr) return
      Object.assign(state, before)
      state.isLoading = false
      if (is_no_response(error)) {
        waiting_for_network = true
        set_offline(true)
      } else {
        set_offline(false)
        state.error = error
        log_error(error)
      }
      return
    }
    if (nr !== load_nr) return
    state.isLoading = false
    const [course_doc, routes, event_doc, owner_doc] = loaded
    try {
      finishLoad({ course: course_doc, routes, event: event_doc, owner: owner_doc })
    } catch (error) {
      state.error = error
      log_error(error)
    }
    // After the course is in place, so the return of the network finds it loaded.
    if (is_offline()) set_offline(false)
  }

  /** Hands the routes to the map, each frozen once: a second showing of the same routes changes nothing. */
  function show_routes(list: readonly Route[]): { main: Route | undefined; guide: Route | undefined } {
    const main = freeze_route(list.find((each) => route_type(each) === "MAIN_ROUTE"))
    const alternatives = list.filter((each) => route_type(each) === "ALTERNATIVE_ROUTE").map((each) => deep_freeze(each))
    const guide = freeze_route(list.find((each) => route_type(each) === "ANNOTATIONS"))
    state.mainRoute = main
    // The same list stays the same array, so the map is not handed new alternatives.
    const same = state.alternativeRoutes?.length === alternatives.length && alternatives.every((each, index) => state.alternativeRoutes?.[index] === each)
    if (!same) state.alternativeRoutes = Object.freeze(alternatives)
    state.annotations = guide
    return { main, guide }
  }

  function finishLoad({ manifest, event, course, routes, owner }: FinishLoad): void {
    if (disposed) return
    stop_near_check()
    const nr = ++finish_nr
    const list = Array.isArray(routes) ? routes : []
    // The course and event stay as they are: downloading them changes them in place.
    state.manifest = manifest
    state.event = event
    state.course = course
    const { main, guide } = show_routes(list)
    state.owner = owner
    const loaded: Loaded = { course, manifest, main, guide, routes: list, query: route().query, current: () => nr === finish_nr }
    show_sponsors(loaded)
    offer_rider_notice(loaded)
    show_splash(loaded)
    select_linked_feature(loaded)
    show_guide(loaded)
    show_view_count(loaded)
  }

  /** The sponsors of the course and of its routes' features, looked up once they are known. */
  function show_sponsors({ course, routes, current }: Loaded): void {
    state.sponsors = undefined
    fetch_sponsors(api.api, sponsor_keys(course, routes)).then(
      (sponsors) => {
        if (current()) state.sponsors = deep_freeze(sponsors)
      },
      () => undefined,
    )
  }

  /** The notice to check the official map, for a recent course opened near its venue. */
  function offer_rider_notice({ course, main, current }: Loaded): void {
    const notice = rider_notice(course, now())
    const position = first_position(main)
    if (notice === undefined || position === undefined) return
    try {
      let answered = false
      const cancel = near_course(position)((near) => {
        answered = true
        if (!current()) return
        cancel_near = undefined
        if (near === true) toast(notice, "long", "top")
      }, undefined)
      // A check that answered while starting has nothing left to cancel.
      if (!answered && typeof cancel === "function") cancel_near = cancel
    } catch (error) {
      log_error(error)
    }
  }

  /** A course opened from the server shows its splash image while loading stays set, unless the link says no. */
  function show_splash({ course, manifest, query, current }: Loaded): void {
    if (!is_doc_id(course.splashImageID) || manifest || first_text(query.splash) === "false" || !options.show_splash) return
    const url = imageURL(course.splashImageID, undefined, undefined, true)
    if (url === undefined) return
    state.isLoading = true
    const hidden = () => {
      if (current()) state.isLoading = false
    }
    Promise.resolve(options.show_splash(url)).then(hidden, hidden)
  }

  /** The feature the link names is selected; the main route is searched first. */
  function select_linked_feature({ main, routes, query }: Loaded): void {
    const slug = first_text(query.feature)
    if (slug === undefined) return
    const ordered = main ? [main, ...routes.filter((each) => each !== main)] : routes
    const id = feature_link.find(slug, ordered).feature?.properties?.id
    if (id) state.featureID = id
  }

  /** The venue guide shows when the link asks for it and the course has one. */
  function show_guide({ guide, query }: Loaded): void {
    state.guideVisible = first_text(query.guide) === "true" && guide !== undefined
  }

  /** How often the course on the server has been viewed. */
  function show_view_count({ course, manifest, current }: Loaded): void {
    state.viewCount = undefined
    const server_key = course_server_key(course, manifest)
    if (server_key === undefined) return
    api.api({ method: "GET", path: "/courses/_search/meta", query: { keys: server_key } }).then(
      (answer: unknown) => {
        const results = is_record(answer) && Array.isArray(answer.results) ? answer.results : []
        const count = is_record(results[0]) ? results[0].viewCount : undefined
        if (current() && typeof count === "number") state.viewCount = count
      },
      () => undefined,
    )
  }

  const has_loaded = () => state.course !== undefined || state.mainRoute !== undefined
  const can_retry = () => route().name === VIEW_REMOTE_COURSE && !has_loaded() && is_server_error(state.error)

  function back_online(): void {
    // A load that succeeds while the app counted itself offline brings it back online too: that
    // must not load the course a second time.
    if (route().name === VIEW_REMOTE_COURSE && !has_loaded() && waiting_for_network) void loadRemote()
  }

  // The publisher is another screen's upload: whatever this screen shows, it must not throw.
  function on_channel(event?: unknown, id?: unknown): void {
    try {
      const shown = state.mainRoute?.id
      if (event !== "local_geometry_was_replaced" || !is_record(shown)) return
      if (is_doc_id(id) && doc_id.equal(shown, id)) void loadLocal()
    } catch (error) {
      log_error(error)
    }
  }

  function dispose(): void {
    disposed = true
    load_nr += 1
    finish_nr += 1
    stop_near_check()
  }

  return Object.freeze({ loadLocal, loadRemote, finishLoad, is_offline, set_offline, back_online, on_channel, has_loaded, can_retry, dispose })
}
