// The sync operations on the device's own documents and files; the server's side is in the
// devserver test beside this one.
import { beforeEach, describe, expect, it, vi } from "vitest"
import { create_channel } from "../core/channel"
import { requestor_to_promise, type Requestor } from "../core/requestors"
import { set_files_backend } from "../platform/files"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { downloaded_course_docs, downloaded_course_files, id } from "../../test/fakes/store_docs"
import { auth_module } from "./auth"
import { course_sync_operations } from "./course_sync_operations"
import type { ActivityDoc, Doc } from "./documents"
import { fs_module } from "./fs"
import { create_media_coordinator } from "./media_coordinator"
import { create_store } from "./store"

// Vitest hoists this call above the imports, so course_sync_operations loads with the spy in place
// and a failure that reaches its logging step logs nothing real.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

/**
 * Built once for the whole file, so tests spread or clone these documents before changing a field.
 */
const docs = downloaded_course_docs()
const MANIFEST = docs.manifest.id
const ACTIVITY = docs.activity.id
/**
 * What sends a document to the file branch of saveDoc, fetchLocalDoc and replaceLocalDoc is the
 * "geometries" collection in its id; the type in properties plays no part in that choice.
 */
const route = (key: string, type: string): Doc => ({ id: id("geometries", key), type: "FeatureCollection", properties: { type }, features: [] })

let files: MemoryFiles
let store: ReturnType<typeof create_store>
let published: unknown[][]

// Files, store and published list are rebuilt before each test, so a commit or a written file
// cannot leak into the next one.
beforeEach(() => {
  fresh_kv()
  files = memory_files(downloaded_course_files())
  set_files_backend(files)
  store = create_store({ modules: { fs: fs_module({ is_native: () => false }), auth: auth_module({ set_crash_user: () => {} }) } })
  // The activity has to be stored as still running, because reportProgress looks it up among the
  // store's unterminated activities and does nothing when it is not there.
  const running = { ...docs.activity, type: "UPLOAD_COURSE", state: "INDETERMINATE" }
  // Cloning keeps the store's copies apart from the shared fixtures. The manifest must be among
  // them: saveDoc for a route, linkRoutes and addDependency fail with "Local doc not found"
  // without it.
  for (const doc of [docs.event, docs.owner, docs.course, docs.manifest, running]) store.commit("db/insertDoc", structuredClone(doc))
  published = []
})

/**
 * Call this inside a test, after the setup has filled the store: the activity is looked up at that
 * moment, and an absent one would fail the builder's validation.
 */
function operations() {
  const channel = create_channel()
  channel.subscribe((...args) => published.push(args))
  return course_sync_operations(store, channel, find(ACTIVITY) as ActivityDoc, create_media_coordinator(store))
}
const run = <I, V>(requestor: Requestor<I, V>, input?: I) => requestor_to_promise(requestor, input as I)
/**
 * A promise that unexpectedly fulfils turns into { succeeded: value }, so the assertion on the
 * reason fails and shows the value instead of passing unnoticed.
 */
const failure_of = (promise: Promise<unknown>) => promise.then((value) => ({ succeeded: value }), (reason) => reason)
const find = (doc_id: { collection: string; key: string }) => store.getters["db/find"](doc_id) as Doc | undefined
const manifest = () => find(MANIFEST) as Doc & { dependencies: Array<{ path: string }> }
/**
 * An empty write buffer is the sign that the operation waited for db/flush before it reported
 * success.
 */
const flushed = () => store.state.db.writeBuffer.length === 0

describe("building", () => {
  // The arguments are wrapped in functions because the table is evaluated while tests are being
  // collected, before the setup has assigned the store.
  it.each([
    { what: "a store without commit", args: () => [{ getters: {} }, create_channel(), docs.activity, {}] },
    { what: "an activity that is not one", args: () => [store, create_channel(), { ...docs.activity, state: "DONE" }, create_media_coordinator(store)] },
    { what: "no media coordinator", args: () => [store, create_channel(), docs.activity, undefined] },
  ])("throws at once for $what", ({ args }) => {
    expect(() => (course_sync_operations as (...given: unknown[]) => unknown)(...args())).toThrow("Assertion failed.")
  })
})

