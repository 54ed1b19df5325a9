/*
 * Checks the store through its mutations, actions and getters, and compares the documents in
 * memory with what reaches the key-value store and the files. `beforeEach` replaces both fakes,
 * `started` seeds the documents and runs `init`, and a test then commits or dispatches and reads
 * back either side. Commits change memory and fill a write buffer; `db/flush` writes that buffer,
 * while `db/delete` and `db/replace` reach the device themselves. Spies on the fakes are set after
 * `started`, so the seeding is not in their counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { isReactive, toRaw } from "vue"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { date, downloaded_course_docs, downloaded_course_files, id } from "../../test/fakes/store_docs"
import type { KvBackend } from "../platform/kv_store"
import { network_connected, on_network_change } from "../platform/network"
import type { Doc } from "./documents"
import { frozen_copy } from "../core/records"
import { create_store, SWEEP_DELAY_MS } from "./store"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// Vitest hoists these mocks above the imports, so the store gets them too. The device reports
// offline while the root state starts as online, so a false flag after `init` must come from the
// device.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => false), on_network_change: vi.fn() }))

let kv: KvBackend
let files: MemoryFiles

beforeEach(() => {
  kv = fresh_kv().backend
  files = memory_files(downloaded_course_files())
})

/**
 * Each document is stored as JSON under its collection and key, such as courses_c1, before the
 * store exists, because `init` loads what it finds. `kv` is read at the call, so a test that needs
 * other storage assigns it first.
 */
async function started(docs: Doc[] = Object.values(downloaded_course_docs())) {
  await kv.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const store = create_store()
  await store.dispatch("init")
  return store
}
const find = (store: ReturnType<typeof create_store>, collection: string, key: string) => store.getters["db/find"](id(collection, key))
const stored_keys = async () => (await kv.keys()).sort()
const stored = async (key: string) => {
  const value = await kv.get(key)
  return value === undefined ? undefined : JSON.parse(value)
}

describe("init", () => {
  it("migrates, loads every document and takes the network flag from the device", async () => {
    let report: (connected: boolean) => void = () => {}
    // The listener that `init` registers is kept in `report`, so the test can play a change of
    // connection; the returned function takes the place of the unsubscribe.
    vi.mocked(on_network_change).mockImplementation((listener) => ((report = listener), () => {}))
    const store = await started()
    expect(store.state.network).toBe(false)
    expect(store.getters["db/courses"]).toHaveLength(1)
    expect(find(store, "metadata", "storage")).toEqual({ id: id("metadata", "storage"), version: 22 })
    report(true)
    expect(store.state.network).toBe(true)
    expect(network_connected).toHaveBeenCalledTimes(1)
  })

  it("sweeps what interrupted writes left once the first screen has had its time", async () => {
    files.files.set("db/analytics/summary.json.tmp.42", "{")
    // The fake timers come before `started`, because `init` starts the delay; set later, they
    // would not hold that timer. Only the two timer functions are faked, which leaves other
    // scheduling real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    try {
      await started()
      expect(files.files.has("db/analytics/summary.json.tmp.42")).toBe(true)
      await vi.advanceTimersByTimeAsync(SWEEP_DELAY_MS)
      await vi.waitFor(() => expect(files.files.has("db/analytics/summary.json.tmp.42")).toBe(false))
    } finally {
      vi.useRealTimers()
    }
  })

  it("starts the fs module together with the documents", async () => {
    const fs_init = vi.fn()
    const store = create_store({ modules: { fs: { namespaced: true, state: {}, actions: { init: fs_init } } } })
    await store.dispatch("init")
    expect(fs_init).toHaveBeenCalledTimes(1)
  })
})

