/*
 * Drives the course loader with an in-memory store, a fake API that answers by path, fake route
 * files and a fixed clock, and checks what it leaves in the screen state. A test builds its loader
 * with `setup`, awaits a local or remote load, and often `settle` as well, because the look-ups of
 * sponsors and view count may finish after the load. The fake API records each request in order,
 * so counting paths shows how often a course was loaded. The groups cover loading from the device,
 * loading from the server, what follows a finished load, and disposal while work is still under
 * way.
 */
import { reactive } from "vue"
import { describe, expect, it, vi } from "vitest"
import { create_store } from "../data/store"
import type { Route } from "../map/route_model"
import { course_loader, initial_course_state, type CourseLoaderOptions, type CourseRoute, type CourseScreenState } from "./load_course"
import { RIDER_NOTICE } from "./rider_notice"

const id = (collection: string, key: string) => ({ collection, key })
const DAY = 86_400_000
/**
 * The loader gets this instant as its clock, so the age of a course depends on the fixtures alone.
 * `course_doc` is dated one `DAY` earlier and therefore counts as recent.
 */
const NOW = Date.parse("2024-05-20T12:00:00.000Z")

/**
 * `extra` is spread last into the properties, so it can add a field such as a sponsor or replace
 * the id, type or number.
 */
const jump = (key: string, digit: number, letters: string[], at: [number, number], extra: Record<string, unknown> = {}) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: at },
  properties: { id: id("features", key), type: "JUMP", number: { digit, letters }, ...extra },
})

/**
 * The cast lets tests pass features that break the route type, which the malformed-route cases
 * need.
 */
function route(key: string, type: string, features: unknown[]): Route {
  return { type: "FeatureCollection", id: id("geometries", key), properties: { type }, features } as unknown as Route
}

/**
 * The fixtures are functions so that each test gets fresh objects; the loader freezes the routes
 * it loads. The line's first position, [-0.8, 51.7], is the one the near-course check is expected
 * to receive, and the sponsor on 5A is the second key of the expected sponsor query.
 */
const main_route = () =>
  route("r-main", "MAIN_ROUTE", [
    { type: "Feature", geometry: { type: "LineString", coordinates: [[-0.8, 51.7], [-0.79, 51.71]] }, properties: {} },
    jump("f5a", 5, ["A"], [-0.8, 51.7], { sponsorID: id("sponsors", "s-jump") }),
    jump("f6", 6, [], [-0.79, 51.71]),
  ])
/**
 * Shares the digit 5 with the main route's 5A, so a link to a jump 5 with other letters has a
 * candidate on both routes and the search order decides.
 */
const alternative = () => route("r-alt", "ALTERNATIVE_ROUTE", [jump("f5b", 5, ["B"], [-0.8, 51.7])])
const guide = () => route("r-guide", "ANNOTATIONS", [])

/**
 * An `extra` field set to `undefined` overrides the default, which is how tests get a course
 * without an owner or sponsor.
 */
const course_doc = (extra: Record<string, unknown> = {}) => ({
  id: id("courses", "c1"),
  eventID: id("events", "e1"),
  ownerID: id("users", "u1"),
  level: "CCI4*-S",
  primarySponsorID: id("sponsors", "s-main"),
  dateCreated: new Date(NOW - DAY).toISOString(),
  ...extra,
})
const event_doc = { id: id("events", "e1"), name: "Tarvello Park" }
const owner_doc = { id: id("users", "u1"), name: "Jo" }

interface ServerAnswers {
  [path: string]: unknown
}

/** The API as the loader calls it, answering by path; an Error as answer is a failure. */
function fake_api(answers: ServerAnswers) {
  // One list for both ways of calling the API, in the order the requests were made.
  const calls: Array<{ path: string; query?: Record<string, unknown>; token?: unknown }> = []
  const respond = (path: string, options: { query?: Record<string, unknown>; authToken?: unknown } = {}) => {
    // The token may be given as a value or as a function; it is resolved at the moment of the
    // call, so the record holds the token itself.
    const token = typeof options.authToken === "function" ? options.authToken() : options.authToken
    calls.push({ path, query: options.query, token })
    // A function is called anew for each request, so an answer can change between two loads or
    // stay pending until the test settles it.
    const answer = typeof answers[path] === "function" ? (answers[path] as () => unknown)() : answers[path]
    // Only `undefined` counts as not found. A `null` answer goes through as a successful reply,
    // which the malformed-course cases rely on.
    if (answer === undefined) return Promise.reject(Object.assign(new Error("Not found."), { name: "NotFoundError", code: "NOT_FOUND" }))
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
  }
  // `doc.read` turns an id into the same path form, so { collection: "courses", key: "c1" } is
  // answered and recorded as "/courses/c1".
  const api = {
    api: vi.fn((options: { path: string; query?: Record<string, unknown>; authToken?: unknown }) => respond(options.path, options)),
    doc: { read: vi.fn((doc: { collection: string; key: string }, options?: {}) => respond(`/${doc.collection}/${doc.key}`, options)) },
  }
  return { api: api as any, calls, paths: () => calls.map((call) => call.path) }
}