describe("documents on the device", () => {
  it("saves a route as its file listed in the manifest, other documents in the store, and skips the logged-in user", async () => {
    const ops = operations()
    const main = route("r2", "MAIN_ROUTE")
    // The file is written before its path is added to the manifest, so a failed write leaves no
    // entry for a file that was not saved.
    expect(await run(ops.saveDoc(), main)).toBe(true)
    expect(JSON.parse(files.files.get("geometries/r2.json") as string)).toEqual(main)
    expect(manifest().dependencies).toContainEqual({ path: "geometries/r2.json" })
    expect(await run(ops.saveDoc(), { ...docs.course, level: "CCI2*-S" })).toBe(true)
    expect(find(docs.course.id)).toMatchObject({ level: "CCI2*-S" })
    expect(flushed()).toBe(true)

    // From here the owner is the logged-in user, so the save below returns false before reaching
    // the store and the name stays "Jo".
    store.commit("auth/setUser", docs.owner)
    expect(await run(ops.saveDoc(), { ...docs.owner, name: "Someone Else" })).toBe(false)
    expect(find(docs.owner.id)).toMatchObject({ name: "Jo" })
  })

  it("reads a route from its file and others from the store, as frozen copies, and names what is missing", async () => {
    const ops = operations()
    files.files.set("geometries/r1.json", JSON.stringify(route("r1", "MAIN_ROUTE")))
    expect(await run(ops.fetchLocalDoc(), id("geometries", "r1"))).toMatchObject({ properties: { type: "MAIN_ROUTE" } })
    const course = await run(ops.fetchLocalDoc(), docs.course.id)
    expect(Object.isFrozen(course)).toBe(true)
    // One id takes the file path and the other the store lookup; both must end in the same error,
    // carrying the requested id as its data.
    for (const missing of [id("geometries", "gone"), id("courses", "gone")]) {
      expect(await failure_of(run(ops.fetchLocalDoc(), missing))).toMatchObject({ message: "Local doc not found", data: missing })
    }
  })

  it("lists a course's manifests and deletes one with its activities", async () => {
    // The spread keeps the course of m1, so m2 belongs in the listing, while m3 below is moved to
    // course c2 and must be filtered out. Both get empty dependency lists, so neither names the
    // photo checked after the deletion.
    const other = { ...docs.manifest, id: id("course-manifests", "m2"), dependencies: [] }
    store.commit("db/insertDoc", other)
    store.commit("db/insertDoc", { ...docs.manifest, id: id("course-manifests", "m3"), courseID: id("courses", "c2"), dependencies: [] })
    const ops = operations()
    const listed = await run(ops.fetchManifestsForCourse(), docs.course.id)
    expect(listed.map((each) => each.id.key)).toEqual(["m1", "m2"])
    expect(await run(ops.deleteLocalDoc(), MANIFEST)).toBe(true)
    expect([find(MANIFEST), find(ACTIVITY)]).toEqual([undefined, undefined])
    expect(files.files.has("course-photos/p1_small.jpg")).toBe(false)
  })

  it("links the routes on the manifest, and removes the annotations when there are none", async () => {
    const ops = operations()
    // The alternatives are given as a2 before a1 to show that the manifest keeps the caller's
    // order and does not sort by key.
    const routes = { mainRoute: route("r9", "MAIN_ROUTE"), alternativeRoutes: [route("a2", "ALTERNATIVE_ROUTE"), route("a1", "ALTERNATIVE_ROUTE")], annotations: route("n1", "ANNOTATIONS") }
    expect(await run(ops.linkRoutes(), routes)).toBe(true)
    expect(manifest()).toMatchObject({ mainRouteID: id("geometries", "r9"), alternativeRouteIDs: [id("geometries", "a2"), id("geometries", "a1")], annotationsID: id("geometries", "n1") })
    // Each call sets all three links, so leaving a field out clears it: the alternatives become an
    // empty list and annotationsID becomes undefined.
    await run(ops.linkRoutes(), { mainRoute: routes.mainRoute })
    expect(manifest()).toMatchObject({ alternativeRouteIDs: [] })
    expect(manifest().annotationsID).toBeUndefined()
    expect(flushed()).toBe(true)
    // Validation runs before the first commit, and as this is a local step the exception arrives
    // as a rejection, not as a throw from linkRoutes itself.
    expect(String(await failure_of(run(ops.linkRoutes(), { alternativeRoutes: [] } as never)))).toContain("Missing property 'mainRoute'.")
  })

  it("adds a file to the manifest once, and refuses a path that is no route or media file when built", async () => {
    const ops = operations()
    await run(ops.addDependency("course-photos/p1_large.jpg"))
    await run(ops.addDependency("course-photos/p1_large.jpg"))
    expect(manifest().dependencies.filter((each) => each.path === "course-photos/p1_large.jpg")).toHaveLength(1)
    // The path is checked while the requestor is being built, so this throws synchronously and
    // nothing has to be run.
    expect(() => ops.addDependency("../db/secrets.json")).toThrow("Not a route or media file path.")
    expect(() => ops.saveBlob("db/metadata.json")).toThrow("Not a route or media file path.")
  })

  it("sets the course's location name and flushes it", async () => {
    const ops = operations()
    expect(await run(ops.setCourseLocationName(docs.course.id), "Stamford, England")).toBe(true)
    expect(find(docs.course.id)).toMatchObject({ locationName: "Stamford, England" })
    expect(flushed()).toBe(true)
    // This id passes the check at build time because its collection is "courses"; the missing
    // record is noticed when the requestor runs.
    expect(await failure_of(run(ops.setCourseLocationName(id("courses", "gone")), "X"))).toMatchObject({ message: "Local doc not found" })
  })

  it("replaces a route file under its local id and says so on the channel; an event takes the server's id", async () => {
    const ops = operations()
    const server_route = { ...route("server-r", "MAIN_ROUTE"), parentID: id("courses", "server-c") }
    // The copy takes the server's content but has its id overwritten with r1, so references to the
    // local route still hold; parentID stays as the server sent it.
    expect(await run(ops.replaceLocalDoc(), { id: id("geometries", "r1"), replacement: server_route })).toEqual(id("geometries", "r1"))
    expect(JSON.parse(files.files.get("geometries/r1.json") as string)).toMatchObject({ id: id("geometries", "r1"), parentID: id("courses", "server-c") })
    expect(published).toEqual([["local_geometry_was_replaced", id("geometries", "r1")]])

    const server_event = { id: id("events", "server-ev"), name: "Burghley", etag: "e1" }
    // Outside geometries the replacement keeps its own id, which is what the requestor returns,
    // and the course's eventID has to follow it.
    expect(await run(ops.replaceLocalDoc(), { id: docs.event.id, replacement: server_event })).toEqual(server_event.id)
    expect(find(docs.course.id)).toMatchObject({ eventID: server_event.id })
    expect(find(docs.event.id)).toBeUndefined()
  })
})

