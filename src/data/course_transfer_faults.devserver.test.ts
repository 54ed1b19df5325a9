// @vitest-environment node
// Faults injected into downloads and uploads of courses: the N-th file write, store write, HTTP
// request (carried out, its answer lost) and HEAD (refused) is failed, for every N, then the app
// starts again on the same device and server and the same activity runs again. After each: no
// manifest names a missing file, the rerun completes, no route or media file is left outside a
// manifest and no temporary file stays, an upload made exactly one server course, route and
// event, and the downloaded course is whole on the device.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { use_devserver } from "../../devserver/testing"
import type { World } from "../../devserver/world"
import {
  forget_devserver_addresses,
  new_device,
  operations,
  run,
  schedule_download,
  start_store,
  use_devserver_addresses,
  type Device,
  type DeviceStore,
} from "../../test/course_transfer"
import { FaultPlan, failing_files, failing_kv, memory_files } from "../../test/fakes/device_stores"
import { own_course_device, OWN } from "../../test/own_course"
import { temporary_files_in_flight, TEMPORARY_FILE_PATTERN } from "../core/file_requestors"
import type { DocId } from "../core/doc_id"
import { set_files_backend } from "../platform/files"
import { course_media_downloads, perform_course_download } from "./course_download"
import { TEMPORARY_FILE_MIN_AGE_MS } from "./file_sweep"
import { perform_course_upload } from "./course_upload"
import type { ActivityDoc, CourseManifestDoc, Doc } from "./documents"
import { is_course_file_path } from "./media_paths"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const d = use_devserver()
const COURSE = "hartwell-be100"
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

beforeEach(() => use_devserver_addresses(d))
afterEach(() => forget_devserver_addresses())

/** The seeded course with one photo, its video and its voice memo: every kind, few files. */
function few_media(world: World): void {
  for (const geometry of world.all("geometries")) {
    if ((geometry.parentID as DocId | undefined)?.key !== COURSE) continue
    let photos = 0
    const features = (geometry.features as Array<{ properties?: { media?: Array<{ type: string }> } }>).map((feature) => {
      const media = feature.properties?.media?.filter((item) => item.type !== "PHOTO" || photos++ === 0)
      return media ? { ...feature, properties: { ...feature.properties, media } } : feature
    })
    world.collection("geometries").set(geometry.id.key, { ...geometry, features })
  }
}

/** What a device holds, to start each run of a case from. */
interface Snapshot {
  readonly entries: Array<[string, string]>
  readonly files: Array<[string, Blob | string]>
}

async function snapshot(device: Device): Promise<Snapshot> {
  return { entries: await device.kv.backend.entries(), files: [...device.files.files] }
}

async function device_from(shot: Snapshot): Promise<Device> {
  const device = new_device()
  await device.kv.backend.set_many(shot.entries)
  for (const [path, file] of shot.files) device.files.files.set(path, file)
  return device
}

/** The app starting again on the device, with no fault and no write of the last run in flight, once what that run left is old enough to sweep. */
async function restart(device: Device): Promise<DeviceStore> {
  device.kv.reopen()
  temporary_files_in_flight.clear()
  device.files.age(TEMPORARY_FILE_MIN_AGE_MS)
  const store = await start_store(device)
  await store.dispatch("sweepFiles")
  return store
}

function device_problems(store: DeviceStore, device: Device, finished: boolean): string[] {
  const files = [...device.files.files.keys()]
  const manifests = store.getters["db/course-manifests"] as CourseManifestDoc[]
  const listed = new Set(manifests.flatMap((manifest) => manifest.dependencies.map((each) => each.path)))
  const named = manifests.flatMap((manifest) => [manifest.mainRouteID, manifest.annotationsID, ...manifest.alternativeRouteIDs].filter((each) => each !== undefined))
  return [
    ...[...listed].filter((path) => !device.files.files.has(path)).map((path) => `a manifest names the missing ${path}`),
    ...named.filter((route) => !device.files.files.has(`geometries/${route.key}.json`)).map((route) => `a manifest names the missing route ${route.key}`),
    ...(finished ? files.filter((path) => is_course_file_path(path) && !listed.has(path)).map((path) => `no manifest lists ${path}`) : []),
    ...files.filter((path) => TEMPORARY_FILE_PATTERN.test(path)).map((path) => `the temporary ${path} is left`),
  ]
}

