/*
 * Drives the activity queue through a real store, with in-memory files and with downloads and
 * uploads that stay open until the test answers them. A test usually inserts documents, calls
 * `kickstart`, lets pending promises run with `settle`, then answers a run from `started` and
 * reads the resulting state back from the store. The store, the files, `started` and `logged` are
 * shared by the helpers and renewed before each test. Network changes are made by committing
 * `networkChanged`, because the mocked platform listener reports nothing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { TimeoutError } from "../core/combinators"
import type { DocId } from "../core/doc_id"
import type { Callback } from "../core/requestors"
import { set_files_backend } from "../platform/files"
import { network_connected } from "../platform/network"
import { course_sync_operations } from "./course_sync_operations"
import { create_activity_coordinator, type Performer } from "./activity_coordinator"
import type { ActivityDoc, Doc } from "./documents"
import { create_store } from "./store"

// Vitest hoists this call above the imports, so the modules loaded there already get the mock. The
// device is online unless a test says otherwise, and the returned unsubscribe function does
// nothing.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn(() => () => {}) }))

/** A stand-in download or upload: each run waits until the test answers it. */
interface Started {
  readonly manifest_id: DocId
  /**
   * Called with a value for success, or with undefined and a reason for failure.
   */
  readonly answer: Callback
  /**
   * Turns true when the queue calls the cancel function of this run; the callback is not called
   * then, so a test can still answer a cancelled run.
   */
  cancelled: boolean
}

let store: ReturnType<typeof create_store>
let files: MemoryFiles
let started: Started[]
/**
 * What the coordinator passes to its injected `log_error`, in order; tests compare it to tell
 * failures worth logging from expected ones.
 */
let logged: unknown[]

/**
 * For the key "unreadable" the throw comes before any requestor exists, so such an activity leaves
 * no entry in `started`. This imitates a transfer that cannot even be set up.
 */
const performer: Performer = (manifest_id) => {
  if (manifest_id.key === "unreadable") throw new Error("Not a course manifest id.")
  return start_run(manifest_id)
}
const start_run = (manifest_id: DocId): ReturnType<Performer> => (callback) => {
  const run: Started = { manifest_id, answer: callback, cancelled: false }
  started.push(run)
  return () => {
    run.cancelled = true
  }
}

/**
 * Reads `store` when called, so it must run after `beforeEach` has made a new one. The channel and
 * the media coordinator are inert, while the course sync operations are the real ones and work on
 * the store and files of the test.
 */
function coordinator() {
  return create_activity_coordinator(store, { publish: () => {} }, { local_blob_url: () => () => {} }, {
    load_kit: async () => ({ operations: course_sync_operations, performers: { DOWNLOAD_COURSE: performer, UPLOAD_COURSE: performer } }),
    log_error: (error) => void logged.push(error),
  })
}

/**
 * A zero timer fires after the promise callbacks already pending, which is enough for the mocked
 * network answer and the loaded kit. Tests whose work may take more turns, such as deleting files,
 * use `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const find = (collection: string, key: string) => store.getters["db/find"](id(collection, key)) as Doc | undefined
const state_of = (key: string) => (find("activities", key) as ActivityDoc | undefined)?.state

/**
 * An OWNED manifest also gets a finished record status, and each dependency path is wrapped in an
 * object. The type decides whether the course is treated as a download or an upload.
 */
function manifest(key: string, course: string, type = "DOWNLOADED", dependencies: string[] = []): Doc {
  return {
    id: id("course-manifests", key),
    type,
    courseID: id("courses", course),
    dateCreated: "2024-05-01T10:00:00.000Z",
    alternativeRouteIDs: [],
    dependencies: dependencies.map((path) => ({ path })),
    ...(type === "OWNED" ? { recordStatus: "FINISHED" } : {}),
  }
}

/**
 * The default date is the same for every activity, so tests that depend on the order give the
 * later one its own `dateCreated`.
 */
function activity(key: string, manifest_key: string, fields: Partial<ActivityDoc> = {}): Doc {
  return {
    id: id("activities", key),
    type: "DOWNLOAD_COURSE",
    state: "QUEUED",
    dateCreated: "2024-05-01T10:00:00.000Z",
    manifestID: id("course-manifests", manifest_key),
    ...fields,
  }
}

function insert(...docs: Doc[]) {
  for (const doc of docs) store.commit("db/insertDoc", doc)
}

