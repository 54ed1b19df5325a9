/*
 * Exercises the storage migration and the document storage against in-memory stores. Before each
 * test `beforeEach` makes a new key-value backend and a new set of files, and the helpers seed and
 * read that backend directly, so the results are judged by what is really stored. The code under
 * test takes no store as argument, so the fakes have to be made before it is called. Failure tests
 * wrap the fakes in a fault plan once the starting entries are in place.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { FaultPlan, failing_files, failing_kv, fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import type { KvBackend } from "../platform/kv_store"
import { log_error } from "../core/log_error"
import { migrate_storage, open_doc_storage } from "./doc_storage"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

const date = "2020-09-23T00:00:00.000Z"
/**
 * Has no `alternativeRouteIDs` unless `extra` gives them, which is the case that the step from
 * version 20 fills in.
 */
const manifest = (key: string, extra: object = {}) => ({
  id: { collection: "course-manifests", key },
  type: "DOWNLOADED",
  courseID: { collection: "courses", key: "c1" },
  dateCreated: date,
  dependencies: [],
  ...extra,
})
const storage_doc = (version: number) => ({ id: { collection: "metadata", key: "storage" }, version })
const bookmark = { id: { collection: "metadata", key: "bookmark" }, position: 3 }

let kv: KvBackend
let files: MemoryFiles

/**
 * Writes past the document storage, under keys such as "course-manifests_m1", and adds to what the
 * store already holds.
 */
async function seed(...docs: Array<{ id: { collection: string; key: string } }>) {
  await kv.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
}
/**
 * Parses every value, so it throws on a corrupt entry; tests that store one read `kv` directly.
 */
const stored = async () => Object.fromEntries((await kv.entries()).map(([key, value]) => [key, JSON.parse(value)]))

beforeEach(() => {
  kv = fresh_kv().backend
  files = memory_files({ "geometries/r1.json": "{}", "course-photos/p_small.jpg": "x", "root-file": "" })
  // The mock is shared by all tests, and one of them compares the whole list of logged keys.
  vi.mocked(log_error).mockClear()
})

