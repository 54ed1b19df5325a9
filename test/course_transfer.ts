// A device for tests of course downloads and uploads against the devserver: documents in a fresh
// IndexedDB, files in memory, a store over them, and the sync operations of one activity.
import { vi } from "vitest"
import type { TestDevserver } from "../devserver/testing"
import { config } from "../src/config/config"
import { create_channel } from "../src/core/channel"
import { make_uuid } from "../src/core/records"
import { requestor_to_promise, type Requestor } from "../src/core/requestors"
import { auth_module } from "../src/data/auth"
import { course_sync_operations } from "../src/data/course_sync_operations"
import type { ActivityDoc, CourseManifestDoc, Doc } from "../src/data/documents"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import { create_store } from "../src/data/store"
import { set_files_backend } from "../src/platform/files"
import { fresh_kv, memory_files, type MemoryFiles } from "./fakes/device_stores"

export const id = (collection: string, key: string) => ({ collection, key })
export const date = "2026-12-01T00:00:00.000Z"
export type DeviceStore = ReturnType<typeof create_store>

export const make_store = (strict?: boolean) =>
  create_store({ strict, modules: { fs: fs_module({ is_native: () => false }), auth: auth_module({ set_crash_user: () => {} }) } })

/** Points the API and the media delivery network at the test's devserver. */
export function use_devserver_addresses(d: TestDevserver): void {
  config.set("API_BASE_URL", d.urls.api)
  const bases = ["course-photos", "course-videos", "course-voice-memos", "images", "avatars"]
  config.set("CDN_BASE_URLS", Object.fromEntries(bases.map((name) => [name, `${d.urls.cdn}/${name}`])))
}

export function forget_devserver_addresses(): void {
  config.set("API_BASE_URL")
  config.set("CDN_BASE_URLS")
  set_files_backend()
}

export interface Device {
  readonly kv: ReturnType<typeof fresh_kv>
  readonly files: MemoryFiles
}

export function new_device(files: Record<string, Blob | string> = {}): Device {
  const kv = fresh_kv()
  return { kv, files: memory_files(files) }
}

/** The app starting on the device: the store loaded from what the device holds (strict unless told). */
export async function start_store(device: Device, strict?: boolean): Promise<DeviceStore> {
  set_files_backend(device.files)
  const store = make_store(strict)
  await store.dispatch("init")
  return store
}

/** What scheduling a download stores at once: the course's manifest and a queued activity. */
export async function schedule_download(store: DeviceStore, course_key: string): Promise<ActivityDoc> {
  const manifest: CourseManifestDoc = {
    id: id("course-manifests", make_uuid()),
    type: "DOWNLOADED",
    courseID: id("courses", course_key),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: [],
  }
  const activity: ActivityDoc = { id: id("activities", make_uuid()), type: "DOWNLOAD_COURSE", state: "QUEUED", dateCreated: date, manifestID: manifest.id }
  store.commit("db/insertDoc", manifest)
  store.commit("db/insertDoc", activity)
  await store.dispatch("db/flush")
  return activity
}

export function operations(store: DeviceStore, activity_id: ActivityDoc["id"]) {
  const activity = store.getters["db/find"](activity_id) as ActivityDoc
  return course_sync_operations(store, create_channel(), activity, create_media_coordinator(store))
}

export const run = <V>(requestor: Requestor<any, V>, input?: unknown) => requestor_to_promise(requestor, input)
export const failure_of = (promise: Promise<unknown>) => promise.then((value) => ({ succeeded: value }), (reason) => reason)

export const manifest_of = (store: DeviceStore, activity: ActivityDoc) => store.getters["db/find"](activity.manifestID) as CourseManifestDoc
export const docs_of = (store: DeviceStore, collection: string) => (store.state.db.docs as Doc[]).filter((doc) => doc.id.collection === collection)

/**
 * Settles the promise under fake timers (and a fake clock, which the devserver in this process
 * shares) while loopback requests are answered in real time: every few turns of the event loop
 * move the clock by `step_ms`.
 */
export async function with_fake_clock<T>(start: () => Promise<T>, step_ms = 100): Promise<T> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] })
  try {
    let settled = false
    const promise = start()
    promise.then(
      () => (settled = true),
      () => (settled = true),
    )
    for (let turn = 0; !settled && turn < 400_000; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve))
      if (turn % 8 === 7) await vi.advanceTimersByTimeAsync(step_ms)
    }
    return await promise
  } finally {
    vi.useRealTimers()
  }
}