/**
 * The error for a request that got no reply at all. The loader is expected to take it as being
 * offline, not as an error to show.
 */
const no_reply = () => Object.assign(new Error("Failed to connect."), { name: "NetworkError", code: "NO_RESPONSE" })

/**
 * `extra` replaces the whole answer of a path. The sponsor search returns "s-jump" without a
 * document, so only "s-main" may end up in the state.
 */
function remote_answers(extra: ServerAnswers = {}): ServerAnswers {
  return {
    "/courses/c1": course_doc(),
    "/courses/c1/geometries": { docs: [main_route(), alternative(), guide()] },
    "/events/e1": event_doc,
    "/users/_search/many": { results: [{ id: owner_doc.id, doc: owner_doc }] },
    "/sponsors/_search/many": { results: [{ id: id("sponsors", "s-main"), doc: { landingURL: "https://example.com" } }, { id: id("sponsors", "s-jump") }] },
    "/courses/_search/meta": { results: [{ id: id("courses", "c1"), viewCount: 42 }] },
    ...extra,
  }
}

/**
 * `near_course` replaces the whole check and makes `near` irrelevant; `answers` likewise replaces
 * the complete set, so tests usually build it with `remote_answers`.
 */
interface Setup {
  name?: string
  params?: Record<string, unknown>
  query?: Record<string, unknown>
  answers?: ServerAnswers
  files?: Record<string, unknown>
  docs?: unknown[]
  near?: boolean
  near_course?: (position: unknown) => (callback: (value?: boolean) => void) => unknown
  splash?: (url: string) => Promise<unknown>
  take_early?: CourseLoaderOptions["take_early"]
}

function setup(options: Setup = {}) {
  // Holds just enough of the auth module for the loader to find the token "the-token", which the
  // request records are compared with.
  const store = create_store({ strict: false, modules: { auth: { namespaced: true, state: () => ({ token: "the-token", user: null }) } } })
  for (const doc of options.docs ?? []) store.commit("db/insertDoc", doc)
  const state = reactive(initial_course_state()) as CourseScreenState
  const server = fake_api(options.answers ?? remote_answers())
  const current: CourseRoute = reactive({
    name: options.name ?? "view-remote-course",
    params: options.params ?? { courseKey: "c1" },
    query: options.query ?? {},
  })
  // Keyed by route key. The file store hands out clones, so freezing a loaded route leaves the
  // fixture alone, and a key without an entry resolves to `undefined`, which stands for an
  // unreadable file.
  const files = options.files ?? {}
  const toasts: unknown[][] = []
  const splashes: string[] = []
  // The check is a requestor: given a position, it returns a function that takes a callback. By
  // default it calls back at once, so any notice is shown without a further wait.
  const near_course = vi.fn(options.near_course ?? (() => (callback: (value?: boolean) => void) => callback(options.near ?? false)))
  const log_error = vi.fn()
  const loader = course_loader({
    state,
    store,
    route: () => current,
    api: server.api,
    file_store: { read_doc_from_filesystem: (doc: { key: string }) => Promise.resolve(structuredClone(files[doc.key]) as any) } as any,
    log_error,
    show_toast: (...args: unknown[]) => toasts.push(args),
    // Records the address, then returns the test's own promise if there is one; as long as that is
    // pending, the splash counts as still on the screen.
    show_splash: (url: string) => {
      splashes.push(url)
      return options.splash ? options.splash(url) : Promise.resolve()
    },
    is_near_course: near_course as never,
    now: () => NOW,
    take_early: options.take_early ?? (() => undefined),
  })
  return { loader, state, store, server, toasts, splashes, near_course, log_error, current }
}

/**
 * A zero timer fires after the queued promise callbacks have run, so follow-up requests with ready
 * answers are finished by then. It does not wait for answers that a test holds back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * What the device holds for one downloaded course: event, owner, course and the manifest that
 * names the three route files. The two parameters override fields of the manifest and of the
 * course.
 */
const local_docs = (manifest: Record<string, unknown> = {}, course: Record<string, unknown> = {}) => [
  event_doc,
  owner_doc,
  course_doc(course),
  {
    id: id("course-manifests", "m1"),
    type: "DOWNLOADED",
    courseID: id("courses", "c1"),
    dateCreated: "2024-05-01T00:00:00.000Z",
    mainRouteID: id("geometries", "r-main"),
    alternativeRouteIDs: [id("geometries", "r-alt")],
    annotationsID: id("geometries", "r-guide"),
    dependencies: [],
    ...manifest,
  },
]
const local_files = () => ({ "r-main": main_route(), "r-alt": alternative(), "r-guide": guide() })