beforeEach(() => {
  fresh_kv()
  files = memory_files()
  set_files_backend(files)
  store = create_store()
  started = []
  logged = []
  // The mock outlives a single test, so the offline answer set by one of them has to be undone
  // here.
  vi.mocked(network_connected).mockResolvedValue(true)
})

describe("the queue", () => {
  it("runs one activity at a time, oldest first, and starts again one that an app exit left running", async () => {
    // Insertion order and age differ on purpose: "left-running" is a second older than "later" and
    // must go first. "done" is the oldest of all, but it is COMPLETE and must not run.
    insert(
      manifest("m1", "c1"),
      manifest("m2", "c2"),
      manifest("m3", "c3"),
      activity("later", "m1", { dateCreated: "2024-05-01T10:00:02.000Z" }),
      activity("left-running", "m2", { dateCreated: "2024-05-01T10:00:01.000Z", state: "PROGRESSING", progress: 0.4 }),
      activity("done", "m3", { dateCreated: "2024-05-01T09:00:00.000Z", state: "COMPLETE" }),
    )
    const queue = coordinator()
    queue.kickstart()
    // The second call comes before the first has got as far as starting a run, and must not lead
    // to two runs.
    queue.kickstart()
    await settle()
    expect(started.map((run) => run.manifest_id.key)).toEqual(["m2"])
    // The stored progress of 0.4 belongs to the earlier run; the new run has reported none yet, so
    // the state goes back to INDETERMINATE.
    expect(state_of("left-running")).toBe("INDETERMINATE")
    queue.kickstart()
    started[0].answer(true)
    await vi.waitFor(() => expect(started.map((run) => run.manifest_id.key)).toEqual(["m2", "m1"]))
    expect(state_of("left-running")).toBe("COMPLETE")
  })

  it("reads the device's network before its first run, so a phone that starts offline queues as Offline", async () => {
    vi.mocked(network_connected).mockResolvedValue(false)
    insert(manifest("m1", "c1"), activity("a1", "m1"))
    const queue = coordinator()
    queue.kickstart()
    // Nothing may start in the same turn as `kickstart`, since the network answer is still
    // pending. After `settle` the flag is already false when the run fails, which is what makes
    // the label "Offline" instead of "Queued".
    expect(started).toHaveLength(0)
    await settle()
    expect(store.state.network).toBe(false)
    started[0].answer(undefined, "NO_NETWORK")
    expect(queue.status(id("courses", "c1"))).toMatchObject({ state: "QUEUED", label: "Offline", highlight: false })
  })

  it("waits without a network and resumes whenever the flag turns true, whoever turned it false", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1"))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    // A screen found the app offline while the download ran.
    store.commit("networkChanged", false)
    // The flag is false at this moment, so the activity returns to the queue and no second run
    // follows. Only the commit of true below starts it again.
    started[0].answer(undefined, "NO_NETWORK")
    await settle()
    expect(state_of("a1")).toBe("QUEUED")
    expect(started).toHaveLength(1)
    store.commit("networkChanged", true)
    await settle()
    expect(started).toHaveLength(2)
    expect(state_of("a1")).toBe("INDETERMINATE")
  })

  it("goes on at once after a run that failed offline when the network came back before it ended", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1"))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    store.commit("networkChanged", false)
    await settle()
    // The flag turns true while the first run is still open, so this change cannot start another.
    // The queue has to look at the flag again when that run ends, or the activity would wait for a
    // network change that has already happened.
    store.commit("networkChanged", true)
    await settle()
    started[0].answer(undefined, "NO_NETWORK")
    expect(started).toHaveLength(2)
  })

  it("takes a time-out while offline for a lack of network, and one while online for a failure", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1"), manifest("m2", "c2"), activity("a2", "m2", { dateCreated: "2024-05-01T10:00:01.000Z" }))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    // The same error is answered twice and only the flag differs: online it gives ERRORED and a
    // log entry, offline it gives QUEUED. `started[1]` exists without another `settle` because the
    // failure of a1 starts a2 in the same turn.
    started[0].answer(undefined, new TimeoutError(20_000))
    expect(state_of("a1")).toBe("ERRORED")
    expect(logged).toEqual([new TimeoutError(20_000)])
    store.commit("networkChanged", false)
    started[1].answer(undefined, new TimeoutError(20_000))
    expect(state_of("a2")).toBe("QUEUED")
  })

  // A missing reason and a plain string are turned into Error objects before logging, while an
  // object is logged as it is.
  it.each([
    { reason: undefined, logged: new Error("No reason.") },
    { reason: "Missing event.", logged: new Error("Missing event.") },
    { reason: { code: "FORBIDDEN" }, logged: { code: "FORBIDDEN" } },
  ])("logs a failure of $reason, marks it ERRORED and goes on", async ({ reason, logged: expected }) => {
    insert(manifest("m1", "c1"), activity("a1", "m1"), manifest("m2", "c2"), activity("a2", "m2", { dateCreated: "2024-05-01T10:00:01.000Z" }))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    started[0].answer(undefined, reason)
    expect(state_of("a1")).toBe("ERRORED")
    expect(logged).toEqual([expected])
    expect(started).toHaveLength(2)
  })

  it("leaves a conflicting upload ERRORED without a strategy, for the conflict prompt", async () => {
    insert(manifest("m1", "c1", "OWNED"), activity("a1", "m1", { type: "UPLOAD_COURSE", strategy: "REPLACE" }))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    // The strategy was REPLACE before the run. A version conflict resets it to NOT_SPECIFIED, so
    // the old choice is not reused, and unlike other failures it leaves the log empty.
    started[0].answer(undefined, "VERSION_CONFLICT")
    expect(find("activities", "a1")).toMatchObject({ state: "ERRORED", strategy: "NOT_SPECIFIED" })
    expect(logged).toEqual([])
  })

  it("ends the run of an activity deleted with its course, never throws and goes on", async () => {
    insert(
      { id: id("courses", "c1") },
      manifest("m1", "c1"),
      activity("a1", "m1"),
      manifest("m2", "c2"),
      activity("a2", "m2", { dateCreated: "2024-05-01T10:00:01.000Z" }),
    )
    const queue = coordinator()
    queue.kickstart()
    await settle()
    // Only the manifest is named here, yet the run of its activity must be cancelled and the queue
    // must move on to m2.
    await store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    await settle()
    expect(started[0].cancelled).toBe(true)
    expect(started.map((run) => run.manifest_id.key)).toEqual(["m1", "m2"])
    // Deleted in the same turn as its answer, before the watch has seen it.
    store.commit("db/deleteDoc", find("activities", "a2"))
    // The activity is gone, so neither a failure nor a success has a document to update. Both
    // answers must pass without an exception or a log entry.
    expect(() => started[1].answer(undefined, "NO_NETWORK")).not.toThrow()
    expect(() => started[1].answer(true)).not.toThrow()
    expect(logged).toEqual([])
  })

  it("fails an activity that cannot start, passes over one the store refuses to change, and goes on", async () => {
    insert(
      manifest("m1", "c1"),
      manifest("unreadable", "c3"),
      activity("a3", "unreadable"),
      manifest("m2", "c2"),
      activity("a2", "m2", { dateCreated: "2024-05-01T10:00:01.000Z" }),
    )
    // Stored documents are loaded unchecked: this one fails every mutation.
    store.commit("db/setDocs", [...store.state.db.docs, { ...activity("bad", "m1"), strategy: "SOMETIMES" }])
    const queue = coordinator()
    queue.kickstart()
    await settle()
    expect(started.map((run) => run.manifest_id.key)).toEqual(["m2"])
    expect(state_of("a3")).toBe("ERRORED")
    // One entry is for the performer that threw and one for the document that refused its change;
    // neither may keep m2 from running.
    expect(logged).toHaveLength(2)
  })

  it("dispose cancels the run and stops listening for the network", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1"))
    const queue = coordinator()
    queue.kickstart()
    await settle()
    queue.dispose()
    expect(started[0].cancelled).toBe(true)
    // Turning the flag off and on restarts a waiting queue in the tests above, so the unchanged
    // count shows that the store is no longer watched.
    store.commit("networkChanged", false)
    await settle()
    store.commit("networkChanged", true)
    await settle()
    expect(started).toHaveLength(1)
  })
})

