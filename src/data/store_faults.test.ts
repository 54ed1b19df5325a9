// Every write and removal of a flush and of a delete is failed in turn; after each failure the
// device, once reopened, has lost nothing and no manifest names a missing file.
import { describe, expect, it, vi } from "vitest"
import { FaultPlan, failing_files, failing_kv, fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { date, downloaded_course_docs, downloaded_course_files, id } from "../../test/fakes/store_docs"
import type { CourseManifestDoc, Doc } from "./documents"
import { create_store } from "./store"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const as_json = (docs: Doc[]) => docs.map((doc) => JSON.stringify(doc)).sort()

async function device(files: MemoryFiles) {
  const second = create_store()
  await second.dispatch("init")
  return { store: second, docs: as_json(second.state.db.docs), files }
}

async function start(plan_at: number) {
  const kv = fresh_kv()
  const files = memory_files({ ...downloaded_course_files(), "course-photos/p2_small.jpg": "jpeg" })
  const docs = downloaded_course_docs()
  const own = {
    id: id("course-manifests", "m2"),
    type: "OWNED",
    recordStatus: "FINISHED",
    courseID: id("courses", "own"),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: [{ path: "course-photos/p1_small.jpg" }, { path: "course-photos/p2_small.jpg" }],
  }
  const own_course = { id: id("courses", "own"), ownerID: id("users", "jo"), eventID: id("events", "burghley") }
  await kv.backend.set_many([...Object.values(docs), own, own_course].map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const store = create_store()
  await store.dispatch("init")
  const plan = new FaultPlan(plan_at)
  failing_kv(kv.backend, plan)
  failing_files(files, plan)
  return { store, files, plan, reopen: () => (kv.reopen(), device(files)) }
}

function expect_files_of_manifests(docs: string[], files: MemoryFiles, step: number) {
  for (const manifest of docs.map((text) => JSON.parse(text) as Doc).filter((doc) => doc.id.collection === "course-manifests")) {
    for (const { path } of (manifest as CourseManifestDoc).dependencies) {
      expect(files.files.has(path), `step ${step}: ${manifest.id.key} names ${path}`).toBe(true)
    }
  }
}

describe("faults", () => {
  it("a failed flush lands nothing, keeps its changes for the next flush and loses none", async () => {
    for (let step = 1; ; step++) {
      const { store, plan, reopen } = await start(step)
      const find = (collection: string, key: string) => store.getters["db/find"](id(collection, key))
      const before = as_json(store.state.db.docs)
      store.commit("db/setCourseLocationName", { doc: find("courses", "c1"), locationName: "Stamford" })
      store.commit("db/insertDoc", { id: id("activities", "a2"), type: "UPLOAD_COURSE", state: "QUEUED", dateCreated: date, manifestID: id("course-manifests", "m2") })
      store.commit("db/addDependencyToCourseManifest", { doc: find("course-manifests", "m2"), dependency: { path: "geometries/r1.json" } })
      const changed = as_json(store.state.db.docs)
      const outcome = await store.dispatch("db/flush").then(() => "written", () => "failed")
      if (!plan.failed) {
        expect(outcome).toBe("written")
        expect((await reopen()).docs).toEqual(changed)
        break
      }
      expect(outcome, `step ${step}`).toBe("failed")
      const after_failure = await reopen()
      expect(after_failure.docs, `step ${step}: the failed flush landed in part`).toEqual(before)
      await store.dispatch("db/flush")
      expect((await reopen()).docs, `step ${step}`).toEqual(changed)
    }
  })

  it("a delete failed at any write or removal leaves the device whole and every listed file present", async () => {
    let steps = 0
    for (let step = 1; ; step++) {
      const { store, files, plan, reopen } = await start(step)
      const event = store.getters["db/find"](id("events", "burghley"))
      store.commit("db/insertDoc", { ...event, name: "Burghley Horse Trials" })
      const outcome = await store.dispatch("db/delete", { id: id("course-manifests", "m1") }).then(() => "deleted", () => "failed")
      const memory = as_json(store.state.db.docs)
      const reopened = await reopen()
      expect_files_of_manifests(reopened.docs, files, step)
      if (!plan.failed) {
        expect(outcome).toBe("deleted")
        expect(reopened.docs).toEqual(memory)
        expect([...files.files.keys()].sort()).toEqual(["course-photos/p1_small.jpg", "course-photos/p2_small.jpg"])
        break
      }
      steps += 1
      // What the app still holds is on the device, the buffered change included, or waits in the buffer.
      await store.dispatch("db/flush").catch(() => undefined)
      const settled = await reopen()
      expect(settled.docs, `step ${step} (${outcome})`).toEqual(as_json(store.state.db.docs))
      expect_files_of_manifests(settled.docs, files, step)
      const stored_event = settled.store.getters["db/find"](id("events", "burghley"))
      expect(stored_event.name, `step ${step}`).toBe("Burghley Horse Trials")
    }
    expect(steps).toBeGreaterThanOrEqual(5)
  })

  it("an event replacement failed at any step leaves no stored course naming a missing event", async () => {
    for (let step = 1; ; step++) {
      const { store, plan, reopen } = await start(step)
      const event = store.getters["db/find"](id("events", "burghley"))
      await store.dispatch("db/replace", { doc: event, replacement: { id: id("events", "server-7"), name: "Burghley" } }).catch(() => undefined)
      const { store: reopened } = await reopen()
      for (const course of reopened.getters["db/courses"] as Doc[]) {
        expect(reopened.getters["db/find"](course.eventID), `step ${step}: ${course.id.key}`).toBeDefined()
      }
      if (!plan.failed) break
    }
  })
})