describe("db mutations", () => {
  it("inserting a stored id keeps the record, drops the fields the new document lacks and buffers it once", async () => {
    const store = await started()
    const before = find(store, "courses", "c1")
    store.commit("db/insertDoc", { id: id("courses", "c1"), level: "CCI4*-S" })
    const after = find(store, "courses", "c1")
    // The fields are changed in place: c1 had an event and an owner, and both go because the new
    // document does not name them. Code that holds the record thus sees the new contents.
    expect(after).toBe(before)
    expect(after).toEqual({ id: id("courses", "c1"), level: "CCI4*-S" })
    expect(store.state.db.writeBuffer).toHaveLength(1)
  })

  it("a new document becomes the record itself, so its caller can change it by name", async () => {
    const store = await started([])
    const activity = { id: id("activities", "a9"), type: "DOWNLOAD_COURSE", state: "QUEUED", dateCreated: date, manifestID: id("course-manifests", "m9") }
    store.commit("db/insertDoc", activity)
    store.commit("db/setActivityState", { doc: activity, state: "INDETERMINATE" })
    // The getter returns Vue's reactive proxy, hence `toRaw`. Beneath it is the caller's own
    // object, which is why the mutation accepts `activity` and the new state shows on it.
    expect(toRaw(find(store, "activities", "a9"))).toBe(activity)
    expect(activity.state).toBe("INDETERMINATE")
    // The buffer takes an entry for the insert and another for the new state; repeated changes to
    // one record become a single write at the flush.
    expect(store.state.db.writeBuffer).toHaveLength(2)
  })

  it("keeps a mutable copy of a frozen document", async () => {
    const store = await started([])
    // Vue makes no reactive proxy of a frozen object, and the two setters below could not write to
    // it, so the store has to hold a copy.
    store.commit("db/insertDoc", frozen_copy({ id: id("courses", "c2"), eventID: id("events", "e1") }))
    const course = find(store, "courses", "c2")
    expect(isReactive(course)).toBe(true)
    store.commit("db/setCourseLocationName", { doc: course, locationName: "Stamford" })
    store.commit("db/setCourseEventID", { doc: course, eventID: id("events", "e2") })
    expect(course).toMatchObject({ locationName: "Stamford", eventID: id("events", "e2") })
  })

  it("a change that fails validation leaves the record as it was and unbuffered", async () => {
    const store = await started()
    const activity = find(store, "activities", "a1")
    expect(() => store.commit("db/setActivityProgress", { doc: activity, progress: 2 })).toThrow(/Out of bounds/)
    expect(() => store.commit("db/setActivityStrategy", { doc: activity, strategy: "REPLACE" })).toThrow(/strategy/)
    expect(activity).toEqual(downloaded_course_docs().activity)
    expect(store.state.db.writeBuffer).toEqual([])
  })

  it("refuses a copy of a stored record and an invalid new document", async () => {
    const store = await started()
    // Equal contents are not enough for the setters, which look for the record itself; a spread
    // copy is another object. `insertDoc` goes by id instead, so it accepts copies.
    const copy = { ...find(store, "courses", "c1") }
    expect(() => store.commit("db/setCourseImage", { doc: copy, blobID: id("course-photos", "p1") })).toThrow("doc not found")
    expect(() => store.commit("db/insertDoc", { id: id("bookmarks", "b1") })).toThrow(/Unexpected classification 'bookmarks'/)
    expect(store.getters["db/find"](id("bookmarks", "b1"))).toBeUndefined()
  })

  it("moves an activity between states and progress", async () => {
    const store = await started()
    const activity = find(store, "activities", "a1")
    store.commit("db/setActivityState", { doc: activity, state: "ERRORED" })
    // Setting progress also moves the state, here from ERRORED to PROGRESSING, and COMPLETE clears
    // the progress again.
    store.commit("db/setActivityProgress", { doc: activity, progress: 0.5 })
    expect(activity).toMatchObject({ state: "PROGRESSING", progress: 0.5 })
    expect(store.getters["db/unterminatedActivities"]).toEqual([activity])
    store.commit("db/setActivityState", { doc: activity, state: "COMPLETE" })
    expect(activity.progress).toBeUndefined()
    expect(store.getters["db/unterminatedActivities"]).toEqual([])
  })

  it("keeps dependency paths unique and drops them by path", async () => {
    const store = await started()
    const manifest = find(store, "course-manifests", "m1")
    // The fixture lists r1 and p1. Adding r1 again changes nothing, r2 goes to the end, and p1 is
    // found by its path although the argument is a new object, which leaves r1 and r2.
    store.commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: { path: "geometries/r1.json" } })
    store.commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: { path: "geometries/r2.json" } })
    store.commit("db/removeDependencyFromCourseManifest", { doc: manifest, dependency: { path: "course-photos/p1_small.jpg" } })
    expect(store.getters["db/dependencies"]).toEqual([{ path: "geometries/r1.json" }, { path: "geometries/r2.json" }])
  })
})