describe("status", () => {
  // Without an activity the manifest decides: none offers a download, DOWNLOADED counts as
  // complete and OWNED offers an upload. An activity's own state takes precedence, and `reset`
  // makes a downloaded course available for download again. Only the fields listed in a row are
  // compared.
  it.each([
    { docs: [], reset: false, status: { type: "DOWNLOAD_COURSE", state: "NONE", label: "Download", highlight: true } },
    { docs: [manifest("m1", "c1")], reset: false, status: { type: "DOWNLOAD_COURSE", state: "COMPLETE", label: "Downloaded", highlight: false } },
    { docs: [manifest("m1", "c1")], reset: true, status: { type: "DOWNLOAD_COURSE", state: "NONE", label: "Download", highlight: true } },
    { docs: [manifest("m1", "c1", "OWNED")], reset: false, status: { type: "UPLOAD_COURSE", state: "NONE", label: "Upload", verb: "upload" } },
    {
      docs: [manifest("m1", "c1", "OWNED"), activity("a1", "m1", { type: "UPLOAD_COURSE", state: "COMPLETE" })],
      reset: false,
      status: { type: "UPLOAD_COURSE", state: "COMPLETE", label: "Uploaded", highlight: false },
    },
    {
      docs: [manifest("m1", "c1"), activity("a1", "m1", { state: "PROGRESSING", progress: 0.3 })],
      reset: false,
      status: { state: "PROGRESSING", progress: 0.3, label: "Downloading", verb: "download", highlight: true },
    },
    { docs: [manifest("m1", "c1"), activity("a1", "m1")], reset: false, status: { state: "QUEUED", label: "Queued", highlight: false } },
    { docs: [manifest("m1", "c1"), activity("a1", "m1", { state: "ERRORED" })], reset: false, status: { state: "ERRORED", label: "Error", highlight: false } },
    { docs: [manifest("m1", "c1"), activity("a1", "m1", { state: "CANCELLING" })], reset: false, status: { state: "CANCELLING", label: "Cancelling" } },
  ])("of $status.label with reset $reset", ({ docs, reset, status }) => {
    insert(...docs)
    expect(coordinator().status(id("courses", "c1"), reset)).toMatchObject(status)
  })
})