describe("migrate_storage", () => {
  it("on a first start runs no step and leaves only the storage version", async () => {
    await migrate_storage()
    expect(await stored()).toEqual({ metadata_storage: storage_doc(22) })
    expect(files.files.size).toBe(3)
  })

  it("from version 19 clears every entry and every root directory, keeping root files", async () => {
    await seed(storage_doc(19), manifest("m1"), bookmark)
    await migrate_storage()
    expect(await stored()).toEqual({ metadata_storage: storage_doc(22) })
    expect([...files.files.keys()]).toEqual(["root-file"])
  })

  it("from version 20 gives manifests without alternative routes an empty list and removes the bookmark", async () => {
    // This manifest already has a list, which the step must not overwrite with an empty one.
    const with_routes = manifest("m2", { alternativeRouteIDs: [{ collection: "geometries", key: "a" }] })
    await seed(storage_doc(20), manifest("m1"), with_routes, bookmark)
    await migrate_storage()
    expect(await stored()).toEqual({
      metadata_storage: storage_doc(22),
      "course-manifests_m1": { ...manifest("m1"), alternativeRouteIDs: [] },
      "course-manifests_m2": with_routes,
    })
    expect(files.files.size).toBe(3)
  })

  it("from version 21 only removes the bookmark, whose absence is no failure", async () => {
    await seed(storage_doc(21), manifest("m1"))
    await migrate_storage()
    // The manifest still lacks `alternativeRouteIDs`, which shows that the step from version 20
    // did not run.
    expect(await stored()).toEqual({ metadata_storage: storage_doc(22), "course-manifests_m1": manifest("m1") })
  })

  // Entries are raw text because one of them is not JSON. The text "21" is refused although the
  // number 21 would be migrated.
  it.each([
    { case: "a newer version", entry: JSON.stringify(storage_doc(23)), message: "newer than this app's 22" },
    { case: "a version that is not a number", entry: JSON.stringify({ ...storage_doc(0), version: "21" }), message: "not a version number" },
    { case: "no version at all", entry: JSON.stringify({ id: storage_doc(0).id }), message: "not a version number" },
    { case: "an entry that is not JSON", entry: "{ truncated", message: "cannot be read" },
  ])("fails on $case and changes nothing", async ({ entry, message }) => {
    await seed(manifest("m1"), bookmark)
    await kv.set_many([["metadata_storage", entry]])
    const before = await kv.entries()
    await expect(migrate_storage()).rejects.toThrow(message)
    expect(await kv.entries()).toEqual(before)
    expect(files.files.size).toBe(3)
  })

  it("passes over a corrupt manifest, keeping it as it is", async () => {
    await seed(storage_doc(20), manifest("m1"))
    await kv.set_many([["course-manifests_m9", "{ truncated"]])
    await migrate_storage()
    expect(JSON.parse((await kv.get("course-manifests_m1")) as string).alternativeRouteIDs).toEqual([])
    expect(await kv.get("course-manifests_m9")).toBe("{ truncated")
    expect(vi.mocked(log_error)).toHaveBeenCalledWith(expect.objectContaining({ data: { key: "course-manifests_m9" } }))
  })

  it("fails when the store cannot be written, the bookmark's removal included", async () => {
    // Step 1 and step 2 place the fault at different points of the run. Seeding comes before the
    // plan is attached, so its own write cannot be the one that fails.
    for (const step of [1, 2]) {
      await seed(storage_doc(21), bookmark)
      const plan = new FaultPlan(step)
      failing_kv(kv, plan)
      await expect(migrate_storage()).rejects.toThrow(/injected failure of (remove_many|set_many)/)
      kv = fresh_kv().backend
    }
  })

  it("from version 19, interrupted at any step, still deletes the old files on the next start", async () => {
    // The loop has no fixed end: each round moves the fault one step later, until a run finishes
    // without meeting it. Were there five steps, rounds 1 to 5 would be interrupted and round 6
    // would end the loop.
    for (let step = 1; ; step++) {
      const device = fresh_kv()
      files = memory_files({ "geometries/r1.json": "{}", "db/release/record.json": "{}", "root-file": "" })
      await device.backend.set_many([storage_doc(19), manifest("m1")].map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
      // Store and files share one plan, so a single count covers the operations of both.
      const plan = new FaultPlan(step)
      failing_kv(device.backend, plan)
      failing_files(files, plan)
      const outcome = await migrate_storage().then(() => "done", () => "failed")
      if (!plan.failed) {
        expect(outcome).toBe("done")
        break
      }
      // The second start sees the entries and files that the interrupted run left, through fakes
      // without the fault.
      kv = device.reopen()
      const next_start = memory_files(Object.fromEntries(files.files))
      await migrate_storage()
      expect(await stored(), `step ${step}`).toEqual({ metadata_storage: storage_doc(22) })
      expect([...next_start.files.keys()], `step ${step}`).toEqual(["root-file"])
    }
  })
})

describe("doc_storage", () => {
  it("answers nothing for a document that is not stored", async () => {
    const storage = await open_doc_storage()
    expect(await storage.get_doc({ collection: "courses", key: "none" })).toBeUndefined()
  })

  it("skips corrupt entries when loading, keeps them stored and logs their keys", async () => {
    await seed(manifest("m1"))
    await kv.set_many([
      ["courses_c1", "{ truncated"],
      ["courses_c2", JSON.stringify({ id: { collection: "courses", key: "other" } })],
      ["not-an-id", "{}"],
    ])
    const storage = await open_doc_storage()
    expect(await storage.all_docs()).toEqual([manifest("m1")])
    expect(await storage.all_ids()).toHaveLength(3)
    expect(await kv.get("courses_c1")).toBe("{ truncated")
    const keys = vi.mocked(log_error).mock.calls.map(([error]) => (error as { data: { key: string } }).data.key)
    // Loading the documents logs three keys: unreadable text, a document whose id differs from its
    // key, and a key that is no id. Listing the ids looks at keys alone, so it logs only
    // "not-an-id" again and still counts c1 and c2.
    expect(keys).toEqual(["courses_c1", "courses_c2", "not-an-id", "not-an-id"])
  })

  it("keys documents by their id and throws for an invalid one", async () => {
    const storage = await open_doc_storage()
    await storage.set_doc(manifest("m1"))
    expect(await kv.get("course-manifests_m1")).toBe(JSON.stringify(manifest("m1")))
    await storage.remove_doc({ collection: "course-manifests", key: "m1" })
    expect(await kv.keys()).toEqual([])
    // An underscore joins collection and key, so a key may not contain one. The error is thrown at
    // the call itself, not through a rejected promise, hence the wrapping function.
    expect(() => storage.set_doc({ id: { collection: "courses", key: "a_b" } })).toThrow(/Assertion failed/)
  })
})
