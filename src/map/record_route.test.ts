/*
 * Runs the recording module in a store over in-memory files and checks what walking, saving,
 * erasing and loading leave in the state, the database and the files. recording() seeds course
 * c-m1 and manifest m1, loads them, and returns functions to walk and to read the results back.
 * Fixes go in one by one, so a test can tell which of them caused a save. Tests of failing or slow
 * writes pass in a file_store with its write function replaced.
 */
import type { Position } from "geojson"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { file_store } from "../data/file_store"
import { fs_module } from "../data/fs"
import { create_store } from "../data/store"
import { jump_number_format } from "./jump_number"
import { length_km } from "./geodesy"
import { own_recording, record_route_module } from "./record_route"
import type { Route } from "./route_model"

// Vitest hoists these mocks above the imports, so the modules loaded below them already receive
// the mocked versions.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The network counts as connected and reports no changes, whatever the machine running the tests
// has.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const date = "2024-05-01T10:00:00.000Z"
const id = (collection: string, key: string) => ({ collection, key })
/**
 * The blob key is what ties a marker's photo to its files: photo("p2") belongs to paths beginning
 * course-photos/p2_.
 */
const photo = (key: string) => ({ type: "PHOTO", blobID: id("course-photos", key), dimensions: { width: 4, height: 3 } })
/**
 * Manifest dependencies and the file map both use this path, so one call serves for both:
 * photo_file("p2", "large") is course-photos/p2_large.jpg.
 */
const photo_file = (key: string, variant = "small") => `course-photos/${key}_${variant}.jpg`

/**
 * The course key follows from the manifest key, m1 to c-m1, so a second manifest can be loaded
 * only once its own course is inserted. The extra fields are spread last and override the
 * defaults, which is how a test points courseID at a course that does not exist.
 */
function owned_manifest(key: string, extra: Record<string, unknown> = {}) {
  return {
    id: id("course-manifests", key),
    type: "OWNED",
    courseID: id("courses", `c-${key}`),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: [],
    recordStatus: "UNSTARTED",
    ...extra,
  }
}

/**
 * The altitude key is absent for a two-element position, but a NaN or Infinity is passed on, which
 * the broken-altitude test needs. walk() gives no time, so its fixes all carry the same one and
 * nothing it tests can rest on time passing.
 */
const fix = ([longitude, latitude, altitude]: Position, time = 1_700_000_000_000) => ({
  longitude,
  latitude,
  ...(altitude === undefined ? {} : { altitude }),
  speed: 1.4,
  time,
  accuracy: 4,
})

let files: MemoryFiles
/**
 * The length of all legs in metres; points add nothing.
 */
const store_length = (state: { route: Route }) => state.route.features.reduce((sum, feature) => sum + (feature.geometry.type === "LineString" ? length_km(feature as never) * 1000 : 0), 0)

// The file map is replaced before each test, so helpers must read the files variable when they are
// called and not keep an earlier map.
beforeEach(() => {
  fresh_kv()
  files = memory_files()
})

type Options = Parameters<typeof record_route_module>[0]

/**
 * The order matters: the store is initialised first, and both documents are in the database before
 * the load, which fails if the manifest or its course cannot be found. options reaches the
 * recording module, so a test can swap its file_store; the two extra arguments override fields of
 * the manifest and of the course.
 */
async function recording(manifest_extra: Record<string, unknown> = {}, options: Options = {}, course_extra: Record<string, unknown> = {}) {
  const store = create_store({ modules: { fs: fs_module(), recordRoute: record_route_module(options) } })
  await store.dispatch("init")
  store.commit("db/insertDoc", { id: id("courses", "c-m1"), officialSpeed: 570, optimumTime: 360, dateCreated: date, ...course_extra })
  store.commit("db/insertDoc", owned_manifest("m1", manifest_extra))
  await store.dispatch("db/flush")
  const loading = store.dispatch("recordRoute/load", "m1")
  // A manifest that names a main route has no file for it in the fresh map, so its load fails.
  // That failure is swallowed here to let the test examine the state left behind and load again
  // itself.
  if (manifest_extra.mainRouteID === undefined) await loading
  else await loading.catch(() => undefined)
  const state = () => store.state.recordRoute
  // Each fix is awaited before the next is sent, so a refused one stops the walk there and its
  // error reaches the test.
  const walk = async (...positions: Position[]) => {
    for (const position of positions) await store.dispatch("recordRoute/appendGeolocation", { geolocation: fix(position) })
  }
  // Gives undefined while no file exists for the route, which keeps "never saved" apart from
  // "saved empty".
  const saved = () => {
    const text = files.files.get(`geometries/${state().route.id.key}.json`)
    return text === undefined ? undefined : (JSON.parse(text as string) as Route)
  }
  const manifest = () => store.getters["db/find"](id("course-manifests", "m1"))
  return { store, state, walk, saved, manifest }
}