describe("the activity", () => {
  it("reports a fraction as PROGRESSING, anything else as INDETERMINATE, and nothing once the activity has ended", () => {
    const ops = operations()
    ops.reportProgress(0.25)
    expect(find(ACTIVITY)).toMatchObject({ state: "PROGRESSING", progress: 0.25 })
    // Finite values are clamped to 0 through 1: min(1, max(0, 1.5)) gives 1.
    ops.reportProgress(1.5)
    expect(find(ACTIVITY)).toMatchObject({ progress: 1 })
    // NaN is a number but not finite, so it takes the INDETERMINATE branch, and the earlier
    // progress of 1 must not linger on the record.
    ops.reportProgress(Number.NaN)
    expect(find(ACTIVITY)).toMatchObject({ state: "INDETERMINATE" })
    expect(find(ACTIVITY)?.progress).toBeUndefined()
    // A cancelling activity is no longer found among the unterminated ones, so a late progress
    // report cannot set it back to PROGRESSING.
    store.commit("db/setActivityState", { doc: find(ACTIVITY), state: "CANCELLING" })
    ops.reportProgress(0.5)
    expect(find(ACTIVITY)).toMatchObject({ state: "CANCELLING" })
  })

  it("reads the strategy the activity holds now, or false", async () => {
    const ops = operations()
    expect(await run(ops.getStrategy())).toBe(false)
    // The operations were built before this commit, so reading "REPLACE" afterwards proves that
    // the strategy comes from the store's record at run time, not from the activity passed in.
    store.commit("db/setActivityStrategy", { doc: find(ACTIVITY), strategy: "REPLACE" })
    expect(await run(ops.getStrategy())).toBe("REPLACE")
  })
})
