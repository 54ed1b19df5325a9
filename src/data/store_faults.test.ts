// Faults injected into the device's stores: every write, removal and rename that an operation
// makes is failed in turn, once, and from that call on, or made to hang. After each, the next
// start (which migrates, loads, finishes cut-short deletes and sweeps) must find no stored
// document lost or half-changed, no manifest naming a missing file, no route or media file that
// no manifest lists, and no temporary file.
import { afterAll, describe, expect, it, vi } from "vitest"
import {
  FaultPlan,
  failing_files,
  failing_kv,
  fresh_kv,
  memory_files,
  type FaultMode,
  type MemoryFiles,
} from "../../test/fakes/device_stores"
import { date, downloaded_course_docs, downloaded_course_files, id } from "../../test/fakes/store_docs"
import { set_files_backend } from "../platform/files"
import { file_backend, storage_partition } from "../core/storage_partition"
import { requestor_to_promise } from "../core/requestors"
import { temporary_files_in_flight } from "../core/file_requestors"
import type { CourseManifestDoc, Doc } from "./documents"
import { fs_module } from "./fs"
import { is_course_file_path } from "./media_paths"
import { TEMPORARY_FILE_MIN_AGE_MS } from "./file_sweep"
import { create_store } from "./store"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The network counts as up throughout, so no outcome depends on the machine that runs the tests.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

type Store = ReturnType<typeof create_store>
// Documents compared as sets, each by its JSON text with its keys sorted.
const canonical = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(canonical)
    : typeof value === "object" && value !== null
      ? Object.fromEntries(Object.keys(value).sort().map((key) => [key, canonical((value as Record<string, unknown>)[key])]))
      : value
/**
 * The sorting makes both the order of documents and the order of their keys irrelevant: {b: 1, a:
 * 2} and {a: 2, b: 1} both read {"a":2,"b":1}. Arrays keep their order, and a field that is
 * undefined counts the same as an absent one, since JSON drops it.
 */
const as_json = (docs: readonly Doc[]) => docs.map((doc) => JSON.stringify(canonical(doc))).sort()
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Each start gets a store of its own, so only what the device holds can carry over from one run to
 * the next.
 */
const make_store = () => create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
/**
 * The key a document is stored under, for example course-manifests_m2.
 */
const key_of = (doc: Doc) => `${doc.id.collection}_${doc.id.key}`

interface Device {
  readonly kv: ReturnType<typeof fresh_kv>
  readonly files: MemoryFiles
}

/**
 * Puts the documents straight into the key-value backend, past the store, so a case can begin with
 * an old or incomplete state. A storage version is present only if the case lists one.
 */
async function seed(docs: readonly Doc[], files: Record<string, string>): Promise<Device> {
  const kv = fresh_kv()
  await kv.backend.set_many(docs.map((doc) => [key_of(doc), JSON.stringify(doc)]))
  return { kv, files: memory_files(files) }
}

// The app starts again on the same device, with no fault and no write of the last run in flight,
// once what that run left is old enough to sweep.
async function next_start(device: Device) {
  device.kv.reopen()
  // Puts the plain files back in place of whatever failing backend the last run used; the last
  // test below relies on this too.
  set_files_backend(device.files)
  // This register belongs to the module and not to a store, so entries of a hung write would
  // outlive the simulated restart unless cleared by hand.
  temporary_files_in_flight.clear()
  device.files.age(TEMPORARY_FILE_MIN_AGE_MS)
  const store = make_store()
  await store.dispatch("init")
  // The sweep comes after init, when the manifests that say which files are wanted have been
  // loaded.
  await store.dispatch("sweepFiles")
  // Read from the device's storage and not from the store's memory, so a deletion note that was
  // never removed shows up.
  const notes = (await device.kv.reopen().keys()).filter((key) => key.startsWith("pending-deletions_"))
  return { store, docs: as_json(store.state.db.docs), files: [...device.files.files.keys()].sort(), notes }
}

type Started = Awaited<ReturnType<typeof next_start>>

/**
 * Compares manifests and files in both directions; an empty list means the device is whole. A file
 * that is neither a course file nor a temporary one, such as root-file in the version 19 case, is
 * not reported here.
 */