describe("recording by walking", () => {
  // A line needs two positions, so the first fix is given twice. The leg is then 0 m long, under
  // the first threshold of 15 m, and nothing is written.
  it("the first fix marks the course started and begins a leg holding its position twice, unsaved", async () => {
    const { state, walk, saved, manifest } = await recording()
    expect(state().route.features).toEqual([])
    await walk(north_m(0))
    expect(manifest().recordStatus).toBe("PARTIALLY_RECORDED")
    expect(state().route.features).toHaveLength(1)
    expect(state().route.features[0].geometry.coordinates).toEqual([north_m(0), north_m(0)])
    expect(state().lengthAtNextAutosave).toBe(15)
    expect(saved()).toBeUndefined()
  })

  // At 20 m the line is past 15, so it is saved and the threshold becomes 20 + 15 = 35. At 30 m
  // nothing happens; at 40 m it is saved again and the threshold becomes 55.
  it("saves each time the line has grown more than 15 m past its threshold", async () => {
    const { store, state, walk, saved } = await recording()
    const writes = vi.spyOn(files, "write_text")
    const cadence: Array<{ at_m: number; saved: boolean; threshold: number }> = []
    for (let at_m = 0; at_m <= 70; at_m += 10) {
      // Comparing the write count before and after a step ties each save to the fix that caused
      // it.
      const before = writes.mock.calls.length
      await walk(north_m(at_m))
      cadence.push({ at_m, saved: writes.mock.calls.length > before, threshold: Math.round(state().lengthAtNextAutosave) })
    }
    expect(cadence).toEqual([
      { at_m: 0, saved: false, threshold: 15 },
      { at_m: 10, saved: false, threshold: 15 },
      { at_m: 20, saved: true, threshold: 35 },
      { at_m: 30, saved: false, threshold: 35 },
      { at_m: 40, saved: true, threshold: 55 },
      { at_m: 50, saved: false, threshold: 55 },
      { at_m: 60, saved: true, threshold: 75 },
      { at_m: 70, saved: false, threshold: 75 },
    ])
    // The last save was at 60 m, so the file holds 0 to 60 in tens, seven positions, and lacks the
    // fix at 70. The start is no longer doubled: the second fix took the place of the repeated
    // position.
    expect(saved()!.features[0].geometry.coordinates).toHaveLength(7)
    expect(store.state.recordRoute.isSaving).toBe(false)
  })

  it("saves every 15 m walked also where smoothing a hairpin shortens the line being walked", async () => {
    const { state, walk } = await recording()
    const writes = vi.spyOn(files, "write_text")
    // Out 60 m and back beside the way out: the smoothed line grows far less than the walk.
    const hairpin = [...[0, 20, 40, 60].map((m) => north_m(m)), ...[60, 40, 20, 0].map((m) => [north_m(m)[0] + 0.0001, north_m(m)[1]])]
    const lengths: number[] = []
    for (const position of hairpin) {
      await walk(position)
      lengths.push(Math.round(store_length(state())))
    }
    // Walking back, the line being walked gets shorter; every 20 m step is still saved (the 11 m
    // step across the hairpin's end is not), where the line's length alone saved none of the way back.
    expect(lengths).toEqual([0, 20, 40, 60, 63, 43, 24, 13])
    // By distance walked, 20, 40 and 60 m are saved and leave the next threshold at 75. Crossing
    // the hairpin brings the walk to about 71, which is under it; the three steps back each go
    // past theirs, making six.
    expect(writes.mock.calls.length).toBe(6)
  })

  // The repeated fix differs only by its altitude of 120, and even that is not taken over. The leg
  // still gets a new id and the markers a new collection, so a comparison by id or identity
  // notices the fix.
  it("a fix at the last position keeps every position but replaces the leg and its minute markers", async () => {
    const { state, walk } = await recording()
    await walk(north_m(0), north_m(10))
    // These references stay comparable only because a fix replaces the leg; a leg changed in place
    // would show its new id here too.
    const [leg_before, markers_before] = [state().route.features[0], state().minuteMarkers]
    await walk([...north_m(10), 120])
    expect(state().route.features[0].geometry.coordinates).toEqual(leg_before.geometry.coordinates)
    expect(state().route.features[0].properties.id).not.toEqual(leg_before.properties.id)
    expect(state().minuteMarkers).not.toBe(markers_before)
  })

  // A leg is extended only while it is the last feature and was begun in this visit. After a
  // marker, the new leg starts from the position reached before, so the line has no gap: it runs
  // from 10 m to 20 m.
  it("starts a new leg at a marker and at the end of a loaded route; the saved file joins adjacent legs", async () => {
    const { store, state, walk, saved } = await recording()
    await walk(north_m(0), north_m(10))
    // createNextMarker puts the new marker in the state but not in the route; appendMarker then
    // adds it, so the two go in this order.
    store.commit("recordRoute/createNextMarker")
    store.commit("recordRoute/appendMarker", state().marker)
    await walk(north_m(20))
    expect(state().route.features.map((feature: { geometry: { type: string } }) => feature.geometry.type)).toEqual(["LineString", "Point", "LineString"])
    expect(state().route.features[2].geometry.coordinates).toEqual([north_m(10), north_m(20)])
    await store.dispatch("recordRoute/save")
    await store.dispatch("recordRoute/load", "m1")
    // The loaded route ends in a leg, yet this fix begins a fourth feature. Its first position is
    // the rounded one, since the state now comes from the file.
    await walk(north_m(30))
    expect(state().route.features).toHaveLength(4)
    expect(state().route.features[3].geometry.coordinates).toEqual([rounded(north_m(20)), north_m(30)])
    await store.dispatch("recordRoute/save")
    // The second and third legs meet at 20 m and are written as one line, with the shared position
    // given once.
    const file = saved()!.features
    expect(file.map((feature) => feature.geometry.type)).toEqual(["LineString", "Point", "LineString"])
    expect(file[2].geometry.coordinates).toEqual([north_m(10), north_m(20), north_m(30)].map(rounded))
  })

  // Both kinds of non-finite altitude are covered, and the fixes must still form one ordinary leg
  // of two-element positions.
  it("keeps a fix whose altitude is broken, without its altitude", async () => {
    const { state, walk } = await recording()
    await walk([...north_m(0), NaN] as Position, [...north_m(5), Infinity] as Position)
    expect(state().route.features[0].geometry.coordinates).toEqual([north_m(0), north_m(5)])
  })

  // Each bad position is tried twice: on an empty route, and after a good fix, when there is a leg
  // that a half-done append could damage.
  it.each([
    { position: [10, 91], message: "Illegal position: 10, 91" },
    { position: [Number.NaN, 50], message: "Illegal position: NaN, 50" },
  ])("refuses $position with $message and leaves the route as it was", async ({ position, message }) => {
    const { store, state, walk, manifest } = await recording()
    await expect(walk(position)).rejects.toThrow(message)
    // A fix that cannot be recorded does not mark the course started either.
    expect(manifest().recordStatus).toBe("UNSTARTED")
    expect(state().route.features).toEqual([])
    await walk(north_m(0))
    await expect(store.dispatch("recordRoute/appendGeolocation", { geolocation: fix(position) })).rejects.toThrow(message)
    expect(state().route.features[0].geometry.coordinates).toEqual([north_m(0), north_m(0)])
  })

  // One mutation changes both the route's type and the manifest's status, and both show before any
  // save is asked for.
  it("finishing makes the route the main route and the course finished", async () => {
    const { store, state, walk, manifest } = await recording()
    await walk(north_m(0), north_m(100))
    store.commit("recordRoute/markAsFinished")
    expect(state().route.properties.type).toBe("MAIN_ROUTE")
    expect(manifest().recordStatus).toBe("FINISHED")
  })
})

