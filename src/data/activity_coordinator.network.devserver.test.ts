// @vitest-environment node
// The activity queue over a bad network, against the devserver over real HTTP: ten activities
// queued while the device is offline, then the network flapping, a burst of server faults, a
// request that never answers while the network goes away, and a version conflict during an
// upload. When the network settles every activity has completed exactly once, none ran twice at
// the same time, and the queue holds no more listeners than it started with.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { use_devserver } from "../../devserver/testing"
import type { World } from "../../devserver/world"
import { forget_devserver_addresses, new_device, start_store, use_devserver_addresses, type DeviceStore } from "../../test/course_transfer"
import { own_course_device, OWN } from "../../test/own_course"
import type { DocId } from "../core/doc_id"
import type { Requestor } from "../core/requestors"
import { create_channel } from "../core/channel"
import { create_activity_coordinator, type ActivityCoordinator, type Performer, type TransferKit } from "./activity_coordinator"
import type { ActivityDoc, CourseManifestDoc, Doc } from "./documents"
import { create_media_coordinator } from "./media_coordinator"
import { transfer_kit } from "./transfer_kit"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
const { log_error } = await import("../core/log_error")
const device_network = vi.hoisted(() => ({ online: false, listeners: new Set<(connected: boolean) => void>() }))
vi.mock("../platform/network", () => ({
  network_connected: vi.fn(async () => device_network.online),
  on_network_change: vi.fn((listener: (connected: boolean) => void) => {
    device_network.listeners.add(listener)
    return () => device_network.listeners.delete(listener)
  }),
}))

vi.setConfig({ testTimeout: 240_000 })
const d = use_devserver()
const DOWNLOADS = ["hartwell-cci4-l", "hartwell-be100", "lough-carra-cci3-s", "lough-carra-cci2-l", "bluegrass-advanced", "bluegrass-preliminary", "waikato-intermediate", "alb-cci1-intro", "fontainebleau-novice"]

/** Each seeded course keeps one photo: the test is about the queue, not about bytes. */
function one_photo_each(world: World): void {
  for (const geometry of world.all("geometries")) {
    let photos = 0
    const features = (geometry.features as Array<{ properties?: { media?: Array<{ type: string }> } }>).map((feature) => {
      const media = feature.properties?.media?.filter((item) => item.type === "PHOTO" && photos++ === 0)
      return media ? { ...feature, properties: { ...feature.properties, media } } : feature
    })
    world.collection("geometries").set(geometry.id.key, { ...geometry, features })
  }
}

const levers = {
  faults: async () => (await d.call("api", "/__devserver/faults")).body.faults as Array<Record<string, unknown> & { remaining: number }>,
  add: (rule: Record<string, unknown>) => d.call("api", "/__devserver/faults", { method: "POST", json: rule }),
  clear: () => d.call("api", "/__devserver/faults", { method: "DELETE", json: {} }),
}
const OFFLINE_RULE = { path: "/*", drop: true, count: 1_000_000 }
const is_offline_rule = (rule: Record<string, unknown>) => rule.path === "/*" && rule.drop === true
// Media come slowly (the devserver waits on the shared fake clock), so the queue is still busy
// when each fault comes.
const SLOW_MEDIA_RULE = { service: "cdn", path: "/*", delay_ms: 1500, count: 1_000_000 }
const is_slow_media_rule = (rule: Record<string, unknown>) => rule.service === "cdn" && rule.delay_ms === 1500
const has_rule = async (found: (rule: Record<string, unknown>) => boolean) => (await levers.faults()).some(found)

/** The device loses or finds its network: every request is cut off meanwhile; other faults wait. */
async function set_online(online: boolean): Promise<void> {
  const others = (await levers.faults()).filter((rule) => !is_offline_rule(rule))
  await levers.clear()
  if (!online) await levers.add(OFFLINE_RULE)
  for (const { remaining, ...rule } of others) await levers.add({ ...rule, count: remaining })
  device_network.online = online
  for (const listener of device_network.listeners) listener(online)
}

/**
 * Event-loop turns for real answers until `done`, the fake clock moving at most ten times as fast
 * as the real one: a loopback answer slowed by a busy machine must not outlast its time limit.
 */
async function until(done: () => boolean | Promise<boolean>, what: string, max_ms = 600_000): Promise<void> {
  let last = performance.now()
  for (let turn = 0, elapsed = 0; elapsed <= max_ms; turn += 1) {
    if (turn % 8 === 0 && (await done())) return
    await new Promise((resolve) => setImmediate(resolve))
    const step = Math.min(100, Math.floor((performance.now() - last) * 10))
    if (step >= 10) {
      last = performance.now()
      await vi.advanceTimersByTimeAsync(step)
      elapsed += step
    }
  }
  const errors = vi.mocked(log_error).mock.calls.map(([error]) => String((error as Error)?.message ?? error))
  throw new Error(`Timed out waiting for ${what}: ${JSON.stringify({ states: states(), tally, network: store.state.network, faults: await levers.faults(), errors })}`)
}
const pass = (ms: number) => {
  const end = Date.now() + ms
  return until(() => Date.now() >= end, `${ms} ms`)
}

let store: DeviceStore
let queue: ActivityCoordinator
const tally = { runs: 0, concurrent_max: 0, overlaps: 0, flaps: 0 }
const completions = new Map<string, number>()
let active_watches = 0