describe("loadLocal", () => {
  it("loads a downloaded course from the device, tells the server of the view and reads its view count", async () => {
    const { loader, state, server } = setup({ name: "view-local-course", params: { manifestKey: "m1" }, docs: local_docs(), files: local_files() })
    await loader.loadLocal()
    await settle()
    expect(state.error).toBeUndefined()
    expect(state.manifest?.id).toEqual(id("course-manifests", "m1"))
    expect([state.course?.level, state.event?.name, state.owner?.name]).toEqual(["CCI4*-S", "Tarvello Park", "Jo"])
    expect([state.mainRoute?.id?.key, state.alternativeRoutes.map((each) => each.id?.key), state.annotations?.id?.key]).toEqual(["r-main", ["r-alt"], "r-guide"])
    // Routes are frozen; the course and event are not, since a download changes them in place.
    expect([Object.isFrozen(state.mainRoute), Object.isFrozen(state.course), Object.isFrozen(state.event)]).toEqual([true, false, false])
    // Opening a downloaded course still sends one request to the server, carrying the view action
    // and the login token. Later tests count these requests to see how often a local course was
    // loaded.
    expect(server.calls.find((call) => call.path === "/courses/c1")).toEqual({ path: "/courses/c1", query: { act: "VIEW_COURSE" }, token: "the-token" })
    expect(state.viewCount).toBe(42)
    // "s-jump" was found without a document and gets no entry, not an empty one.
    expect(state.sponsors).toEqual({ "s-main": { landingURL: "https://example.com" } })
  })

  // Neither the manifest's course nor its empty route names a sponsor, so there is nothing to look
  // up. The sponsors then become an empty record, which differs from the `undefined` left by a
  // failed look-up.
  it("asks the server nothing about an own course that was never uploaded", async () => {
    const { loader, state, server } = setup({
      name: "view-local-course",
      params: { manifestKey: "m1" },
      docs: local_docs({ type: "OWNED", recordStatus: "FINISHED", alternativeRouteIDs: [], annotationsID: undefined }, { primarySponsorID: undefined }),
      files: { "r-main": route("r-main", "MAIN_ROUTE", []) },
    })
    await loader.loadLocal()
    await settle()
    expect(state.mainRoute?.id?.key).toBe("r-main")
    expect(server.paths()).toEqual([])
    expect(state.sponsors).toEqual({})
  })

  // A load from the device is all or nothing: a missing alternative route or venue guide fails it
  // just as a missing main route does, and the message names the part. The key "../m1" is reported
  // like an unknown manifest. The last case has a point without coordinates, so its file is found
  // but is no valid route.
  it.each([
    { case: "no manifest", manifestKey: "nope", docs: local_docs(), files: local_files(), message: "Manifest not found" },
    { case: "a key of another form", manifestKey: "../m1", docs: local_docs(), files: local_files(), message: "Manifest not found" },
    { case: "no course", manifestKey: "m1", docs: local_docs().filter((doc: any) => doc.id.collection !== "courses"), files: local_files(), message: "Course not found" },
    { case: "no event", manifestKey: "m1", docs: local_docs().filter((doc: any) => doc.id.collection !== "events"), files: local_files(), message: "Event not found" },
    { case: "no main route file", manifestKey: "m1", docs: local_docs(), files: { "r-alt": alternative(), "r-guide": guide() }, message: "Main route not found" },
    { case: "an unreadable alternative route", manifestKey: "m1", docs: local_docs(), files: { "r-main": main_route(), "r-guide": guide() }, message: "Alternative route not found" },
    { case: "an unreadable venue guide", manifestKey: "m1", docs: local_docs(), files: { "r-main": main_route(), "r-alt": alternative() }, message: "Venue guide not found" },
    { case: "a route file that is no route", manifestKey: "m1", docs: local_docs(), files: { ...local_files(), "r-alt": { ...alternative(), features: [{ type: "Feature", geometry: { type: "Point" } }] } }, message: "The course's routes could not be read." },
  ])("fails with a clear error on $case", async ({ manifestKey, docs, files, message }) => {
    const { loader, state, log_error } = setup({ name: "view-local-course", params: { manifestKey }, docs, files })
    await loader.loadLocal()
    expect(state.error).toBeInstanceOf(Error)
    expect((state.error as Error).message).toBe(message)
    expect(log_error).toHaveBeenCalledWith(state.error)
    // The main route's file is readable in several of these cases, yet it must not be shown once
    // another part has failed.
    expect(state.mainRoute).toBeUndefined()
  })

  // The owner is optional, unlike the event: its absence neither fails the load nor keeps the
  // course from showing.
  it("loads without an owner when the owner is not on the device", async () => {
    const { loader, state } = setup({ name: "view-local-course", params: { manifestKey: "m1" }, docs: local_docs().filter((doc: any) => doc.id.collection !== "users"), files: local_files() })
    await loader.loadLocal()
    expect([state.error, state.owner, state.course?.level]).toEqual([undefined, undefined, "CCI4*-S"])
  })

  it("reloads when an upload rewrote the shown main route, and never throws to the publisher", async () => {
    const { loader, state, server } = setup({ name: "view-local-course", params: { manifestKey: "m1" }, docs: local_docs(), files: local_files() })
    // Before anything is loaded another screen's upload publishes: nothing happens, nothing throws.
    expect(() => loader.on_channel("local_geometry_was_replaced", id("geometries", "r-main"))).not.toThrow()
    // A message without an id must be tolerated too, since an exception here would land in the
    // code that published it.
    expect(() => loader.on_channel("local_geometry_was_replaced")).not.toThrow()
    await loader.loadLocal()
    await settle()
    // Each local load reports one view, so this count equals the number of loads.
    const views = () => server.paths().filter((path) => path === "/courses/c1").length
    // The replaced geometry is not the main route on the screen, so the count stays at 1; the
    // message about "r-main" below raises it to 2.
    loader.on_channel("local_geometry_was_replaced", id("geometries", "other"))
    await settle()
    expect(views()).toBe(1)
    loader.on_channel("local_geometry_was_replaced", id("geometries", "r-main"))
    await settle()
    expect(views()).toBe(2)
    expect(state.error).toBeUndefined()
  })
})