/**
 * The form a position has after a save. An altitude is passed through unrounded, so this suits
 * positions without one. Earlier tests can use it although it is declared here, because test
 * bodies run after the whole module has been evaluated.
 */
const rounded = (position: Position) => position.map((value, i) => (i < 2 ? Number(value.toFixed(7)) : value))

describe("createNextMarker", () => {
  // The rows run through the rules of next_jump_number, and with no jump on the route numbering
  // starts at 1.
  it.each([
    { jumps: ["5"], next: "6" },
    { jumps: ["5A"], next: "5B" },
    { jumps: ["5B"], next: "6" },
    { jumps: ["5AB"], next: "6" },
    { jumps: ["5/6"], next: "7" },
    { jumps: [], next: "1" },
    // The last jump walked counts, not the highest number.
    { jumps: ["9", "3"], next: "4" },
  ])("after $jumps gives $next", async ({ jumps, next }) => {
    const { store, state } = await recording()
    // The route ends in a waypoint at 20 m. It is no jump, so numbering looks past it to the last
    // jump, but it is still the end of the route and so the place where the new marker goes.
    const features = [leg([north_m(0), north_m(10)]), ...jumps.map((number, i) => jump(number, north_m(10 + i))), point(north_m(20), { type: "WAYPOINT" })]
    store.commit("recordRoute/truncate", { route: route(state().route.id.key, "PARTIALLY_RECORDED_ROUTE", features), dependenciesToDelete: [] })
    // Selecting a marker first gives createNextMarker a selection to clear; without it, the check
    // for an undefined index would prove nothing.
    store.commit("recordRoute/selectMarker", 0)
    store.commit("recordRoute/createNextMarker")
    const marker = state().marker
    expect(jump_number_format.stringify(marker.properties.number)).toBe(next)
    expect(marker.geometry.coordinates).toEqual(north_m(20))
    expect(marker.properties).toMatchObject({ type: "JUMP", media: [] })
    expect(state().selectedMarkerIndex).toBeUndefined()
    // With no index selected, the getter gives the pending marker itself, the same object and not
    // a copy.
    expect(store.getters["recordRoute/selectedMarker"]).toBe(marker)
  })
})