describe("cancel, retry and scheduling", () => {
  it("does nothing to cancel a COMPLETE activity or to retry a QUEUED one, and reruns an ERRORED one", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1", { state: "COMPLETE" }), manifest("m2", "c2"), activity("a2", "m2", { state: "ERRORED" }))
    const queue = coordinator()
    // Cancelling a finished download must not delete it, so the manifest is looked up afterwards
    // as well as the state.
    queue.cancel(find("activities", "a1") as ActivityDoc)
    queue.retry(find("activities", "a1") as ActivityDoc)
    await settle()
    expect(state_of("a1")).toBe("COMPLETE")
    expect(find("course-manifests", "m1")).toBeDefined()
    // No `kickstart` is called in this test: `retry` has to put the activity back and start the
    // queue itself.
    queue.retry(find("activities", "a2") as ActivityDoc)
    await settle()
    expect(state_of("a2")).toBe("INDETERMINATE")
    expect(started.map((run) => run.manifest_id.key)).toEqual(["m2"])
  })

  it("cancelling a running download deletes its manifest and the files no other manifest lists, then starts the next", async () => {
    // Two manifests list the photo but only m1 lists the route file. Cancelling a1 therefore
    // removes `geometries/r1.json` and must keep the photo, which m9 still needs.
    files.files.set("geometries/r1.json", "{}")
    files.files.set("course-photos/shared_small.jpg", "jpeg")
    insert(
      manifest("m1", "c1", "DOWNLOADED", ["geometries/r1.json", "course-photos/shared_small.jpg"]),
      manifest("m9", "c9", "DOWNLOADED", ["course-photos/shared_small.jpg"]),
      activity("a1", "m1"),
      manifest("m2", "c2"),
      activity("a2", "m2", { dateCreated: "2024-05-01T10:00:01.000Z" }),
    )
    const queue = coordinator()
    queue.kickstart()
    await settle()
    queue.cancel(find("activities", "a1") as ActivityDoc)
    // The state and the cancelled run are visible at once, whereas the deletion finishes later.
    // The next activity starts after it, which is why the test waits for the second run before it
    // looks at documents and files.
    expect(state_of("a1")).toBe("CANCELLING")
    expect(started[0].cancelled).toBe(true)
    await vi.waitFor(() => expect(started).toHaveLength(2))
    expect(find("course-manifests", "m1")).toBeUndefined()
    expect(find("activities", "a1")).toBeUndefined()
    expect([...files.files.keys()]).toEqual(["course-photos/shared_small.jpg"])
  })

  it("cancelling an upload deletes only its activity", async () => {
    insert({ id: id("courses", "c1") }, manifest("m1", "c1", "OWNED"), activity("a1", "m1", { type: "UPLOAD_COURSE", state: "ERRORED" }))
    // No run is open here, as the upload had already failed. The manifest and course are the
    // user's own copy, so cancelling must leave them, unlike a download.
    coordinator().cancel(find("activities", "a1") as ActivityDoc)
    await vi.waitFor(() => expect(find("activities", "a1")).toBeUndefined())
    expect(find("course-manifests", "m1")).toBeDefined()
    expect(find("courses", "c1")).toBeDefined()
  })

  it("schedules a download with its event and course, and answers the course's download that is not over yet", async () => {
    const queue = coordinator()
    const course = { id: id("courses", "c1"), eventID: id("events", "e1") }
    const first = queue.schedule_course_download(id("courses", "c1"), course, { id: id("events", "e1"), name: "Badminton" })
    expect(first).toMatchObject({ type: "DOWNLOAD_COURSE", state: "QUEUED" })
    expect(store.getters["db/find"](first.manifestID)).toMatchObject({ type: "DOWNLOADED", courseID: id("courses", "c1"), dependencies: [] })
    expect(find("events", "e1")).toMatchObject({ name: "Badminton" })
    // `toBe` asks for the very same document: a second request for a course with a pending
    // download must not add another activity, and so only one run starts.
    expect(queue.schedule_course_download(id("courses", "c1"))).toBe(first)
    await settle()
    expect(started).toHaveLength(1)
    // A failed download counts as over, so the next request makes a new activity with its own id.
    started[0].answer(undefined, "Broken.")
    const second = queue.schedule_course_download(id("courses", "c1"))
    expect(second.id).not.toEqual(first.id)
    expect(() => queue.schedule_course_download(id("events", "c1"))).toThrow()
  })

  it("schedules an upload, a duplicate with its strategy, and answers the course's upload that is not over yet", () => {
    insert(manifest("m1", "c1", "OWNED"))
    const queue = coordinator()
    const own = find("course-manifests", "m1") as never
    const upload = queue.schedule_course_upload(own, { id: id("courses", "c1"), level: "Intro" }, { id: id("events", "e1") }, true)
    // The final argument `true` of the call above is what gives the DUPLICATE strategy. The later
    // call leaves it out and still gets the first upload back, with its strategy unchanged.
    expect(upload).toMatchObject({ type: "UPLOAD_COURSE", state: "QUEUED", strategy: "DUPLICATE", manifestID: id("course-manifests", "m1") })
    expect(find("courses", "c1")).toMatchObject({ level: "Intro" })
    expect(queue.schedule_course_upload(own, { id: id("courses", "c1") }, { id: id("events", "e1") })).toBe(upload)
  })
})