/** The real download and upload, each run counted and watched for overlaps. */
function watched(kit: TransferKit): TransferKit {
  const running = new Set<string>()
  const watch = (performer: Performer): Performer => (manifest_id, operations) => {
    const inner = performer(manifest_id, operations)
    const watched_run: Requestor = (callback, input) => {
      const key = manifest_id.key
      tally.runs += 1
      if (running.has(key)) tally.overlaps += 1
      running.add(key)
      tally.concurrent_max = Math.max(tally.concurrent_max, running.size)
      let open = true
      const end = () => {
        if (open) running.delete(key)
        open = false
      }
      const cancel = inner((value, reason) => {
        end()
        callback(value, reason)
      }, input)
      return () => {
        end()
        if (typeof cancel === "function") cancel()
      }
    }
    return watched_run
  }
  return { operations: kit.operations, performers: { DOWNLOAD_COURSE: watch(kit.performers.DOWNLOAD_COURSE), UPLOAD_COURSE: watch(kit.performers.UPLOAD_COURSE) } }
}

beforeEach(async () => {
  use_devserver_addresses(d)
  one_photo_each(d.server.world())
  const own = own_course_device()
  const device = new_device(own.files)
  await device.kv.backend.set_many(own.docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  // The login is made while the device still has a network.
  const token = await d.log_in("alex")
  await set_online(false)
  await levers.add(SLOW_MEDIA_RULE)
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] })
  store = await start_store(device)
  store.commit("auth/setToken", token)
  const watch = store.watch.bind(store)
  store.watch = ((getter: never, callback: never, options?: never) => {
    active_watches += 1
    const unwatch = watch(getter, callback, options)
    let open = true
    return () => {
      if (open) active_watches -= 1
      open = false
      unwatch()
    }
  }) as typeof store.watch
  store.subscribe((mutation) => {
    if (mutation.type === "db/setActivityState" && mutation.payload.state === "COMPLETE") {
      const key = mutation.payload.doc.id.key as string
      completions.set(key, (completions.get(key) ?? 0) + 1)
    }
  })
  queue = create_activity_coordinator(store, create_channel(), create_media_coordinator(store), { load_kit: async () => watched(transfer_kit) })
})
afterEach(async () => {
  queue.dispose()
  vi.useRealTimers()
  forget_devserver_addresses()
})

const activities = () => store.getters["db/activities"] as ActivityDoc[]
const states = () => activities().map((each) => each.state)

describe("the activity queue over a bad network", () => {
  it("completes every activity exactly once when the network settles", async () => {
    const listeners_at_start = device_network.listeners.size
    queue.kickstart()
    const scheduled: ActivityDoc[] = DOWNLOADS.map((key) => queue.schedule_course_download({ collection: "courses", key }))
    const manifest = store.getters["db/find"](OWN.manifest) as CourseManifestDoc
    scheduled.push(queue.schedule_course_upload(manifest, store.getters["db/find"](OWN.course) as Doc, store.getters["db/find"](OWN.event) as Doc))
    await until(() => states().every((state) => state === "QUEUED") && queue.status(OWN.course).label === "Offline", "the queue to wait offline")
    const watches_at_rest = active_watches

    // The network flaps: each return starts the queue, each loss sends its run back to the queue.
    for (let flap = 0; flap < 12; flap += 1) {
      await set_online(flap % 2 === 0)
      tally.flaps += 1
      await pass(250 + 50 * (flap % 3))
    }
    // A burst of server faults on the next course requests, retried with back-off.
    await levers.add({ path: "/courses/*", method: "GET", status: 503, count: 4 })
    await set_online(true)
    await until(async () => !(await has_rule((rule) => rule.status === 503)), "the burst of 503 answers to be used up")

    // A request that never answers, and the network goes while it waits: its time limit ends it.
    await levers.add({ path: "/courses/*", method: "GET", hang: true, count: 1 })
    await until(async () => !(await has_rule((rule) => rule.hang === true)), "a request to hang")
    const waiting = activities().find((each) => each.state === "INDETERMINATE" || each.state === "PROGRESSING")!
    await set_online(false)
    await pass(21_000)
    expect(store.getters["db/find"](waiting.id)).toMatchObject({ state: "QUEUED" })
    expect(states()).not.toContain("ERRORED")
    await set_online(true)

    // The course's second upload meets a conflict once and replaces the server's copy.
    await until(() => completions.has(scheduled[9].id.key), "the first upload")
    const second = { ...scheduled[9], id: { collection: "activities", key: "second-upload" }, state: "QUEUED", strategy: "REPLACE", dateCreated: new Date().toISOString() }
    await levers.add({ path: "/courses/*", method: "PUT", status: 412, count: 1, body: { name: "VersionConflict", code: "VERSION_CONFLICT", message: "Stale etag." } })
    store.commit("db/insertDoc", second)
    queue.kickstart()
    scheduled.push(second as ActivityDoc)

    await until(() => scheduled.every((each) => completions.has(each.id.key)), "every activity to complete")
    expect((await levers.faults()).filter((rule) => !is_offline_rule(rule) && !is_slow_media_rule(rule))).toEqual([])
    expect(scheduled.map((each) => completions.get(each.id.key))).toEqual(scheduled.map(() => 1))
    expect([tally.overlaps, tally.concurrent_max]).toEqual([0, 1])
    expect(device_network.listeners.size).toBe(listeners_at_start)
    expect(active_watches).toBe(watches_at_rest)
    for (const key of DOWNLOADS) {
      const manifests = (store.getters["db/course-manifests"] as CourseManifestDoc[]).filter((each) => each.courseID.key === key)
      expect(manifests).toHaveLength(1)
      expect(manifests[0].mainRouteID).toBeDefined()
    }
    console.log(
      `activity queue over a bad network: tried ${scheduled.length} activities, ${tally.runs} runs, ${tally.flaps} network flaps, ` +
        `4 answers of 503, 1 request that never answered, 1 version conflict; survived: each completed once, ` +
        `at most ${tally.concurrent_max} running, ${device_network.listeners.size} network listener, ${active_watches} store watch`,
    )
  })
})

export type { DocId }