describe("save", () => {
  // Rounding belongs to the file alone: -1.123456789 is written as -1.1234568 and 102.98765 as
  // 102.99, while the state keeps full precision for the fixes still to come.
  it("writes positions rounded to 7 decimals and altitudes to 2, keeping the state's own", async () => {
    const { store, state, walk, saved } = await recording()
    const fine: Position[] = [[-1.123456789, 51.987654321, 101.23456], [-1.123356789, 51.987754321, 102.98765]]
    await walk(...fine)
    await store.dispatch("recordRoute/save")
    expect(saved()!.features[0].geometry.coordinates).toEqual([[-1.1234568, 51.9876543, 101.23], [-1.1233568, 51.9877543, 102.99]])
    expect(state().route.features[0].geometry.coordinates).toEqual(fine)
  })

  // A new recording has a route id from the start, but the manifest learns of it only by saving,
  // which sets mainRouteID and lists the route's file as a dependency together.
  it("makes the new route's key the manifest's main route at the first save", async () => {
    const { store, state, walk, manifest } = await recording()
    expect(state().route).toMatchObject({ type: "FeatureCollection", features: [], properties: { type: "PARTIALLY_RECORDED_ROUTE" } })
    expect(state().route.id.collection).toBe("geometries")
    expect(manifest().mainRouteID).toBeUndefined()
    await walk(north_m(0))
    await store.dispatch("recordRoute/save")
    expect(manifest().mainRouteID).toEqual(state().route.id)
    expect(manifest().dependencies).toEqual([{ path: `geometries/${state().route.id.key}.json` }])
  })

  it("saves the course a screen kept after another course was loaded, and leaves the loaded one as it is", async () => {
    const { store, state, walk, manifest } = await recording()
    await walk(north_m(0), north_m(5))
    store.commit("recordRoute/truncate", { route: state().route, dependenciesToDelete: [{ path: photo_file("gone") }] })
    // Taken before the next load, which replaces the recording in the state. The save is later
    // given this object, so it writes m1's route while m2 is the one loaded.
    const kept = own_recording(state())
    store.commit("db/insertDoc", { id: id("courses", "c-m2"), officialSpeed: 570, dateCreated: date })
    store.commit("db/insertDoc", owned_manifest("m2"))
    await store.dispatch("recordRoute/load", "m2")
    await walk(north_m(50))
    // Kept to check by identity that saving m1 does not replace m2's route.
    const other = state().route
    await store.dispatch("recordRoute/save", { recording: kept })
    const file = JSON.parse(files.files.get(`geometries/${kept.route!.id!.key}.json`) as string) as Route
    expect(file.features[0].geometry.coordinates).toEqual([north_m(0), north_m(5)].map(([x, y]) => [x, Math.round(y * 1e7) / 1e7]))
    expect(manifest().mainRouteID).toEqual(kept.route!.id)
    expect(manifest().dependencies).toEqual([{ path: `geometries/${kept.route!.id!.key}.json` }])
    // The course now loaded is neither written nor marked as saving, and keeps its own records.
    expect(files.files.has(`geometries/${other.id.key}.json`)).toBe(false)
    expect(state().manifest.id.key).toBe("m2")
    expect(state().route).toBe(other)
    expect(state().isSaving).toBe(false)
  })

  // No course is loaded here, so the state has no route. The empty write buffer shows that the
  // check comes before any database change, and isSaving must not be left set, or later saves
  // would seem to be under way.
  it("fails without a route before anything is inserted or written", async () => {
    const store = create_store({ modules: { recordRoute: record_route_module() } })
    await expect(store.dispatch("recordRoute/save")).rejects.toThrow("No route to save.")
    expect(store.state.db.writeBuffer).toEqual([])
    expect(store.state.recordRoute.isSaving).toBe(false)
  })

  // The file has to be written before the manifest names it; in the other order, a full disk would
  // leave a manifest pointing at a route that does not exist. The deletion list also survives, so
  // the next save can still work through it.
  it("leaves the manifest without the route when the file cannot be written, and keeps what is to delete", async () => {
    const failing = { ...file_store, write_doc_to_filesystem: vi.fn(async () => Promise.reject(new Error("disk full"))) }
    const { store, state, walk, manifest } = await recording({}, { file_store: failing })
    await walk(north_m(0))
    store.commit("recordRoute/truncate", { route: state().route, dependenciesToDelete: [{ path: photo_file("gone") }] })
    await expect(store.dispatch("recordRoute/save")).rejects.toThrow("disk full")
    expect(manifest().mainRouteID).toBeUndefined()
    expect(manifest().dependencies).toEqual([])
    expect(state().isSaving).toBe(false)
    expect(state().dependenciesToDelete).toEqual([{ path: photo_file("gone") }])
  })

  // Save 1 takes the route with two positions. Requests 2 and 3 arrive while it is writing and
  // share one later save, which takes the route as it then is, with four positions. Three requests
  // thus make two writes.
  it("runs one save at a time, serving every request made meanwhile by one later save of the newest route", async () => {
    const releases: Array<() => void> = []
    const written: Route[] = []
    const slow = {
      ...file_store,
      write_doc_to_filesystem: vi.fn(async (doc: Parameters<typeof file_store.write_doc_to_filesystem>[0]) => {
        // Each write waits until the test calls its release, in the order the writes began, so the
        // test decides how long a save is under way.
        await new Promise<void>((release) => releases.push(release))
        written.push(doc as unknown as Route)
        return file_store.write_doc_to_filesystem(doc)
      }),
    }
    const { store, state, walk, saved } = await recording({}, { file_store: slow })
    await walk(north_m(0), north_m(5))
    const first = store.dispatch("recordRoute/save")
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    // The walk stays below 15 m throughout, so no autosave adds a write to the two being counted.
    await walk(north_m(10))
    const second = store.dispatch("recordRoute/save")
    await walk(north_m(14))
    const third = store.dispatch("recordRoute/save")
    releases[0]()
    await first
    // The first save is done, but the waiting one follows on directly, so the flag stays up
    // without a gap.
    expect(state().isSaving).toBe(true)
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    releases[1]()
    // Both later requests resolve from the single second write; neither needs a release of its
    // own.
    await Promise.all([second, third])
    expect(slow.write_doc_to_filesystem).toHaveBeenCalledTimes(2)
    expect(written.map((route) => route.features[0].geometry.coordinates.length)).toEqual([2, 4])
    expect(saved()!.features[0].geometry.coordinates).toHaveLength(4)
    expect(state().isSaving).toBe(false)
  })
})