function device_problems({ store, files, notes }: Started): string[] {
  const manifests = store.getters["db/course-manifests"] as CourseManifestDoc[]
  // A set, because two manifests may list the same file.
  const listed = new Set(manifests.flatMap((manifest) => manifest.dependencies.map((each) => each.path)))
  return [
    ...[...listed].filter((path) => !files.includes(path)).map((path) => `a manifest names the missing ${path}`),
    ...files.filter((path) => is_course_file_path(path) && !listed.has(path)).map((path) => `no manifest lists ${path}`),
    ...files.filter((path) => path.includes(".tmp.")).map((path) => `the temporary ${path} is left`),
    ...notes.map((key) => `the finished deletion ${key} is left`),
  ]
}

/**
 * A second manifest, which lists p1_small.jpg from the downloaded files and p2_small.jpg, added in
 * device_files. Deleting m1 must therefore leave both photos in place.
 */
const own_manifest = (): Doc => ({
  id: id("course-manifests", "m2"),
  type: "OWNED",
  recordStatus: "FINISHED",
  courseID: id("courses", "own"),
  dateCreated: date,
  alternativeRouteIDs: [],
  dependencies: [{ path: "course-photos/p1_small.jpg" }, { path: "course-photos/p2_small.jpg" }],
})
/**
 * It names the event burghley, so replacing that event has to change this course too.
 */
const own_course = (): Doc => ({ id: id("courses", "own"), ownerID: id("users", "jo"), eventID: id("events", "burghley") })
/**
 * Built anew on each call, so a run that changes its documents can't affect the next run or the
 * expected result.
 */
const device_docs = () => [...Object.values(downloaded_course_docs()), own_manifest(), own_course()]
const device_files = () => ({ ...downloaded_course_files(), "course-photos/p2_small.jpg": "jpeg" })
const storage_doc = (version: number): Doc => ({ id: id("metadata", "storage"), version })
/**
 * Matches by key alone, whatever the collection, so keys in these fixtures must differ between
 * collections.
 */
const without = (docs: readonly Doc[], ...keys: string[]) => docs.filter((doc) => !keys.includes(doc.id.key))
const renamed = (docs: readonly Doc[]) => docs.map((doc) => (doc.id.key === "burghley" ? { ...doc, name: "Burghley Horse Trials" } : doc))

/**
 * One operation to be faulted, with its starting state and the states it may leave. The fixtures
 * are functions because a case is run once for each call and mode.
 */
interface FaultCase {
  readonly name: string
  readonly docs: () => Doc[]
  readonly files: () => Record<string, string>
  /** Faults are switched on before the first start's init: a migration is what is faulted. */
  readonly before_init?: boolean
  /**
   * Gets a store that has already been through init, unless before_init is set. It may reject:
   * inject judges only what the next start finds.
   */
  readonly run: (store: Store) => Promise<unknown>
  /** The documents the next start may find, each as a whole, the storage version included. */
  readonly allowed: () => Doc[][]
  /**
   * Further problems to look for after the next start, while the unfaulted backends are in place;
   * an empty list means none.
   */
  readonly check?: (next: Started) => Promise<string[]> | string[]
}

/**
 * Its values are files under db/analytics, so the case that uses it is hit by file faults and
 * leaves the documents alone.
 */
const partition = () => storage_partition(["db"], file_backend).partition("analytics")