describe("loadRemote", () => {
  it("fetches course, geometries, event and owner; only the course request carries the login token", async () => {
    const { loader, state, server } = setup()
    const loading = loader.loadRemote()
    // Checked before the first await: the flag must be set in the synchronous part of the load, so
    // the screen can show progress at once.
    expect(state.isLoading).toBe(true)
    await loading
    await settle()
    expect(state.isLoading).toBe(false)
    expect([state.course?.level, state.event?.name, state.owner?.name, state.manifest]).toEqual(["CCI4*-S", "Tarvello Park", "Jo", undefined])
    expect([state.mainRoute?.id?.key, state.alternativeRoutes.length, state.annotations?.id?.key]).toEqual(["r-main", 1, "r-guide"])
    expect(Object.isFrozen(state.course)).toBe(false)
    const tokens = Object.fromEntries(server.calls.map((call) => [call.path, call.token]))
    expect(tokens["/courses/c1"]).toBe("the-token")
    // The token must go to the course request alone; geometries, event, owner, sponsors and view
    // count are asked for without it.
    expect(Object.entries(tokens).filter(([path, token]) => path !== "/courses/c1" && token !== undefined)).toEqual([])
    expect(server.calls.find((call) => call.path === "/users/_search/many")?.query).toEqual({ keys: "u1" })
    // The course's own sponsor comes first, then the one of jump 5A, as a single comma-separated
    // query. This look-up needs both the course and its routes.
    expect(server.calls.find((call) => call.path === "/sponsors/_search/many")?.query).toEqual({ keys: "s-main,s-jump" })
    expect(state.viewCount).toBe(42)
  })

  it("asks for the event and owner of the query at once, without waiting for the course", async () => {
    const { loader, server } = setup({ query: { eventKey: "e1", ownerKey: "u1" } })
    const loading = loader.loadRemote()
    // Lets just one microtask turn pass. All four requests must be out by then, which they could
    // not be if the event and owner waited for the course to be read. The paths are sorted because
    // their order among themselves does not matter.
    await Promise.resolve()
    expect(server.paths().slice(0, 4).sort()).toEqual(["/courses/c1", "/courses/c1/geometries", "/events/e1", "/users/_search/many"])
    await loading
  })

  it("draws the routes while the event is on its way, and puts back what was shown when it fails", async () => {
    let answer_event!: (value: unknown) => void
    // Each request for the event creates a new promise and points `answer_event` at it, so the
    // same test can fail the first load and complete the second.
    const pending = () => new Promise((resolve, reject) => (answer_event = (value) => (value instanceof Error ? reject(value) : resolve(value))))
    const { loader, state } = setup({ answers: remote_answers({ "/events/e1": pending }) })
    const loading = loader.loadRemote()
    await vi.waitFor(() => expect(state.mainRoute?.id?.key).toBe("r-main"))
    // The course's answer has arrived as well, but it is held back with the event: only routes and
    // guide are drawn early, and `isLoading` stays set.
    expect([state.isLoading, state.event, state.course, state.alternativeRoutes.length, state.annotations?.id?.key]).toEqual([true, undefined, undefined, 1, "r-guide"])
    const drawn = state.alternativeRoutes
    answer_event(Object.assign(new Error("The server failed."), { code: "SERVER_ERROR" }))
    await loading
    // Nothing was shown before this load, so undoing the early drawing means no routes, an empty
    // list of alternatives and no guide, together with the event's error.
    expect([state.mainRoute, state.alternativeRoutes, state.annotations, (state.error as Error)?.message]).toEqual([undefined, [], undefined, "The server failed."])

    // Loaded in the end, the routes drawn early are the ones kept: the map is handed nothing new.
    const again = loader.loadRemote()
    await vi.waitFor(() => expect(state.mainRoute?.id?.key).toBe("r-main"))
    const early = [state.mainRoute, state.alternativeRoutes]
    // The second load builds its own list; the one drawn by the failed load is not reused.
    expect(state.alternativeRoutes).not.toBe(drawn)
    answer_event(event_doc)
    await again
    expect([state.mainRoute, state.alternativeRoutes, state.event?.name]).toEqual([...early, "Tarvello Park"])
    // Identity, not just equality: an equal copy would pass the check above, yet anything watching
    // the list would see a change and draw it again.
    expect(state.alternativeRoutes).toBe(early[1])
  })

  // An owner who cannot be found is treated as absent. An owner document that is present but
  // malformed fails the load instead, as a later table shows.
  it.each([
    { case: "an owner search without results", answer: { results: [] } },
    { case: "an owner result without a document", answer: { results: [{ id: id("users", "u1") }] } },
  ])("shows the course without an owner after $case", async ({ answer }) => {
    const { loader, state } = setup({ answers: remote_answers({ "/users/_search/many": answer }) })
    await loader.loadRemote()
    expect([state.error, state.owner, state.course?.level]).toEqual([undefined, undefined, "CCI4*-S"])
  })

  it("loads without an owner and without asking when no owner key is known", async () => {
    const { loader, state, server } = setup({ answers: remote_answers({ "/courses/c1": course_doc({ ownerID: undefined }) }) })
    await loader.loadRemote()
    expect([state.error, state.owner]).toEqual([undefined, undefined])
    expect(server.paths()).not.toContain("/users/_search/many")
  })

  it("goes offline without an error when no reply came, and loads once when the network returns", async () => {
    let reachable = false
    // Read at each request, so setting `reachable` changes the answer for the reload without a new
    // setup.
    const course = () => (reachable ? course_doc() : no_reply())
    const { loader, state, store, server } = setup({ answers: remote_answers({ "/courses/c1": course }) })
    await loader.loadRemote()
    // The load itself tells the store that the network is gone. The screen gets an offline state
    // and no error, and `isLoading` ends.
    expect([state.isLoading, state.error, loader.is_offline(), store.state.network]).toEqual([false, undefined, true, false])
    reachable = true
    store.commit("networkChanged", true)
    loader.back_online()
    await vi.waitFor(() => expect(state.course?.level).toBe("CCI4*-S"))
    // The reload's own success brings the app back online: that must not load it again.
    loader.back_online()
    await settle()
    // Two requests in all: the one without a reply and the single reload. A third would mean that
    // the reload's own success had triggered another.
    expect(server.paths().filter((path) => path === "/courses/c1")).toHaveLength(2)
  })

  it("loads once when it succeeds while the app counted itself offline", async () => {
    const { loader, state, store, server, toasts } = setup({ near: true })
    store.commit("networkChanged", false)
    await loader.loadRemote()
    // The successful answer proves the network is there, so the load clears the offline state
    // itself. The call to `back_online` that follows then has nothing left to do.
    expect(loader.is_offline()).toBe(false)
    loader.back_online()
    await settle()
    expect(state.course?.level).toBe("CCI4*-S")
    expect(server.paths().filter((path) => path === "/courses/c1")).toHaveLength(1)
    expect(toasts).toEqual([[RIDER_NOTICE, "long", "top"]])
  })

  it("applies only the latest of two loads under way", async () => {
    const { loader, state, server, toasts } = setup({ near: true })
    await Promise.all([loader.loadRemote(), loader.loadRemote()])
    await settle()
    expect(state.course?.level).toBe("CCI4*-S")
    // One toast and one view count request show that the overtaken load stops before its closing
    // steps; otherwise both would appear twice.
    expect(toasts).toHaveLength(1)
    expect(server.paths().filter((path) => path === "/courses/_search/meta")).toHaveLength(1)
  })

  // These replies all arrive as successes, so only a check of their content can stop them. An
  // event name of two spaces counts as no name, and the message names the document at fault.
  it.each([
    { case: "null for the course", answers: { "/courses/c1": null }, message: "The course could not be read." },
    { case: "a list for the course", answers: { "/courses/c1": [] }, message: "The course could not be read." },
    { case: "a page of HTML for the course", answers: { "/courses/c1": "<!doctype html><title>Oops</title>" }, message: "The course could not be read." },
    { case: "an empty 204 for the course", answers: { "/courses/c1": "" }, message: "The course could not be read." },
    { case: "a course whose event id is a record of another kind", answers: { "/courses/c1": course_doc({ eventID: { key: {} } }) }, message: "The course could not be read." },
    { case: "an event whose name is a record", answers: { "/events/e1": { ...event_doc, name: { en: "Park" } } }, message: "The course's event could not be read." },
    { case: "an event without a name", answers: { "/events/e1": { id: event_doc.id, name: "  " } }, message: "The course's event could not be read." },
    { case: "an owner whose id is no id", answers: { "/users/_search/many": { results: [{ id: owner_doc.id, doc: { id: "u1", name: "Jo" } }] } }, message: "The course's owner could not be read." },
  ])("fails with an error naming the document after $case", async ({ answers, message }) => {
    const { loader, state, log_error } = setup({ answers: remote_answers(answers) })
    await loader.loadRemote()
    // Even when only the event or owner is malformed, the valid course is not applied: the state
    // holds the complete result or none of it.
    expect([(state.error as Error | undefined)?.message, state.course, state.event, state.isLoading]).toEqual([message, undefined, undefined, false])
    expect(log_error).toHaveBeenCalledWith(state.error)
  })

  // The device's records go through the same kind of check as the server's and give the same
  // message.
  it("fails a course from the device whose event record is malformed, naming the event", async () => {
    const docs = local_docs().map((doc) => (doc.id.collection === "events" ? { ...doc, name: 42 } : doc))
    const { loader, state } = setup({ name: "view-local-course", params: { manifestKey: "m1" }, docs, files: local_files() })
    await loader.loadLocal()
    expect([(state.error as Error | undefined)?.message, state.course]).toEqual(["The course's event could not be read.", undefined])
  })

  it("counts a request that gets no answer within 20 s as no network, and cancels it", async () => {
    vi.useFakeTimers()
    try {
      const signals: AbortSignal[] = []
      const hung = () => new Promise(() => {})
      const { loader, state, server } = setup({ answers: remote_answers({ "/courses/c1": hung }) })
      // The course is the first document read, so this one-time replacement catches its abort
      // signal; later reads use the normal fake again.
      server.api.doc.read.mockImplementationOnce((_id: unknown, options: { signal: AbortSignal }) => (signals.push(options.signal), hung()))
      const loading = loader.loadRemote()
      // One millisecond short of the limit the load must still be waiting; the next step reaches
      // exactly 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999)
      expect([state.isLoading, loader.is_offline()]).toEqual([true, false])
      await vi.advanceTimersByTimeAsync(1)
      await loading
      expect([state.isLoading, state.error, loader.is_offline(), signals[0]?.aborted]).toEqual([false, undefined, true, true])
    } finally {
      // Runs even when an expectation fails. With fake timers left in place, `settle` would never
      // resolve in the tests that follow.
      vi.useRealTimers()
    }
  })

  // A failure on the server's side may pass, so trying again is offered, whether it is known by
  // its code or only by the HTTP status 502. A refusal would be the same the next time.
  it.each([
    { case: "a server error", error: Object.assign(new Error("Something went wrong on the server."), { name: "ServerError", code: "SERVER_ERROR" }), retry: true },
    { case: "a bad gateway without a body of its own", error: Object.assign(new Error("Request failed with status code 502"), { response: { status: 502 } }), retry: true },
    { case: "a refusal", error: Object.assign(new Error("You may not view this course."), { name: "ForbiddenError", code: "FORBIDDEN", response: { status: 403 } }), retry: false },
  ])("offers to try again after $case: $retry", async ({ error, retry }) => {
    const { loader, state } = setup({ answers: remote_answers({ "/courses/c1": error }) })
    await loader.loadRemote()
    expect([state.error, loader.can_retry()]).toEqual([error, retry])
  })

  it("loads a failing course once when the device said it was offline at start", async () => {
    const failure = Object.assign(new Error("Something went wrong on the server."), { name: "ServerError", code: "SERVER_ERROR" })
    const { loader, store, server } = setup({ answers: remote_answers({ "/courses/c1": failure }) })
    store.commit("networkChanged", false)
    await loader.loadRemote()
    // The load found the server answering and counted the app online; the screen hears of it.
    expect(loader.is_offline()).toBe(false)
    loader.back_online()
    await settle()
    // Coming online during a failed load must not start it again: the server did answer, and its
    // error stands until something else asks for a reload.
    expect(server.paths().filter((path) => path === "/courses/c1")).toHaveLength(1)
  })

  // A refusal is still an answer, so it proves the network works: the app leaves its offline state
  // and the error is shown instead.
  it("shows a server's error and counts the app online", async () => {
    const refused = Object.assign(new Error("You may not view this course."), { name: "ForbiddenError", code: "FORBIDDEN" })
    const { loader, state, store, log_error } = setup({ answers: remote_answers({ "/courses/c1/geometries": refused }) })
    store.commit("networkChanged", false)
    await loader.loadRemote()
    expect([state.error, loader.is_offline(), state.isLoading, state.course]).toEqual([refused, false, false, undefined])
    expect(log_error).toHaveBeenCalledWith(refused)
  })

  describe("answers asked for at start-up", () => {
    // The line's single position has a longitude but no latitude, so the reply arrives in good
    // order and fails only when the routes are checked.
    const broken = () => ({ docs: [{ ...main_route(), features: [{ type: "Feature", geometry: { type: "LineString", coordinates: [[-0.8]] } }] }] })
    it.each([
      { name: "takes both instead of asking again", course: () => course_doc(), geometries: () => ({ docs: [main_route()] }), asked: [], error: undefined },
      { name: "shows a failure among them as its own, without asking again", course: () => Object.assign(new Error("Service Unavailable"), { status: 503 }), geometries: () => ({ docs: [main_route()] }), asked: [], error: "Service Unavailable" },
      { name: "checks them as its own answers", course: () => course_doc(), geometries: broken, asked: [], error: "The course's routes could not be read." },
    ])("$name", async ({ course, geometries, asked, error }) => {
      const answer = (make: () => unknown) => {
        const value = make()
        return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
      }
      // The promises are made when the loader takes them, so the rejected one already has a reader
      // and is not reported as an unhandled rejection.
      const take_early = vi.fn(() => ({ course: answer(course), geometries: answer(geometries) }))
      const { loader, state, server } = setup({ take_early })
      await loader.loadRemote()
      await settle()
      expect(take_early).toHaveBeenCalledWith("c1", "the-token")
      // `asked` is empty in each case: once taken, early answers are final for this load, and even
      // the 503 among them is not followed by a second request.
      expect(server.paths().filter((path) => path === "/courses/c1" || path === "/courses/c1/geometries")).toEqual(asked)
      expect((state.error as Error | undefined)?.message).toBe(error)
      expect(state.mainRoute?.id?.key).toBe(error ? undefined : "r-main")
    })
  })

  it("fails with a clear error when a geometry the server sent is no route", async () => {
    const broken = { ...main_route(), features: [{ type: "Feature", geometry: { type: "LineString", coordinates: [[-0.8]] } }] }
    const { loader, state, log_error } = setup({ answers: remote_answers({ "/courses/c1/geometries": { docs: [broken, alternative()] } }) })
    await loader.loadRemote()
    expect((state.error as Error).message).toBe("The course's routes could not be read.")
    // The error also carries the path to the invalid value, so the log can tell where in the
    // geometry the problem lies.
    expect((state.error as { data?: { path?: unknown } }).data?.path).toEqual(expect.arrayContaining(["features"]))
    expect(log_error).toHaveBeenCalledWith(state.error)
    expect([state.mainRoute, state.course]).toEqual([undefined, undefined])
  })

  const line = (coordinates: unknown[]) => ({ type: "Feature", geometry: { type: "LineString", coordinates }, properties: {} })
  const points = (count: number) => Array.from({ length: count }, (_, i) => jump(`p${i}`, i, [], [-0.8, 51.7]))
  // The cases sit at the edges of what a main route may hold: a leg needs two positions, 181 and
  // -90.5 lie just outside the coordinate ranges, and 2,001 points are one too many. The polygon's
  // ring is closed and well formed, yet it is not enough for a main route.
  it.each([
    { case: "a leg without positions", features: [line([])] },
    { case: "a leg of one position", features: [line([[-0.8, 51.7]])] },
    { case: "a longitude beyond 180", features: [line([[-0.8, 51.7], [181, 51.7]])] },
    { case: "a latitude beyond 90", features: [line([[-0.8, 51.7], [-0.8, -90.5]])] },
    { case: "only a polygon", features: [{ type: "Feature", geometry: { type: "Polygon", coordinates: [[[-0.8, 51.7], [-0.79, 51.7], [-0.79, 51.71], [-0.8, 51.7]]] }, properties: {} }] },
    { case: "more than 2,000 point features", features: [line([[-0.8, 51.7], [-0.79, 51.71]]), ...points(2001)] },
  ])("fails with the routes' clear error for a main route with $case", async ({ features }) => {
    const { loader, state } = setup({ answers: remote_answers({ "/courses/c1/geometries": { docs: [route("r-main", "MAIN_ROUTE", features), alternative()] } }) })
    await loader.loadRemote()
    expect([(state.error as Error | undefined)?.message, state.mainRoute]).toEqual(["The course's routes could not be read.", undefined])
  })

  it("loads a main route of a million positions and 2,000 point features", async () => {
    // Steps of 1e-8 degrees add up to about 0.01, so the line runs from -0.8 to roughly -0.79 and
    // stays within the valid range.
    const positions = Array.from({ length: 1_000_000 }, (_, i) => [-0.8 + i * 1e-8, 51.7])
    const main = route("r-main", "MAIN_ROUTE", [line(positions), ...points(2000)])
    const { loader, state } = setup({ answers: remote_answers({ "/courses/c1/geometries": { docs: [main] } }) })
    await loader.loadRemote()
    // One line and 2,000 points make 2,001 features, so the limit applies to the points and the
    // largest permitted number is accepted.
    expect([state.error, state.mainRoute?.features.length]).toEqual([undefined, 2001])
    // A million positions take seconds on a busy machine: the point is no stack overflow, not speed.
  }, 60_000)

  // Put into a path, this key would lead away from "/courses". It is turned down before any
  // request is made, with the same message as a course that does not exist.
  it("refuses a course key that is not a key, without a request", async () => {
    const { loader, state, server } = setup({ params: { courseKey: "c1/../../users/_me" } })
    await loader.loadRemote()
    expect(state.error).toEqual(new Error("Course not found"))
    expect(server.paths()).toEqual([])
  })
})

