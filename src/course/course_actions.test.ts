/*
 * Runs the course actions against a real store and file layer on top of in-memory backends, so
 * that what survives a restart can be checked and not just the state on screen. device builds one
 * downloaded course together with the screen's state, spies for its surroundings and the actions.
 * Failures are injected by swapping the key-value or file backend after that setup. next_start
 * then opens a second store on the same stored data and reports dependencies whose files are gone.
 * The central rule under test is that no stored manifest ever names a file that does not exist.
 */
import { describe, expect, it, vi } from "vitest"
import { reactive } from "vue"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import type { CourseDoc, CourseManifestDoc, Doc } from "../data/documents"
import { file_store } from "../data/file_store"
import { fs_module } from "../data/fs"
import { create_store } from "../data/store"
import type { Feature, Route } from "../map/route_model"
import { set_files_backend } from "../platform/files"
import { set_kv_backend } from "../platform/kv_store"
import { course_actions, MOVED_TO_YOUR_COURSES, strip_junctions, WAIT_FOR_UPLOAD } from "./course_actions"
import { initial_course_state } from "./load_course"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const id = (collection: string, key: string) => ({ collection, key })
/**
 * A leg gets no type or id by default, which is how the assertions below tell it from a marker.
 */
const leg = (coordinates: number[][], properties = {}): Feature => ({ type: "Feature", geometry: { type: "LineString", coordinates }, properties })
/**
 * All points share one position, so only their ids and their order tell them apart. The extra
 * properties come last and may override the type.
 */
const point = (key: string, type: string, extra = {}): Feature => ({ type: "Feature", geometry: { type: "Point", coordinates: [0.001, 51] }, properties: { id: id("features", key), type, ...extra } })

/**
 * Built anew on each call, so a test can change its copy freely. The order matters: the junction
 * splits the line into two legs that share a point, and j2 sits at index 4, where a later test
 * looks for it.
 */
function main_route(): Route {
  return {
    type: "FeatureCollection",
    id: id("geometries", "main"),
    properties: { type: "MAIN_ROUTE" },
    features: [
      leg([[0, 51], [0.001, 51]]),
      point("x1", "JUNCTION"),
      leg([[0.001, 51], [0.002, 51]]),
      point("j1", "JUMP", { number: { digit: 1, letters: [] }, joins: [{ type: "DIVERGE", routeID: id("geometries", "alt1") }] }),
      point("j2", "JUMP", { number: { digit: 2, letters: [] } }),
      point("toilets", "TOILETS"),
    ],
  }
}
/**
 * One plain leg under its own id; the type parameter lets the same helper build the annotations
 * route.
 */
const side_route = (key: string, type = "ALTERNATIVE_ROUTE"): Route => ({ type: "FeatureCollection", id: id("geometries", key), properties: { type } as Route["properties"], features: [leg([[0, 51], [0, 51.001]])] })