interface FaultCase {
  readonly name: string
  /** The device the case starts from, with the activity it runs; made once. */
  prepare(): Promise<{ device: Device; activity: ActivityDoc }>
  /** The server as the case needs it, after each reset. */
  readonly world?: (world: World) => void
  /** What the app does on each start before the run, such as logging in. */
  readonly ready?: (store: DeviceStore) => Promise<void>
  readonly perform: (store: DeviceStore, activity: ActivityDoc) => Promise<unknown>
  /** The kinds of fault the run meets; every kind when absent. */
  readonly kinds?: readonly Kind[]
  readonly check: (store: DeviceStore, device: Device) => Promise<string[]>
}

const download = (store: DeviceStore, activity: ActivityDoc) => run(perform_course_download(activity.manifestID, operations(store, activity.id)))

/** The course opens from the device alone: its records, routes and every medium are there. */
async function downloaded_whole(store: DeviceStore, device: Device): Promise<string[]> {
  const course = (await d.call("api", `/courses/${COURSE}`)).body as Doc
  const geometries = (await d.call("api", `/courses/${COURSE}/geometries`)).body.docs as Doc[]
  const manifests = store.getters["db/course-manifests"] as CourseManifestDoc[]
  if (manifests.length !== 1) return [`${manifests.length} manifests of the course`]
  const [manifest] = manifests
  const problems: string[] = []
  if (!store.getters["db/find"](course.id)) problems.push("the course record is missing")
  if (!store.getters["db/find"](course.eventID)) problems.push("the event record is missing")
  const main = device.files.files.get(`geometries/${manifest.mainRouteID?.key}.json`)
  if (typeof main !== "string" || JSON.parse(main).properties?.type !== "MAIN_ROUTE") problems.push("the main route does not read")
  const listed = new Set(manifest.dependencies.map((each) => each.path))
  for (const file of course_media_downloads(course, geometries)) {
    const stored = device.files.files.get(file.path)
    if (!listed.has(file.path) || !(stored instanceof Blob) || stored.size === 0) problems.push(`${file.path} is not on the device`)
  }
  return problems
}

const server_docs = async (collection: string) => (await d.call("api", `/__devserver/docs/${collection}`)).body.docs as Doc[]