const CASES: readonly FaultCase[] = [
  {
    name: "a flush of three changes",
    docs: device_docs,
    files: device_files,
    // The commits change the store's memory and the flush writes them out. The added dependency is
    // a file the device already has, so the manifest names nothing missing.
    run(store) {
      const find = (collection: string, key: string) => store.getters["db/find"](id(collection, key))
      store.commit("db/setCourseLocationName", { doc: find("courses", "c1"), locationName: "Stamford" })
      store.commit("db/addDependencyToCourseManifest", { doc: find("course-manifests", "m2"), dependency: { path: "geometries/r1.json" } })
      return store.dispatch("db/flush")
    },
    // All or nothing: a start that finds the new location name but the old manifest, or the
    // reverse, matches neither list and is reported.
    allowed: () => {
      const docs = [...device_docs(), storage_doc(22)]
      const changed = docs.map((doc) => {
        if (doc.id.key === "c1") return { ...doc, locationName: "Stamford" }
        if (doc.id.key === "m2") return { ...doc, dependencies: [...(doc as CourseManifestDoc).dependencies, { path: "geometries/r1.json" }] }
        return doc
      })
      return [docs, changed]
    },
  },
  {
    name: "a delete of a downloaded course after a buffered change",
    docs: device_docs,
    files: device_files,
    // The rename is still unwritten when the delete begins, so the two have to reach storage in a
    // fixed order.
    run(store) {
      const event = store.getters["db/find"](id("events", "burghley"))
      store.commit("db/insertDoc", { ...event, name: "Burghley Horse Trials" })
      return store.dispatch("db/delete", { id: id("course-manifests", "m1") })
    },
    // The activity goes first, as the manifest's child, so a delete stopped before the manifest went
    // may have taken it already; the course goes with its manifest.
    allowed: () => {
      const docs = [...device_docs(), storage_doc(22)]
      // The rename must be stored before anything is removed: a state without a1 but with the
      // event's old name is not in the list.
      return [docs, renamed(docs), without(renamed(docs), "a1"), without(renamed(docs), "a1", "m1", "c1")]
    },
  },
  {
    name: "a replacement of an event by the server's",
    docs: device_docs,
    files: device_files,
    // The replacement has another key, so the courses that point to the old event must move to
    // server-7 in the same step.
    run(store) {
      const event = store.getters["db/find"](id("events", "burghley"))
      return store.dispatch("db/replace", { doc: event, replacement: { id: id("events", "server-7"), name: "Burghley" } })
    },
    allowed: () => {
      const docs = [...device_docs(), storage_doc(22)]
      // Expects the new event and the changed courses together; a course that names server-7 while
      // that event is not stored would match no allowed state.
      const replaced = docs.map((doc) =>
        doc.id.collection === "courses" ? { ...doc, eventID: id("events", "server-7") } : doc.id.key === "burghley" ? { id: id("events", "server-7"), name: "Burghley" } : doc,
      )
      // The old entry goes last, once nothing stored names it: when its removal fails, it stays unnamed.
      return [docs, replaced, [...replaced, ...docs.filter((doc) => doc.id.key === "burghley")]]
    },
  },
  {
    name: "a migration from version 19",
    // From this version nothing is carried over: the documents and the bookmark all go, and only
    // the new storage version is left.
    docs: () => [storage_doc(19), ...device_docs(), { id: id("metadata", "bookmark"), position: 3 }],
    files: () => ({ ...device_files(), "db/release/record.json": "{}", "root-file": "" }),
    before_init: true,
    run: (store) => store.dispatch("init"),
    // A single allowed state, so a migration cut short at any call must be completed by the next
    // start.
    allowed: () => [[storage_doc(22)]],
    // Passes only if root-file is the one file left; the course files and everything under db must
    // be gone.
    check: ({ files }) => (files.join() === "root-file" ? [] : [`old files stay: ${files.join(", ")}`]),
  },
  {
    name: "a migration from version 20",
    // The manifest is stored without its alternativeRouteIDs, because the undefined value is lost
    // when inject copies the documents through JSON. The migration must give the field back and
    // drop the bookmark, while the other documents stay.
    docs: () => [storage_doc(20), ...without(device_docs(), "m1"), { ...downloaded_course_docs().manifest, alternativeRouteIDs: undefined }, { id: id("metadata", "bookmark"), position: 3 }],
    files: device_files,
    before_init: true,
    run: (store) => store.dispatch("init"),
    allowed: () => [[storage_doc(22), ...device_docs()]],
  },
  {
    name: "a write of a partition's value",
    docs: device_docs,
    files: () => ({ ...device_files(), "db/analytics/summary.json": JSON.stringify({ sessions: 1 }, null, 4) }),
    run: () => requestor_to_promise(partition().write("summary"), { sessions: 2 }),
    allowed: () => [[...device_docs(), storage_doc(22)]],
    // The old value and the new one are both fine, as long as one of them is read whole. A missing
    // value counts as 0 sessions and is reported.
    async check() {
      const value = await requestor_to_promise(partition().read("summary", "missing"), undefined)
      return [1, 2].includes((value as { sessions?: number })?.sessions ?? 0) ? [] : [`the partition reads ${JSON.stringify(value)}`]
    },
  },
]