describe("db/flush", () => {
  it("writes a record changed three times once, in one transaction", async () => {
    const store = await started()
    const set_many = vi.spyOn(kv, "set_many")
    const course = find(store, "courses", "c1")
    store.commit("db/setCourseLocationName", { doc: course, locationName: "a" })
    store.commit("db/setCourseLocationName", { doc: course, locationName: "b" })
    store.commit("db/setCourseImage", { doc: course, blobID: id("course-photos", "p1") })
    await store.dispatch("db/flush")
    expect(set_many).toHaveBeenCalledTimes(1)
    expect(set_many.mock.calls[0][0].map(([key]) => key)).toEqual(["courses_c1"])
    expect(await stored("courses_c1")).toMatchObject({ locationName: "b", imageID: id("course-photos", "p1") })
    await store.dispatch("db/flush")
    expect(set_many).toHaveBeenCalledTimes(1)
  })

  it("writes what was taken; changes made meanwhile wait for the next flush", async () => {
    const store = await started()
    const course = find(store, "courses", "c1")
    store.commit("db/setCourseLocationName", { doc: course, locationName: "first" })
    // Left unawaited: the flush takes the buffer and the contents while it is being dispatched, so
    // the next commit waits for another round. That is why "first" is stored although memory
    // already says "second".
    const flushing = store.dispatch("db/flush")
    store.commit("db/setCourseLocationName", { doc: course, locationName: "second" })
    await flushing
    expect((await stored("courses_c1")).locationName).toBe("first")
    expect(store.state.db.writeBuffer).toHaveLength(1)
    await store.dispatch("db/flush")
    expect((await stored("courses_c1")).locationName).toBe("second")
  })
})

