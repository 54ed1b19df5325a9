// @vitest-environment node
// Downloads of seeded courses from the devserver over real HTTP, onto a device in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { use_devserver } from "../../devserver/testing"
import {
  docs_of,
  failure_of,
  forget_devserver_addresses,
  id,
  manifest_of,
  new_device,
  operations,
  run,
  schedule_download,
  start_store,
  use_devserver_addresses,
  with_fake_clock,
  type Device,
  type DeviceStore,
} from "../../test/course_transfer"
import { requestor_to_promise } from "../core/requestors"
import { course_media_downloads, perform_course_download, transcoding_wait } from "./course_download"
import type { CourseSyncOperations } from "./course_sync_operations"
import type { ActivityDoc, Doc } from "./documents"
import { create_media_coordinator } from "./media_coordinator"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The transcoding wait runs on a fake clock that moves whatever the requests do: on a loaded
// machine a loopback request would otherwise outlast its time limit in fake time.
vi.mock("./sync_retry", async (original) => ({ ...(await original<typeof import("./sync_retry")>()), API_TIME_LIMIT_MS: 36_000_000, BLOB_TIME_LIMIT_MS: 36_000_000 }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

// The world's clock is the test's, so that transcoding ends when fake time has passed.
// Real requests on a shared machine: a loaded one takes seconds for what takes a few hundred ms.
vi.setConfig({ testTimeout: 20_000 })
const d = use_devserver({ now: () => Date.now() })
const COURSE = "hartwell-be100"
let device: Device
let store: DeviceStore

beforeEach(async () => {
  use_devserver_addresses(d)
  device = new_device()
  store = await start_store(device)
})
afterEach(() => forget_devserver_addresses())

/** The operations, with each file fetched from the delivery network noted. */
function counted(activity: ActivityDoc, fetched: string[] = []): CourseSyncOperations {
  const ops = operations(store, activity.id)
  return Object.freeze({ ...ops, fetchRemoteFile: (url: string, progress: (fraction: number) => void) => (fetched.push(url), ops.fetchRemoteFile(url, progress)) })
}

async function download(activity: ActivityDoc, fetched: string[] = []) {
  return run(perform_course_download(activity.manifestID, counted(activity, fetched)))
}

const media_files = () => [...device.files.files.keys()].filter((path) => !path.startsWith("geometries/")).sort()
const server_geometries = async (key = COURSE) => (await d.call("api", `/courses/${key}/geometries`)).body.docs as Doc[]
const server_course = async (key = COURSE) => (await d.call("api", `/courses/${key}`)).body as Doc

describe("a download", () => {
  it("stores the course, its event, owner, routes and every medium, each listed with its version tag", async () => {
    const activity = await schedule_download(store, COURSE)
    const reports: number[] = []
    const fetched: string[] = []
    const ops = counted(activity, fetched)
    expect(await run(perform_course_download(activity.manifestID, { ...ops, reportProgress: (value: unknown) => (reports.push(value as number), ops.reportProgress(value)) }))).toBe(true)

    const course = await server_course()
    expect(store.getters["db/find"](course.id)).toMatchObject({ level: "BE100", etag: course.etag })
    expect(store.getters["db/find"](course.eventID)).toMatchObject({ name: "Hartwell Park Horse Trials" })
    expect(store.getters["db/find"](course.ownerID)).toMatchObject({ name: "Morgan Hale" })

    const manifest = manifest_of(store, activity)
    const geometries = await server_geometries()
    const [main, alternative, annotations] = geometries.map((each) => each.id)
    expect(manifest).toMatchObject({ mainRouteID: main, alternativeRouteIDs: [alternative], annotationsID: annotations })
    for (const geometry of geometries) expect(JSON.parse(device.files.files.get(`geometries/${geometry.id.key}.json`) as string)).toEqual(geometry)

    const expected = course_media_downloads(course, geometries)
    expect(fetched).toEqual(expect.arrayContaining(expected.map((file) => file.url)))
    expect(media_files()).toEqual(expected.map((file) => file.path).sort())
    // A photo in two sizes, a video with its poster, a voice memo, and the cover.
    expect(media_files()).toEqual(
      expect.arrayContaining([
        `course-photos/${COURSE}-p1_large.jpg`,
        `course-photos/${COURSE}-p1_small.jpg`,
        `course-videos/${COURSE}-v1_medium.mp4`,
        `course-photos/${COURSE}-v1_medium.jpg`,
        `course-voice-memos/${COURSE}-m1_medium.m4a`,
        `course-photos/${COURSE}-cover_small.jpg`,
      ]),
    )
    const media = manifest.dependencies.filter((each) => !each.path.startsWith("geometries/"))
    expect(media.every((each) => typeof each.etag === "string")).toBe(true)
    expect(manifest.dependencies).toHaveLength(geometries.length + expected.length)
    expect(reports.at(-1)).toBe(1)
    expect(reports.every((value, index) => index === 0 || value >= reports[index - 1])).toBe(true)
    expect(store.getters["db/find"](activity.id)).toMatchObject({ state: "PROGRESSING", progress: 1 })

    // From the device, with no network: the coordinator finds each medium.
    const coordinator = create_media_coordinator(store)
    const video = (await requestor_to_promise(coordinator.local_video_url(), id("course-videos", `${COURSE}-v1`))) as string
    expect(video).toMatch(/^blob:/)
    expect((await (await fetch(video)).arrayBuffer()).byteLength).toBeGreaterThan(1000)
  }, 20_000)

  it("lists files of the same size and version again without fetching them, and fetches one whose version changed at the same size", async () => {
    const first = await schedule_download(store, COURSE)
    await download(first)
    const memo = `course-voice-memos/${COURSE}-m1_medium.m4a`
    const before = device.files.files.get(memo)
    await d.call("api", "/__devserver/media", { method: "POST", json: { collection: "course-voice-memos", key: `${COURSE}-m1` } })

    const again = await schedule_download(store, COURSE)
    const fetched: string[] = []
    await download(again, fetched)
    expect(fetched).toEqual([expect.stringContaining(`${COURSE}-m1_mimeType=audio-mp4`)])
    expect(device.files.files.get(memo)).not.toBe(before)
    expect(manifest_of(store, again).dependencies.find((each) => each.path === memo)?.etag).toMatch(/-v1$/)
    // Run again on the same manifest, its entry takes the newer tag in place.
    await d.call("api", "/__devserver/media", { method: "POST", json: { collection: "course-voice-memos", key: `${COURSE}-m1` } })
    await download(again)
    expect(manifest_of(store, again).dependencies.filter((each) => each.path === memo).map((each) => each.etag)).toEqual([expect.stringMatching(/-v2$/)])

    // The older manifest and its activity are gone; every file the new one lists stays.
    expect(docs_of(store, "course-manifests").map((each) => each.id)).toEqual([again.manifestID])
    expect(docs_of(store, "activities").map((each) => each.id)).toEqual([again.id])
    const listed = manifest_of(store, again).dependencies.map((each) => each.path).sort()
    expect([...device.files.files.keys()].sort()).toEqual(listed)
    expect(docs_of(store, "courses")).toHaveLength(1)
    expect(docs_of(store, "events")).toHaveLength(1)
  })

  it("fetches a file whose local copy is empty or of another size, and one whose size question fails", async () => {
    const activity = await schedule_download(store, COURSE)
    await download(activity)
    const photo = `course-photos/${COURSE}-p1_large.jpg`
    const small = `course-photos/${COURSE}-p1_small.jpg`
    device.files.files.set(photo, "")
    device.files.files.set(small, "not the photo")
    await d.call("api", "/__devserver/faults", { method: "POST", json: { service: "cdn", method: "HEAD", path: `/course-photos/${COURSE}-cover`, status: 400 } })
    const fetched: string[] = []
    await download(activity, fetched)
    expect(fetched.map((url) => new URL(url).pathname).sort()).toEqual([`/course-photos/${COURSE}-cover`, `/course-photos/${COURSE}-p1`, `/course-photos/${COURSE}-p1`])
    expect((device.files.files.get(photo) as Blob).size).toBeGreaterThan(1000)
  })

  it("keeps the logged-in user's own record, and succeeds when the owner cannot be fetched", async () => {
    const own = { id: id("users", "morgan-hale"), name: "Morgan (as stored)" }
    store.commit("auth/setToken", await d.log_in("morgan"))
    store.commit("auth/setUser", own)
    store.commit("db/insertDoc", own)
    await download(await schedule_download(store, COURSE))
    expect(store.getters["db/find"](own.id)).toEqual(own)

    store.commit("auth/setUser", null)
    store.commit("db/deleteDoc", store.getters["db/find"](own.id))
    await d.call("api", "/__devserver/faults", { method: "POST", json: { path: "/users/_search/many", status: 403 } })
    expect(await download(await schedule_download(store, COURSE))).toBe(true)
    expect(store.getters["db/find"](own.id)).toBeUndefined()
  })

  it("saves only main, alternative and annotation routes, but fetches the media of every geometry", async () => {
    const world = d.server.world()
    const [main, alternative] = world.all("geometries").filter((each) => (each.parentID as { key?: string })?.key === COURSE)
    const reference: Doc = { ...alternative, id: id("geometries", "reference-1"), properties: { ...(alternative.properties as object), type: "REFERENCE_ROUTE" } }
    reference.features = [{ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { media: [{ type: "PHOTO", blobID: id("course-photos", `${COURSE}-p2`) }, { type: "SKETCH", blobID: id("course-photos", "x") }] } }]
    world.put(reference)
    world.put({ ...main, id: id("geometries", "second-main") })
    const activity = await schedule_download(store, COURSE)
    await download(activity)
    expect(device.files.files.has("geometries/reference-1.json")).toBe(false)
    expect(manifest_of(store, activity).mainRouteID).toEqual(id("geometries", "second-main"))
    expect(media_files()).toContain(`course-photos/${COURSE}-p2_large.jpg`)
  })

  it("fails a course without a main route or event, naming it, and lists nothing the device lacks", async () => {
    const world = d.server.world()
    for (const geometry of world.all("geometries")) {
      if ((geometry.parentID as { key?: string })?.key === COURSE && (geometry.properties as { type: string }).type === "MAIN_ROUTE") world.collection("geometries").delete(geometry.id.key)
    }
    const activity = await schedule_download(store, COURSE)
    const reason = await failure_of(download(activity))
    expect(reason).toMatchObject({ message: "The course has no main route.", data: { courseID: id("courses", COURSE) } })
    expect(manifest_of(store, activity).mainRouteID).toBeUndefined()
    for (const { path } of manifest_of(store, activity).dependencies) expect(device.files.files.has(path)).toBe(true)

    world.put({ ...world.get("courses", "hartwell-cci4-l")!, eventID: id("events", "gone") })
    expect(await failure_of(download(await schedule_download(store, "hartwell-cci4-l")))).toBe("NOT_FOUND")
  })

  it("fails with NO_NETWORK when the device is offline", async () => {
    store.commit("networkChanged", false)
    await d.call("api", "/__devserver/faults", { method: "POST", json: { path: `/courses/${COURSE}`, drop: true } })
    expect(await failure_of(download(await schedule_download(store, COURSE)))).toBe("NO_NETWORK")
  })
})

describe("the wait for transcoded media", () => {
  it.each([
    [1, 0, 30_000],
    [2, 30_000, 60_000],
    [5, 300_000, 150_000],
    [6, 450_000, "NOT_FOUND"],
    [1, 570_001, "NOT_FOUND"],
  ])("after attempt %i at %i ms waits %s", (nr_attempts, elapsed_ms, wait) => {
    expect(transcoding_wait({ initial_value: undefined, reason: "NOT_FOUND", nr_attempts, elapsed_ms })).toBe(wait)
  })

  it("answers other failures at once", () => {
    expect(transcoding_wait({ initial_value: undefined, reason: "NO_NETWORK", nr_attempts: 1, elapsed_ms: 0 })).toBe("NO_NETWORK")
  })

  it("fetches a video once it is transcoded, and gives up with NOT_FOUND after ten minutes", async () => {
    await d.call("api", "/__devserver/transcoding", { method: "POST", json: { missing_for_ms: 45_000 } })
    const activity = await schedule_download(store, COURSE)
    const fetched: string[] = []
    expect(await with_fake_clock(() => download(activity, fetched), 1000)).toBe(true)
    expect(device.files.files.has(`course-videos/${COURSE}-v1_medium.mp4`)).toBe(true)

    await d.call("api", "/__devserver/transcoding", { method: "POST", json: { missing_for_ms: 3_600_000 } })
    device.files.files.delete(`course-videos/${COURSE}-v1_medium.mp4`)
    const ops = counted(activity)
    let video_attempts = 0
    const watched: CourseSyncOperations = Object.freeze({
      ...ops,
      fetchRemoteFile: (url: string, progress: (fraction: number) => void) => {
        const inner = ops.fetchRemoteFile(url, progress)
        return ((callback, input) => {
          if (url.includes("mimeType=video")) video_attempts += 1
          return inner(callback, input)
        }) as typeof inner
      },
    })
    const started = Date.now()
    const [reason, waited] = await with_fake_clock(async () => [await failure_of(run(perform_course_download(activity.manifestID, watched))), Date.now() - started])
    expect(reason).toBe("NOT_FOUND")
    // After 30, 60, 90, 120 and 150 s the next wait would pass the ten minutes; the attempts
    // themselves take fake time too, which may leave room for one wait less.
    expect(video_attempts).toBeGreaterThanOrEqual(5)
    expect(video_attempts).toBeLessThanOrEqual(6)
    expect(waited).toBeGreaterThanOrEqual(450_000)
  }, 60_000)
})

describe("many videos", () => {
  it("fetches at most two videos at once, beside the photos", async () => {
    const world = d.server.world()
    const [main] = world.all("geometries").filter((each) => (each.parentID as { key?: string })?.key === COURSE)
    const seeded = world.blob("course-videos", `${COURSE}-v1`)!
    const videos = Array.from({ length: 8 }, (_, n) => `many-v${n}`)
    for (const key of videos) world.set_blob("course-videos", key, { ...seeded })
    const features = [...(main.features as object[]), { type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { media: videos.map((key) => ({ type: "VIDEO", blobID: id("course-videos", key) })) } }]
    world.put({ ...main, features })

    // Slow enough that fetches would overlap if they were let.
    await d.call("api", "/__devserver/faults", { method: "POST", json: { service: "cdn", path: "/course-videos/*", delay_ms: 100, count: 20 } })
    const activity = await schedule_download(store, COURSE)
    const ops = operations(store, activity.id)
    let videos_now = 0
    let most_videos = 0
    let most_files = 0
    let files_now = 0
    const watched: CourseSyncOperations = Object.freeze({
      ...ops,
      fetchRemoteFile: (url: string, progress: (fraction: number) => void) => {
        const inner = ops.fetchRemoteFile(url, progress)
        const is_video = url.includes("mimeType=video")
        return ((callback: (value: unknown, reason?: unknown) => void, input: unknown) => {
          files_now += 1
          if (is_video) most_videos = Math.max(most_videos, ++videos_now)
          most_files = Math.max(most_files, files_now)
          return inner((value, reason) => {
            files_now -= 1
            if (is_video) videos_now -= 1
            callback(value, reason)
          }, input)
        }) as typeof inner
      },
    })
    await run(perform_course_download(activity.manifestID, watched))
    expect(most_videos).toBe(2)
    expect(most_files).toBeGreaterThan(2)
    for (const key of videos) expect(device.files.files.has(`course-videos/${key}_medium.mp4`)).toBe(true)
  }, 20_000)
})