async function device() {
  const kv = fresh_kv()
  // Paths mapped to contents. The first manifest takes its dependencies from these keys, so a file
  // added here is listed there as well.
  const files: Record<string, string> = {
    "geometries/main.json": JSON.stringify(main_route()),
    "geometries/alt1.json": JSON.stringify(side_route("alt1")),
    "geometries/alt2.json": JSON.stringify(side_route("alt2")),
    "geometries/guide.json": JSON.stringify(side_route("guide", "ANNOTATIONS")),
    "course-photos/p1_small.jpg": "jpeg",
  }
  const docs: Doc[] = [
    { id: id("events", "e1"), name: "Hartwell" },
    { id: id("courses", "c1"), eventID: id("events", "e1"), level: "CCI3*-S", etag: "1" },
    {
      id: id("course-manifests", "m1"),
      type: "DOWNLOADED",
      courseID: id("courses", "c1"),
      dateCreated: "2020-01-01T00:00:00.000Z",
      mainRouteID: id("geometries", "main"),
      alternativeRouteIDs: [id("geometries", "alt1"), id("geometries", "alt2")],
      annotationsID: id("geometries", "guide"),
      dependencies: Object.keys(files).map((path) => ({ path })),
    },
    // Another course on the device shares the second alternative route's file.
    { id: id("course-manifests", "m2"), type: "DOWNLOADED", courseID: id("courses", "c2"), dateCreated: "2020-01-01T00:00:00.000Z", alternativeRouteIDs: [], dependencies: [{ path: "geometries/alt2.json" }] },
  ]
  // The documents go into the backend before the store exists, under keys such as
  // "course-manifests_m1", so that init loads them as it would after a restart.
  await kv.backend.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const memory = memory_files(files)
  const store = create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
  await store.dispatch("init")
  const state = reactive({ ...initial_course_state(), isSaving: false })
  // Reloads from the store and the files, not from the state, so the tests see what a conversion
  // really left behind. It can look for m1 even then, because the conversion changes the course
  // and route ids but keeps the manifest's id.
  const loadLocal = vi.fn(async () => {
    const manifest = store.getters["db/find"](id("course-manifests", "m1")) as CourseManifestDoc
    state.manifest = manifest
    state.course = store.getters["db/find"](manifest.courseID)
    state.mainRoute = await file_store.read_doc_from_filesystem(manifest.mainRouteID as never)
  })
  const manifest = store.getters["db/find"](id("course-manifests", "m1")) as CourseManifestDoc
  // The state is filled directly, without loadLocal, so any call of that spy comes from the action
  // under test.
  Object.assign(state, { manifest, course: store.getters["db/find"](id("courses", "c1")), event: store.getters["db/find"](id("events", "e1")), mainRoute: main_route() })
  // marker_editor returns new spies on every call, so a test that wants to inspect the editor has
  // to supply its own object.
  const overlays = { download_to_edit: vi.fn(), marker_editor: vi.fn(() => ({ present: vi.fn(), dismiss: vi.fn() })), upload_form: vi.fn(), info: vi.fn(() => undefined) }
  const toasts: string[] = []
  const router = { push: vi.fn(async () => undefined), up: vi.fn(async () => undefined) }
  const activities = { schedule_course_download: vi.fn() }
  // No file_store is passed, so the default one is used and set_files_backend can make its writes
  // and removals fail.
  const actions = course_actions({ state, store, loader: { loadLocal }, router, overlays, activities, show_toast: (text) => toasts.push(text) })
  // Acts as the next start of the app. The plain file backend is put back first, which removes any
  // injected file failure, and a new store is filled from stored data only, without the first
  // store's memory.
  const next_start = async () => {
    kv.reopen()
    set_files_backend(memory)
    const next = create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
    await next.dispatch("init")
    const manifests = next.getters["db/course-manifests"] as CourseManifestDoc[]
    // Covers the dependencies of all manifests, so a file taken away from the other course, m2,
    // would show up here too.
    const missing = manifests.flatMap((each) => each.dependencies.map((dep) => dep.path)).filter((path) => !memory.files.has(path))
    return { next, missing, manifest: next.getters["db/find"](id("course-manifests", "m1")) as CourseManifestDoc }
  }
  return { kv, memory, store, state, actions, overlays, toasts, router, activities, loadLocal, next_start }
}

describe("strip_junctions", () => {
  it("drops junctions and joins and joins the legs they split", () => {
    const stripped = strip_junctions(main_route())
    // Legs have no type property and fall back to their geometry type. Six features become four:
    // the junction goes, and its two legs become one.
    expect(stripped.features.map((feature) => feature.properties?.type ?? feature.geometry.type)).toEqual(["LineString", "JUMP", "JUMP", "TOILETS"])
    // The point where the legs met, [0.001, 51], appears once in the joined line and not twice.
    expect(stripped.features[0].geometry).toEqual({ type: "LineString", coordinates: [[0, 51], [0.001, 51], [0.002, 51]] })
    expect(stripped.features[1].properties).not.toHaveProperty("joins")
  })
})