describe("erasing", () => {
  // Builds a route with two photographed jumps and returns a version without the second one and
  // the leg before it. The features carry fixed ids and both routes share a key, so an erase can
  // tell what is gone from what is kept. The erased photo, p2, is also the course image.
  async function with_photos() {
    const recorder = await recording({ dependencies: [{ path: photo_file("p1") }, { path: photo_file("p1", "large") }, { path: photo_file("p2") }] }, {}, { imageID: id("course-photos", "p2") })
    const { store, state } = recorder
    const first = leg([north_m(0), north_m(10)], { id: id("features", "l1") })
    const kept = jump("1", north_m(10), { id: id("features", "j1"), media: [photo("p1")] })
    const erased = jump("2", north_m(20), { id: id("features", "j2"), media: [photo("p2")] })
    const full = route(state().route.id.key, "PARTIALLY_RECORDED_ROUTE", [first, kept, leg([north_m(10), north_m(20)], { id: id("features", "l2") }), erased])
    store.commit("recordRoute/truncate", { route: full, dependenciesToDelete: [] })
    // Another course lists the second photo's large variant too.
    store.commit("db/insertDoc", owned_manifest("m2", { dependencies: [{ path: photo_file("p2", "large") }] }))
    // All four files exist beforehand, so a file missing at the end must have been deleted by the
    // save.
    for (const path of [photo_file("p1"), photo_file("p1", "large"), photo_file("p2"), photo_file("p2", "large")]) files.files.set(path, "jpeg")
    return { ...recorder, shortened: route(full.id!.key, "PARTIALLY_RECORDED_ROUTE", [first, kept]) }
  }

  it("queues every possible file of an erased marker's photo, drops them from the manifest at the next save and deletes the orphans", async () => {
    const { store, state, manifest, shortened } = await with_photos()
    // p2's large variant is now listed by both manifests: m1 must drop it, but the file has to
    // stay because m2 still needs it.
    store.commit("db/addDependencyToCourseManifest", { doc: manifest(), dependency: { path: photo_file("p2", "large") } })
    // The action works out from the two routes which files to queue, unlike the mutation of the
    // same name, which takes the list it is given.
    await store.dispatch("recordRoute/truncate", { route: shortened })
    const queued = state().dependenciesToDelete.map((each: { path: string }) => each.path)
    // The queue holds variants that no manifest lists, such as source and medium, so a file cannot
    // be overlooked for want of a listing. Nothing of p1 may be in it, since that jump is kept.
    expect(queued).toContain(photo_file("p2", "source"))
    expect(queued).toContain("course-photos/p2_medium.jpg")
    expect(queued.every((path: string) => path.startsWith("course-photos/p2_"))).toBe(true)
    expect(state().buffer).toBeUndefined()
    await store.dispatch("recordRoute/save")
    expect(manifest().dependencies.map((each: { path: string }) => each.path)).not.toContain(photo_file("p2", "large"))
    expect(files.files.has(photo_file("p2"))).toBe(false)
    expect(files.files.has(photo_file("p2", "large"))).toBe(true)
    expect(files.files.has(photo_file("p1"))).toBe(true)
    expect(state().dependenciesToDelete).toEqual([])
  })

  // Erasing jump 2 removes p2, so the course image falls back to p1, which jump 1 still carries.
  it("an erased photo that was the course image gives way to the last photo still stored", async () => {
    const { store, shortened } = await with_photos()
    await store.dispatch("recordRoute/truncate", { route: shortened })
    expect(store.getters["db/find"](id("courses", "c-m1")).imageID).toEqual(id("course-photos", "p1"))
    // Only the leg is left, so there is no photo to fall back on and the course loses its image
    // id.
    const bare = route(shortened.id!.key, "PARTIALLY_RECORDED_ROUTE", [shortened.features[0]])
    store.commit("db/setCourseImage", { doc: store.getters["db/find"](id("courses", "c-m1")), blobID: id("course-photos", "p1") })
    await store.dispatch("recordRoute/truncate", { route: bare })
    expect(store.getters["db/find"](id("courses", "c-m1")).imageID).toBeUndefined()
  })

  // The shortened route here is a copy with the same content, so nothing was erased. The marker
  // has no id to match by, and counting it as gone would delete the photo of a marker that is
  // still on the route.
  it("never queues the files of a marker without an id, which it cannot tell gone from kept", async () => {
    const { store, state } = await recording()
    const anonymous = { type: "Feature" as const, properties: { type: "JUMP", media: [photo("p9")] }, geometry: { type: "Point" as const, coordinates: north_m(10) } }
    const walked = route(state().route.id.key, "PARTIALLY_RECORDED_ROUTE", [leg([north_m(0), north_m(10)], { id: id("features", "l1") }), anonymous])
    store.commit("recordRoute/truncate", { route: walked, dependenciesToDelete: [] })
    await store.dispatch("recordRoute/truncate", { route: JSON.parse(JSON.stringify(walked)) })
    expect(state().dependenciesToDelete).toEqual([])
  })

  it("keeps for the next save what an erase adds while a save runs", async () => {
    let release = () => {}
    const slow = {
      ...file_store,
      write_doc_to_filesystem: async (doc: Parameters<typeof file_store.write_doc_to_filesystem>[0]) => {
        await new Promise<void>((resolve) => (release = resolve))
        return file_store.write_doc_to_filesystem(doc)
      },
    }
    const { store, state, walk } = await recording({}, { file_store: slow })
    await walk(north_m(0))
    store.commit("recordRoute/truncate", { route: state().route, dependenciesToDelete: [{ path: photo_file("a") }] })
    const saving = store.dispatch("recordRoute/save")
    // Added after the save has begun, b is not among the files that save deals with. Emptying the
    // whole list when the save ends would lose it.
    store.commit("recordRoute/truncate", { route: state().route, dependenciesToDelete: [{ path: photo_file("b") }] })
    await vi.waitFor(() => release())
    await saving
    expect(state().dependenciesToDelete).toEqual([{ path: photo_file("b") }])
  })
})