describe("finishLoad", () => {
  // The notice needs a recent course, no splash image and a rider nearby. `asked` tells whether
  // the position was checked at all: an old course or one with a splash image rules the notice out
  // beforehand. The splash case gets no notice even though the link suppresses the image, so
  // having the image is what counts.
  it.each([
    { case: "a recent course near its first position", course: {}, near: true, toasts: [[RIDER_NOTICE, "long", "top"]], asked: true },
    { case: "a recent course far away", course: {}, near: false, toasts: [], asked: true },
    { case: "a course 15 days old", course: { dateCreated: new Date(NOW - 15 * DAY).toISOString() }, near: true, toasts: [], asked: false },
    { case: "a course with a splash image", course: { splashImageID: id("images", "splash") }, near: true, toasts: [], asked: false },
  ])("shows the rider notice only for $case", async ({ course, near, toasts: expected, asked }) => {
    const { loader, toasts, near_course } = setup({ near, query: { splash: "false" }, answers: remote_answers({ "/courses/c1": course_doc(course) }) })
    await loader.loadRemote()
    expect(toasts).toEqual(expected)
    // The outer list holds the calls, the next one the arguments, and the innermost pair is the
    // position: the start of the main route's line.
    expect(near_course.mock.calls).toEqual(asked ? [[[-0.8, 51.7]]] : [])
  })

  it("shows the splash image of a remote course while loading stays set, unless the link says no", async () => {
    let hide = () => {}
    const splash = () => new Promise<void>((resolve) => (hide = resolve))
    const answers = remote_answers({ "/courses/c1": course_doc({ splashImageID: id("images", "splash-1") }) })
    const shown = setup({ answers, splash })
    // The load resolves while the splash is still up; it is `isLoading` that stays set until the
    // splash promise resolves.
    await shown.loader.loadRemote()
    expect(shown.splashes).toHaveLength(1)
    expect(shown.splashes[0]).toMatch(/\/splash-1\?metadata=1$/)
    expect(shown.state.isLoading).toBe(true)
    hide()
    await settle()
    expect(shown.state.isLoading).toBe(false)

    const suppressed = setup({ answers, query: { splash: "false" } })
    await suppressed.loader.loadRemote()
    expect([suppressed.splashes, suppressed.state.isLoading]).toEqual([[], false])
  })

  it("never shows a splash for a course from the device", async () => {
    const { loader, splashes } = setup({
      name: "view-local-course",
      params: { manifestKey: "m1" },
      docs: local_docs({}, { splashImageID: id("images", "splash-1") }),
      files: local_files(),
    })
    await loader.loadLocal()
    expect(splashes).toEqual([])
  })

  it("selects the linked feature, falling back to the first jump of the same digit on the main route", async () => {
    // "jump-5C" matches no jump exactly. Its digit 5 fits both 5A and the alternative's 5B, and
    // the main route is searched first, so 5A is selected.
    const { loader, state } = setup({ query: { feature: "jump-5C" } })
    await loader.loadRemote()
    expect(state.featureID).toEqual(id("features", "f5a"))
  })

  it("keeps the selection when the link names no feature, and shows the guide only when there is one", async () => {
    const { loader, state } = setup({ query: { guide: "true" }, answers: remote_answers({ "/courses/c1/geometries": { docs: [main_route()] } }) })
    // Stands for a choice made before the load. Without a feature in the link, the load must leave
    // it as it is.
    state.featureID = id("features", "f6")
    await loader.loadRemote()
    expect([state.featureID, state.guideVisible]).toEqual([id("features", "f6"), false])

    const with_guide = setup({ query: { guide: "true" } })
    await with_guide.loader.loadRemote()
    expect(with_guide.state.guideVisible).toBe(true)
  })

  it("ignores failing look-ups of sponsors and the view count", async () => {
    const { loader, state } = setup({ answers: remote_answers({ "/sponsors/_search/many": new Error("down"), "/courses/_search/meta": new Error("down") }) })
    await loader.loadRemote()
    await settle()
    // Both look-ups only add to the course, so their failure leaves their fields `undefined` and
    // does not turn into an error on the screen.
    expect([state.error, state.sponsors, state.viewCount, state.course?.level]).toEqual([undefined, undefined, undefined, "CCI4*-S"])
  })
})