describe("db/delete", () => {
  it("of an id that is not stored neither flushes nor removes", async () => {
    const store = await started()
    // This unrelated change gives a flush something to write; with an empty buffer the missing
    // `set_many` call would prove nothing.
    store.commit("db/setCourseLocationName", { doc: find(store, "courses", "c1"), locationName: "x" })
    const set_many = vi.spyOn(kv, "set_many")
    const remove_many = vi.spyOn(kv, "remove_many")
    await store.dispatch("db/delete", { id: id("courses", "none") })
    expect(set_many).not.toHaveBeenCalled()
    expect(remove_many).not.toHaveBeenCalled()
  })

  it("of a manifest removes its activities, its files, and its course, event and owner once nothing names them", async () => {
    const store = await started()
    // The delete spreads from m1 to its activity, its two files and c1, then from c1 to the event
    // and the owner, which no other document names. Only the metadata/storage record is left.
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    expect(store.state.db.docs.map((doc: Doc) => doc.id.collection)).toEqual(["metadata"])
    expect(await stored_keys()).toEqual(["metadata_storage"])
    expect(files.files.size).toBe(0)
  })

  it("keeps what is still named or listed elsewhere", async () => {
    const docs = downloaded_course_docs()
    // The second course names c1 as its `remoteID`, so c1 stays and with it the event, and both
    // courses name jo. Of the files, r1 goes because m1 alone listed it, while p1 is still listed
    // by m2.
    const own_copy = { id: id("courses", "own"), remoteID: id("courses", "c1"), ownerID: id("users", "jo") }
    const second = { ...docs.manifest, id: id("course-manifests", "m2"), courseID: id("courses", "own"), type: "OWNED", recordStatus: "FINISHED", dependencies: [{ path: "course-photos/p1_small.jpg" }] }
    const store = await started([...Object.values(docs), own_copy, second])
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    expect(await stored_keys()).toEqual(["course-manifests_m2", "courses_c1", "courses_own", "events_burghley", "metadata_storage", "users_jo"])
    expect([...files.files.keys()]).toEqual(["course-photos/p1_small.jpg"])
  })

  it("deletes only files of the route and media forms", async () => {
    const docs = downloaded_course_docs()
    // Being listed is not enough for a file to be deleted: the last two paths are outside the
    // accepted forms, so both files stay and r1 alone goes. p1 remains because this manifest no
    // longer lists it.
    docs.manifest.dependencies = [{ path: "geometries/r1.json" }, { path: "../../Documents/keep.txt" }, { path: "metadata/auth.json" }]
    files = memory_files({ ...downloaded_course_files(), "../../Documents/keep.txt": "mine", "metadata/auth.json": "{}" })
    const store = await started(Object.values(docs))
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    expect([...files.files.keys()].sort()).toEqual(["../../Documents/keep.txt", "course-photos/p1_small.jpg", "metadata/auth.json"])
  })

  it("of a manifest whose stored dependencies are corrupt still removes its course and keeps listed files", async () => {
    const docs = downloaded_course_docs()
    // m1 holds a string where a list belongs, yet its delete still takes the course, event, owner
    // and activity. m2 has a null entry, which must be passed over in both deletes: r1 goes with
    // m2, and p1, which neither manifest lists, stays.
    const broken = { ...docs.manifest, dependencies: "geometries/r1.json" } as unknown as Doc
    const other = { ...docs.manifest, id: id("course-manifests", "m2"), courseID: id("courses", "c2"), dependencies: [null, { path: "geometries/r1.json" }] } as unknown as Doc
    const store = await started([docs.event, docs.owner, docs.course, broken, other, docs.activity])
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    expect(await stored_keys()).toEqual(["course-manifests_m2", "metadata_storage"])
    await store.dispatch("db/delete", { id: id("course-manifests", "m2") })
    expect([...files.files.keys()]).toEqual(["course-photos/p1_small.jpg"])
  })

  it("asks the fs module whether a listed file is orphaned", async () => {
    const orphaned = vi.fn()
    await kv.set_many(Object.values(downloaded_course_docs()).map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
    const store = create_store({ modules: { fs: { namespaced: true, state: {}, actions: { init() {}, deleteFileIfOrphaned: orphaned } } } })
    await store.dispatch("init")
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    // Vuex passes the action context first, so the payload is the second argument. With fs
    // present, each listed file is handed to its action, in manifest order.
    expect(orphaned.mock.calls.map(([, payload]) => payload.path)).toEqual(["geometries/r1.json", "course-photos/p1_small.jpg"])
  })

  it("flushes a buffered change before it removes anything", async () => {
    const store = await started()
    const event = find(store, "events", "burghley")
    // The change is to an event while the delete is of an activity, so the flush covers more than
    // the records being deleted.
    store.commit("db/insertDoc", { ...event, name: "Burghley Horse Trials" })
    const remove_many = vi.spyOn(kv, "remove_many")
    const set_many = vi.spyOn(kv, "set_many")
    await store.dispatch("db/delete", { id: id("activities", "a1") })
    expect(set_many.mock.invocationCallOrder[0]).toBeLessThan(remove_many.mock.invocationCallOrder[0])
    expect((await stored("events_burghley")).name).toBe("Burghley Horse Trials")
  })

  it("never writes a deleted record back from the buffer", async () => {
    const store = await started()
    const course = find(store, "courses", "c1")
    store.commit("db/setCourseLocationName", { doc: course, locationName: "x" })
    // `deleteDoc` alone works on memory and leaves the device entry, which still equals the
    // fixture. Had the buffered change survived, the flush would have written "x" over it.
    store.commit("db/deleteDoc", course)
    await store.dispatch("db/flush")
    expect(await stored("courses_c1")).toEqual(downloaded_course_docs().course)
  })

  it("of the stored login deletes its user unless a course names them", async () => {
    const login = { id: id("metadata", "auth"), userID: id("users", "jo"), token: "t", dateModified: date }
    // Here jo is named by the login alone and goes with it; below, c1 names jo as owner, so the
    // user stays.
    const alone = await started([downloaded_course_docs().owner, login])
    await alone.dispatch("db/delete", { id: id("metadata", "auth") })
    expect(await stored("users_jo")).toBeUndefined()
    kv = fresh_kv().backend
    const named = await started([...Object.values(downloaded_course_docs()), login])
    await named.dispatch("db/delete", { id: id("metadata", "auth") })
    expect(await stored("users_jo")).toBeDefined()
  })
})

describe("db/delete asked twice at once", () => {
  it("runs one delete, which both callers wait for and both see fail", async () => {
    const store = await started()
    const remove_file = vi.spyOn(files, "remove_file")
    await Promise.all([
      store.dispatch("db/delete", { id: id("course-manifests", "m1") }),
      store.dispatch("db/delete", { id: id("course-manifests", "m1") }),
    ])
    // Two listed files make two removals; a second delete running beside the first could ask for
    // the same files again.
    expect(remove_file).toHaveBeenCalledTimes(2)
    expect(files.files.size).toBe(0)

    const again = await started(Object.values(downloaded_course_docs()))
    // Both callers must see this failure, so `allSettled` collects the two outcomes. The failed
    // delete must not stay registered as running, or the request after the restore would only get
    // the old rejection.
    vi.spyOn(kv, "remove_many").mockRejectedValue(new Error("disk full"))
    const outcomes = await Promise.allSettled([
      again.dispatch("db/delete", { id: id("course-manifests", "m1") }),
      again.dispatch("db/delete", { id: id("course-manifests", "m1") }),
    ])
    expect(outcomes.map((each) => each.status)).toEqual(["rejected", "rejected"])
    // Once over, a delete may be asked for again.
    vi.mocked(kv.remove_many).mockRestore()
    await again.dispatch("db/delete", { id: id("course-manifests", "m1") })
    expect(find(again, "course-manifests", "m1")).toBeUndefined()
  })
})

describe("db/setCourseDetails", () => {
  it("changes and removes only the detail fields, keeping what an upload wrote meanwhile", async () => {
    const store = await started()
    const course = find(store, "courses", "c1")
    // Plays an upload that finishes while the details are being edited: it adds `remoteID` and
    // `etag`, which are not detail fields and must stay. `optimumTime` is one, and as the details
    // below do not name it, it is removed.
    store.commit("db/replaceDoc", { doc: course, replacement: { ...course, remoteID: id("courses", "r9"), etag: "7", optimumTime: 300 } })
    store.commit("db/setCourseDetails", { doc: course, details: { eventID: id("events", "e2"), level: "Novice", officialSpeed: 520, description: undefined } })
    expect(toRaw(find(store, "courses", "c1"))).toEqual({
      id: id("courses", "c1"),
      eventID: id("events", "e2"),
      ownerID: id("users", "jo"),
      level: "Novice",
      officialSpeed: 520,
      remoteID: id("courses", "r9"),
      etag: "7",
    })
  })
})

describe("db/replace", () => {
  it("points the courses of an event at its replacement and removes the old entry once they are written", async () => {
    const store = await started()
    const event = find(store, "events", "burghley")
    const remove_many = vi.spyOn(kv, "remove_many")
    const set_many = vi.spyOn(kv, "set_many")
    await store.dispatch("db/replace", { doc: event, replacement: { id: id("events", "server-7"), name: "Burghley", etag: "1" } })
    expect(find(store, "courses", "c1").eventID).toEqual(id("events", "server-7"))
    // The new event and the changed courses are written before the old event is removed. In the
    // other order, a stop between the two calls would leave stored courses that name a missing
    // event.
    expect(set_many.mock.invocationCallOrder[0]).toBeLessThan(remove_many.mock.invocationCallOrder[0])
    expect(await stored_keys()).toContain("events_server-7")
    expect(await stored_keys()).not.toContain("events_burghley")
    expect((await stored("courses_c1")).eventID).toEqual(id("events", "server-7"))
  })

  it("replacing an event by one already on the device leaves one record of it", async () => {
    const server_event = { id: id("events", "server-7"), name: "Burghley", etag: "1" }
    const store = await started([...Object.values(downloaded_course_docs()), server_event])
    const event = find(store, "events", "burghley")
    // Two records would now share the id server-7. The replaced record takes over the id and the
    // new contents, and the one that had the id before goes, so code holding `event` keeps the
    // live record.
    await store.dispatch("db/replace", { doc: event, replacement: { ...server_event, etag: "2" } })
    expect(store.getters["db/events"]).toEqual([{ ...server_event, etag: "2" }])
    expect(find(store, "events", "server-7")).toBe(event)
    expect(await stored("events_server-7")).toEqual({ ...server_event, etag: "2" })
    expect(await stored_keys()).not.toContain("events_burghley")
  })

  it("replaces a course with the same id in place", async () => {
    const store = await started()
    const course = find(store, "courses", "c1")
    await store.dispatch("db/replace", { doc: course, replacement: { id: id("courses", "c1"), etag: "2" } })
    expect(find(store, "courses", "c1")).toBe(course)
    expect(await stored("courses_c1")).toEqual({ id: id("courses", "c1"), etag: "2" })
  })

  // Events may be replaced only under a new id, courses only under the same one, and course
  // manifests not at all. The table names records by a word because they exist only once a store
  // has started; the empty payload stays without a `doc`.
  it.each([
    [{}, "missing or malformed args"],
    [{ doc: "manifest", replacement: { id: id("course-manifests", "m9") } }, "not implemented for collection course-manifests"],
    [{ doc: "event", replacement: { id: id("events", "burghley") } }, "not implemented for equal IDs"],
    [{ doc: "course", replacement: { id: id("courses", "c9") } }, "not implemented for unequal IDs"],
  ])("refuses %j", async (payload, message) => {
    const store = await started()
    const docs: Record<string, Doc> = { manifest: find(store, "course-manifests", "m1"), event: find(store, "events", "burghley"), course: find(store, "courses", "c1") }
    const doc = typeof (payload as { doc?: string }).doc === "string" ? docs[(payload as { doc: string }).doc] : undefined
    await expect(store.dispatch("db/replace", { ...payload, doc })).rejects.toThrow(message)
  })
})

describe("root mutations", () => {
  it("keeps at most one component alive and shows the user menu", async () => {
    const store = create_store()
    // Each call replaces the whole list, so a second name would push out the first, and no name
    // empties it.
    store.commit("keepComponentAlive", "ViewCourse")
    expect(store.state.keepAliveComponents).toEqual(["ViewCourse"])
    store.commit("keepComponentAlive")
    expect(store.state.keepAliveComponents).toEqual([])
    store.commit("setIsUserMenuVisible", true)
    expect(store.state.isUserMenuVisible).toBe(true)
  })
})