describe("load and reset", () => {
  // Both lookups fail before the state is touched, so the recording already loaded stays in use,
  // with the very same route object.
  it("fails on a missing manifest or course and leaves the state as it was", async () => {
    const { store, state } = await recording()
    const before = state().route
    await expect(store.dispatch("recordRoute/load", "nothing")).rejects.toThrow("Manifest not found")
    store.commit("db/insertDoc", owned_manifest("m3", { courseID: id("courses", "gone") }))
    await expect(store.dispatch("recordRoute/load", "m3")).rejects.toThrow("Course not found")
    expect(state().route).toBe(before)
  })

  // Unlike a missing manifest or course, a missing route file is found only after the new course
  // has been taken into the state. hasStarted is then undefined and not false, since without a
  // route neither answer holds.
  it("fails on a missing route file, holding the course with no route", async () => {
    const { store, state } = await recording({ mainRouteID: id("geometries", "lost") })
    expect(state().manifest.id).toEqual(id("course-manifests", "m1"))
    await expect(store.dispatch("recordRoute/load", "m1")).rejects.toThrow("Route not found: geometries_lost")
    expect(state().route).toBeUndefined()
    expect(state().manifest.id).toEqual(id("course-manifests", "m1"))
    expect(store.getters["recordRoute/hasStarted"]).toBeUndefined()
  })

  it("reads the saved route back and forgets the last visit's marker and autosave threshold", async () => {
    const { store, state, walk } = await recording()
    await walk(north_m(0), north_m(10))
    // Leaves a pending marker in the state, so that the load has something to forget.
    store.commit("recordRoute/createNextMarker")
    await store.dispatch("recordRoute/save")
    await store.dispatch("recordRoute/load", "m1")
    expect(state().route.features[0].geometry.coordinates).toEqual([north_m(0), north_m(10)].map(rounded))
    expect(state().marker).toBeUndefined()
    expect(state().selectedMarkerIndex).toBeUndefined()
    expect(state().lengthAtNextAutosave).toBeUndefined()
    // The length is there straight after the load, before any new fix, and is that of the rounded
    // line read from the file.
    expect(store.getters["recordRoute/currentLineLength"]).toBeCloseTo(length_km(state().route.features[0]) * 1000, 9)
  })
})