describe("attemptToEdit", () => {
  it("offers the download for a course from the server, and queues it from the prompt with the previews closed", async () => {
    const { state, actions, overlays, activities } = await device()
    // Without a manifest the course is not on the device, so there is nothing to convert and the
    // edit stops at the prompt.
    state.manifest = undefined
    state.featureID = id("features", "j1")
    const continuation = vi.fn()
    await actions.attemptToEdit(continuation)
    expect(overlays.download_to_edit).toHaveBeenCalled()
    expect(continuation).not.toHaveBeenCalled()
    // Called directly, as accepting the prompt would do; the overlay here is only a spy.
    actions.download()
    expect(state.featureID).toBeUndefined()
    expect(activities.schedule_course_download).toHaveBeenCalledWith(id("courses", "c1"), state.course, state.event)
  })

  // Waiting takes both an upload and a running state. The finished download fails on both counts,
  // the errored upload on its state alone.
  it.each([
    { label: "a queued upload", activity: { type: "UPLOAD_COURSE", state: "QUEUED" }, waits: true },
    { label: "a finished download", activity: { type: "DOWNLOAD_COURSE", state: "COMPLETE" }, waits: false },
    { label: "a failed upload", activity: { type: "UPLOAD_COURSE", state: "ERRORED" }, waits: false },
  ])("with $label waits: $waits", async ({ activity, waits }) => {
    const { store, state, actions, toasts } = await device()
    // The manifestID has to match the open course, as activities of other courses do not block
    // editing.
    store.commit("db/insertDoc", { id: id("activities", "a1"), dateCreated: "2020-01-01T00:00:00.000Z", manifestID: id("course-manifests", "m1"), ...activity })
    const continuation = vi.fn()
    await actions.attemptToEdit(continuation)
    expect(toasts.includes(WAIT_FOR_UPLOAD)).toBe(waits)
    expect(continuation).toHaveBeenCalledTimes(waits ? 0 : 1)
    // Where nothing holds the edit back, the downloaded course is converted on the way to the
    // continuation, so its type has changed by now.
    expect(state.manifest?.type).toBe(waits ? "DOWNLOADED" : "OWNED")
  })

  it("makes a downloaded course an own copy: only its main route, without junctions, under new ids, the old files gone", async () => {
    const { state, actions, toasts, memory, loadLocal, next_start } = await device()
    const continuation = vi.fn()
    await actions.attemptToEdit(continuation)
    expect(continuation).toHaveBeenCalled()
    expect(loadLocal).toHaveBeenCalled()
    expect(toasts).toEqual([MOVED_TO_YOUR_COURSES])
    // From here on the checks use reloaded data, so they hold only if the conversion was flushed.
    const { manifest, missing, next } = await next_start()
    expect(missing).toEqual([])
    expect(manifest).toMatchObject({ type: "OWNED", recordStatus: "FINISHED", alternativeRouteIDs: [] })
    expect(manifest).not.toHaveProperty("annotationsID")
    const route_path = `geometries/${manifest.mainRouteID?.key}.json`
    // Of the five files listed at first, the four route files are dropped and the photo stays; the
    // newly written main route is added.
    expect(manifest.dependencies.map((each) => each.path).sort()).toEqual(["course-photos/p1_small.jpg", route_path])
    const route = JSON.parse(memory.files.get(route_path) as string) as Route
    // The copy has a new id but remembers the route it was made from in remoteID.
    expect(route.remoteID).toEqual(id("geometries", "main"))
    expect(route.features.some((feature) => feature.properties?.type === "JUNCTION" || "joins" in (feature.properties ?? {}))).toBe(false)
    // The file of alt2 survives because m2 still lists it. Both sides are sorted since the new key
    // is random: one starting with "3" comes before "alt2", one starting with "f" after it.
    expect([...memory.files.keys()].filter((path) => path.startsWith("geometries/")).sort()).toEqual(["geometries/alt2.json", route_path].sort())
    const course = next.getters["db/find"](manifest.courseID) as CourseDoc
    expect(course.remoteID).toEqual(id("courses", "c1"))
    expect(next.getters["db/find"](id("courses", "c1"))).toBeUndefined()
    // The state was refilled by loadLocal, so the match shows that the new route file can be read
    // back under its new id.
    expect(state.mainRoute?.id).toEqual(manifest.mainRouteID)
  })

  it("with a failed flush deletes nothing, shows the failure and does not go on; no manifest names a missing file", async () => {
    const { kv, state, actions, memory, next_start } = await device()
    const before = [...memory.files.keys()]
    // Only the batch write is replaced, after the setup has used the working one, so the flush
    // inside the conversion is what fails.
    set_kv_backend({ ...kv.backend, set_many: () => Promise.reject(new Error("The device is full.")) })
    const continuation = vi.fn()
    await actions.attemptToEdit(continuation)
    expect(continuation).not.toHaveBeenCalled()
    expect((state.error as Error).message).toBe("The device is full.")
    // Only the earlier files are checked. The new route file was written before the flush and may
    // remain as an extra.
    for (const path of before) expect(memory.files.has(path)).toBe(true)
    const { missing, manifest } = await next_start()
    expect(missing).toEqual([])
    // The changed manifest never reached storage, so the next start finds the downloaded course as
    // it was, with its files in place.
    expect(manifest.type).toBe("DOWNLOADED")
  })

  // The removal of each old file is failed in turn: the copy is made, and nothing is lost.
  it.each(["geometries/main.json", "geometries/alt1.json", "geometries/guide.json"])("with the removal of %s failing still makes the copy, and no manifest names a missing file", async (failing) => {
    const { actions, memory, next_start } = await device()
    // Only the chosen path is refused and the rest are passed on, which shows that one failed
    // removal does not stop the others.
    set_files_backend({ ...memory, remove_file: (path: string) => (path === failing ? Promise.reject(new Error("busy")) : memory.remove_file(path)) })
    const continuation = vi.fn()
    await actions.attemptToEdit(continuation)
    expect(continuation).toHaveBeenCalled()
    // Exactly the refused file is left over. The file of alt2 is not in this list, because it
    // stays in any case for the other course.
    expect(["geometries/main.json", "geometries/alt1.json", "geometries/guide.json"].filter((path) => memory.files.has(path))).toEqual([failing])
    const { missing, manifest } = await next_start()
    // The leftover file is harmless here: the manifest stopped listing it before the removal was
    // tried.
    expect(missing).toEqual([])
    expect(manifest.type).toBe("OWNED")
  })
})