const CASES: readonly FaultCase[] = [
  {
    name: "a first download",
    world: few_media,
    async prepare() {
      const device = new_device()
      const store = await start_store(device)
      return { device, activity: await schedule_download(store, COURSE) }
    },
    perform: download,
    check: downloaded_whole,
    // An empty device has no size to compare: nothing is asked with HEAD.
    kinds: ["file write", "store write", "HTTP request"],
  },
  {
    name: "a download again over an older copy, one medium changed at the same size",
    world(world) {
      few_media(world)
      world.blob("course-voice-memos", `${COURSE}-m1`)!.version = 1
    },
    async prepare() {
      d.server.reset()
      few_media(d.server.world())
      const device = new_device()
      const store = await start_store(device)
      await download(store, await schedule_download(store, COURSE))
      return { device, activity: await schedule_download(store, COURSE) }
    },
    perform: download,
    check: downloaded_whole,
  },
  {
    name: "a first upload of an own course",
    async prepare() {
      const own = own_course_device()
      const device = new_device(own.files)
      await device.kv.backend.set_many(own.docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
      const store = await start_store(device)
      const activity: ActivityDoc = { id: { collection: "activities", key: "upload-1" }, type: "UPLOAD_COURSE", state: "QUEUED", dateCreated: "2026-12-02T00:00:00.000Z", manifestID: OWN.manifest }
      store.commit("db/insertDoc", activity)
      await store.dispatch("db/flush")
      return { device, activity }
    },
    async ready(store) {
      store.commit("auth/setToken", await d.log_in("alex"))
    },
    perform: (store, activity) => run(perform_course_upload(activity.manifestID, operations(store, activity.id))),
    async check(store, device) {
      const courses = (await server_docs("courses")).filter((each) => each.level === "Pony Club D")
      const problems: string[] = []
      if (courses.length !== 1) problems.push(`${courses.length} server courses`)
      const routes = (await server_docs("geometries")).filter((each) => courses.some((course) => (each.parentID as DocId)?.key === course.id.key))
      if (routes.length !== 1) problems.push(`${routes.length} server routes`)
      const events = (await server_docs("events")).filter((each) => each.name === "Pony Club Camp")
      if (events.length !== 1) problems.push(`${events.length} server events`)
      const route = JSON.parse(device.files.files.get(`geometries/${OWN.route.key}.json`) as string)
      if (route.remoteID?.key !== routes[0]?.id.key) problems.push("the route file lacks the server's id")
      if ((store.getters["db/find"](OWN.course) as Doc | undefined)?.remoteID === undefined) problems.push("the course lacks the server's id")
      return problems
    },
  },
]

type Kind = "file write" | "store write" | "HTTP request" | "HEAD"
const KINDS: readonly Kind[] = ["file write", "store write", "HTTP request", "HEAD"]

/** Installs the N-th fault of a kind; answers whether it was injected, asked after the run. */
async function install(kind: Kind, at: number, device: Device): Promise<() => Promise<boolean>> {
  if (kind === "file write" || kind === "store write") {
    const plan = new FaultPlan(at, "once")
    if (kind === "file write") failing_files(device.files, plan)
    else failing_kv(device.kv.backend, plan)
    return async () => plan.failed
  }
  // Every service's requests count: the API's and the delivery network's.
  const rule = kind === "HEAD" ? { path: "/*", method: "HEAD", status: 400, skip: at - 1 } : { path: "/*", lose_answer: true, skip: at - 1 }
  await d.call("api", "/__devserver/faults", { method: "POST", json: rule })
  return async () => {
    const left = (await d.call("api", "/__devserver/faults")).body.faults.length
    await d.call("api", "/__devserver/faults", { method: "DELETE", json: {} })
    return left === 0
  }
}

async function inject(fault_case: FaultCase, shot: Snapshot, activity: ActivityDoc, kind: Kind, at: number): Promise<{ injected: boolean; problems: string[] }> {
  d.server.reset()
  fault_case.world?.(d.server.world())
  const device = await device_from(shot)
  const store = await start_store(device)
  await fault_case.ready?.(store)
  const injected = await install(kind, at, device)
  const outcome = await fault_case.perform(store, activity).then(
    () => "done",
    (reason) => reason,
  )
  // What was cut off may still be writing: the next start comes once it has settled.
  await settle(20)
  set_files_backend(device.files)
  if (!(await injected())) return { injected: false, problems: outcome === "done" ? [] : [`failed without a fault: ${String(outcome)}`] }

  const problems: string[] = []
  const cut = await restart(device)
  await fault_case.ready?.(cut)
  problems.push(...device_problems(cut, device, false).map((problem) => `after the fault: ${problem}`))
  const rerun = await fault_case.perform(cut, activity).then(
    () => "done",
    (reason) => reason,
  )
  if (rerun !== "done") problems.push(`the rerun failed: ${String((rerun as Error)?.message ?? rerun)}`)
  await settle(5)
  const next = await restart(device)
  problems.push(...device_problems(next, device, true), ...(await fault_case.check(next, device)))
  return { injected: true, problems }
}

const tally = { tried: 0, survived: 0 }
afterAll(() => console.info(`transfer fault injection: ${tally.tried} tried, ${tally.survived} survived`))

describe("faults in course transfers", () => {
  describe.each(CASES)("in $name", (fault_case) => {
    it.each(fault_case.kinds ?? KINDS)("failing the N-th %s for every N, the restarted rerun completes and leaves everything whole", async (kind) => {
      const { device, activity } = await fault_case.prepare()
      const shot = await snapshot(device)
      memory_files() // the prepared device is only a snapshot from here on
      const problems: string[] = []
      let tried = 0
      for (let at = 1; at < 500; at++) {
        const { injected, problems: found } = await inject(fault_case, shot, activity, kind, at)
        if (!injected) break
        tried += 1
        tally.tried += 1
        if (found.length === 0) tally.survived += 1
        problems.push(...found.map((problem) => `${kind} ${at}: ${problem}`))
      }
      expect(problems).toEqual([])
      expect(tried).toBeGreaterThan(0)
    }, 120_000)
  })
})