describe("leaving the screen", () => {
  it("stops the near-course check under way and drops its answer", async () => {
    let answer: (near: boolean) => void = () => {}
    const cancel = vi.fn()
    // Keeps the callback for later and returns the cancel function, so the check stays under way
    // until the test answers it.
    const checking = () => (callback: (value?: boolean) => void) => ((answer = callback), cancel)
    const { loader, toasts } = setup({ near_course: checking })
    await loader.loadRemote()
    loader.dispose()
    expect(cancel).toHaveBeenCalledTimes(1)
    // Cancelling does not guarantee silence, so an answer that still comes after `dispose` must be
    // ignored.
    answer(true)
    expect(toasts).toEqual([])
  })

  it("applies nothing of a course that arrives after the screen has gone", async () => {
    let arrive: () => void = () => {}
    const late = () => new Promise((resolve) => (arrive = () => resolve(course_doc({ splashImageID: id("images", "splash-1") }))))
    const { loader, state, splashes, near_course } = setup({ near: true, answers: remote_answers({ "/courses/c1": late }) })
    const loading = loader.loadRemote()
    loader.dispose()
    // `arrive` is replaced only when the course is requested, so `loadRemote` has to send that
    // request before its first await. Otherwise the initial empty function would run here and the
    // course would never arrive.
    arrive()
    await loading
    await settle()
    // Nothing that follows a load may happen either: no splash, although the course has an image,
    // and no check of the position.
    expect([state.course, splashes, near_course.mock.calls.length]).toEqual([undefined, [], 0])
  })
})