describe("the transfer code", () => {
  it("is not fetched while the queue is empty, and is fetched for the first activity scheduled", async () => {
    const kit = { operations: course_sync_operations, performers: { DOWNLOAD_COURSE: performer, UPLOAD_COURSE: performer } }
    // A spy replaces the loader of `coordinator()` so that its calls can be counted. Two
    // kickstarts of an empty queue must cost no load, and scheduling alone must trigger the first.
    const load_kit = vi.fn(async () => kit)
    const queue = create_activity_coordinator(store, { publish: () => {} }, { local_blob_url: () => () => {} }, { load_kit })
    queue.kickstart()
    await settle()
    queue.kickstart()
    await settle()
    expect([load_kit.mock.calls.length, started.length]).toEqual([0, 0])
    queue.schedule_course_download(id("courses", "c1"))
    await vi.waitFor(() => expect(started).toHaveLength(1))
    expect(load_kit).toHaveBeenCalledOnce()
  })

  it("is fetched when the queue first starts, and fetched again by the next kickstart when that failed", async () => {
    insert(manifest("m1", "c1"), activity("a1", "m1"))
    const kit = { operations: course_sync_operations, performers: { DOWNLOAD_COURSE: performer, UPLOAD_COURSE: performer } }
    // The first load rejects and later ones succeed. The failure must be logged once and not
    // remembered, or the queue could never start again.
    const load_kit = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module")).mockResolvedValue(kit)
    const queue = create_activity_coordinator(store, { publish: () => {} }, { local_blob_url: () => () => {} }, { load_kit, log_error: (error) => void logged.push(error) })
    expect(load_kit).not.toHaveBeenCalled()
    queue.kickstart()
    await settle()
    expect([started.length, logged.length]).toEqual([0, 1])
    // Going offline and online supplies the next kickstart here; the activity was left waiting by
    // the failed load and now gets its first run.
    store.commit("networkChanged", false)
    await settle()
    store.commit("networkChanged", true)
    await settle()
    expect(started).toHaveLength(1)
    expect(load_kit).toHaveBeenCalledTimes(2)
  })
})