// One run of a case with the fault at the given call; answers whether a fault was injected, and what
// the next start found wrong.
async function inject(fault_case: FaultCase, mode: FaultMode, at: number): Promise<{ injected: boolean; problems: string[] }> {
  // The copy through JSON detaches the seeded documents from the fixtures and drops undefined
  // fields, as real storage would.
  const device = await seed(
    fault_case.docs().map((doc) => JSON.parse(JSON.stringify(doc))),
    fault_case.files(),
  )
  const plan = new FaultPlan(at, mode)
  const store = make_store()
  // Faults are attached after this init, so call 1 is the first call of the operation itself. With
  // before_init set, the first init is the operation.
  if (!fault_case.before_init) await store.dispatch("init")
  failing_kv(device.kv.backend, plan)
  failing_files(device.files, plan)
  // Both outcomes are turned into values, so a rejected run neither ends the test nor goes
  // unhandled.
  const ran = fault_case.run(store).then(
    () => "done",
    () => "failed",
  )
  // A call that hangs holds up everything behind it; what runs beside it settles soon after.
  await Promise.race([ran, plan.hanging.then(() => settle(10))])
  // The operation finished in fewer calls than `at`, so there was nothing left to fail and the
  // caller's loop can stop.
  if (!plan.failed) return { injected: false, problems: [] }
  const next = await next_start(device)
  const allowed = fault_case.allowed().map((docs) => as_json(docs))
  const problems = device_problems(next)
  // The documents must equal one allowed list as a whole; a mixture of two lists is a problem.
  if (!allowed.some((docs) => JSON.stringify(docs) === JSON.stringify(next.docs))) problems.push(`documents: ${next.docs.join(" ")}`)
  problems.push(...(await (fault_case.check?.(next) ?? [])))
  return { injected: true, problems }
}

/**
 * Shared by all cases and modes, and printed once at the end.
 */
const tally = { tried: 0, survived: 0 }
afterAll(() => console.info(`fault injection: ${tally.tried} tried, ${tally.survived} survived`))

describe("faults", () => {
  describe.each(CASES)("in $name", (fault_case) => {
    it.each(["once", "from", "hang"] as const)("failed %s at every call, the next start finds the device whole", async (mode) => {
      const problems: string[] = []
      // The loop has no bound of its own: if an operation makes five calls, runs 1 to 5 each fail
      // one of them, and run 6 injects nothing and ends it.
      for (let at = 1; ; at++) {
        const { injected, problems: found } = await inject(fault_case, mode, at)
        if (!injected) break
        tally.tried += 1
        if (found.length === 0) tally.survived += 1
        // Collected instead of thrown, so one test run names every call that leaves damage.
        problems.push(...found.map((problem) => `call ${at}: ${problem}`))
      }
      expect(problems).toEqual([])
    })
  })

  it("a failed flush keeps its changes for the next flush", async () => {
    for (let step = 1; ; step++) {
      const device = await seed(device_docs(), device_files())
      const store = make_store()
      await store.dispatch("init")
      const plan = new FaultPlan(step)
      // Only the key-value store is faulted here, since the flush is the one operation under test.
      failing_kv(device.kv.backend, plan)
      store.commit("db/setCourseLocationName", { doc: store.getters["db/find"](id("courses", "c1")), locationName: "Stamford" })
      // Taken from memory after the commit and before the flush: this is what must be on the
      // device in the end.
      const changed = as_json(store.state.db.docs)
      const outcome = await store.dispatch("db/flush").then(() => "written", () => "failed")
      // No call was left to fail, so this flush must have succeeded and every earlier call has
      // been tried.
      if (!plan.failed) {
        expect(outcome).toBe("written")
        break
      }
      // Nothing is committed in between, so the change can reach storage only if the failed flush
      // kept it.
      await store.dispatch("db/flush")
      expect((await next_start(device)).docs, `step ${step}`).toEqual(changed)
    }
  })

  it("a delete whose file removal fails fails, and the next start removes the file", async () => {
    const device = await seed(device_docs(), device_files())
    const store = make_store()
    await store.dispatch("init")
    const removals = { remove_file: device.files.remove_file }
    // Spreading leaves device.files itself unchanged, with its working remove_file, while both
    // share the same file map. Only the removal of r1.json fails.
    set_files_backend({ ...device.files, remove_file: (path) => (path === "geometries/r1.json" ? Promise.reject(new Error("busy")) : removals.remove_file(path)) })
    await expect(store.dispatch("db/delete", { id: id("course-manifests", "m1") })).rejects.toThrow("busy")
    expect(device.files.files.has("geometries/r1.json")).toBe(true)
    const next = await next_start(device)
    // r1.json is gone now, and the two photos stay because manifest m2 still lists them.
    expect(next.files).toEqual(["course-photos/p1_small.jpg", "course-photos/p2_small.jpg"])
    expect(next.notes).toEqual([])
  })
})