describe("after the marker editor", () => {
  // The selection moves to the next previewable feature, or else to the nearest one before. After
  // j2 only the toilets follow, which have no preview, so it goes back to j1; after j1 comes j2.
  it.each([
    { deleted: "j2", selected: "j1" },
    { deleted: "j1", selected: "j2" },
  ])("deleting $deleted selects $selected and writes the route", async ({ deleted, selected }) => {
    const { state, actions, memory } = await device()
    state.featureID = id("features", deleted)
    await actions.featureDeleted()
    expect(state.featureID).toEqual(id("features", selected))
    const written = JSON.parse(memory.files.get("geometries/main.json") as string) as Route
    // Legs have no id and are filtered out. The junction x1 is still there, since saving joins
    // lines but strips junctions only when a copy is made.
    expect(written.features.map((feature) => feature.properties?.id?.key).filter(Boolean)).toEqual(["x1", "j1", "j2", "toilets"].filter((key) => key !== deleted))
  })

  it("deleting the only previewable feature clears the selection", async () => {
    const { state, actions } = await device()
    // With j1 gone, a leg and the toilets remain, and neither can be previewed, so the search
    // finds nothing in either direction.
    state.mainRoute = { ...main_route(), features: [leg([[0, 51], [0, 52]]), point("j1", "JUMP"), point("toilets", "TOILETS")] }
    state.featureID = id("features", "j1")
    await actions.featureDeleted()
    expect(state.featureID).toBeUndefined()
  })

  it("opens the editor on a main route's feature only", async () => {
    const { state, store, actions, overlays } = await device()
    store.commit("db/insertDoc", { ...store.getters["db/find"](id("course-manifests", "m1")), type: "OWNED", recordStatus: "FINISHED" })
    const editor = { present: vi.fn(), dismiss: vi.fn() }
    // The same object is now returned on every call, so present can be counted across both
    // attempts.
    overlays.marker_editor.mockReturnValue(editor)
    state.featureID = id("features", "on-an-alternative")
    await actions.onEditFeature()
    // The edit itself was allowed, but the id is not found in the main route, so the editor stays
    // closed without an error.
    expect(editor.present).not.toHaveBeenCalled()
    state.featureID = id("features", "j2")
    await actions.onEditFeature()
    expect(editor.present).toHaveBeenCalledTimes(1)
  })

  it("refuses a feature that is not in the main route, and leaves the route whole", async () => {
    const { state, actions } = await device()
    const before = state.mainRoute
    state.featureID = id("features", "on-an-alternative")
    // A search that finds nothing gives -1. Deleting at that index would join slice(0, -1), five
    // features, with slice(0), all six, and leave a route of eleven.
    await actions.featureDeleted()
    await actions.featureSaved(point("on-an-alternative", "JUMP"))
    // Compares identity, not content: even an equal copy put in its place would fail.
    expect(state.mainRoute).toBe(before)
    expect((state.error as Error).message).toBe("The marker is not in the course's main route.")
  })

  it("puts a saved feature in place, and shows a route that could not be written", async () => {
    const { state, actions, memory } = await device()
    // Replaced after the setup, so the only write that fails is the one made by saving the marker.
    set_files_backend({ ...memory, write_text: () => Promise.reject(new Error("The device is full.")) })
    state.featureID = id("features", "j2")
    await actions.featureSaved(point("j2", "JUMP", { name: "Coffin" }))
    // The edit stays visible in the state although it was not written; the error tells the user
    // that the two differ.
    expect(state.mainRoute?.features[4].properties?.name).toBe("Coffin")
    expect((state.error as Error).message).toBe("The device is full.")
    // The saving flag is cleared on failure as well, or the screen would go on showing a save in
    // progress.
    expect(state.isSaving).toBe(false)
  })
})
