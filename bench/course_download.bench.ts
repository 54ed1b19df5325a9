// @vitest-environment node
// Measures a course download (src/data/course_download.ts) of 50 media files over loopback from
// the devserver onto a fresh device, against the floor: the same number of bytes fetched in one
// request from the same devserver, which is what its throughput allows at best. Between them, the
// same 50 requests without storing anything shows what the requests alone cost.
import "fake-indexeddb/auto"
import { bench, describe, vi } from "vitest"
import { create_devserver } from "../devserver/server"
import { FREE_PORTS } from "../devserver/testing"
import { operations, new_device, run, schedule_download, start_store, use_devserver_addresses } from "../test/course_transfer"
import { course_media_downloads, perform_course_download } from "../src/data/course_download"
import type { Doc } from "../src/data/documents"

// Node has no window to hear the network's changes from.
vi.mock("../src/platform/network", () => ({ network_connected: async () => true, on_network_change: () => {} }))

const COURSE = "hartwell-cci4-l"
const server = create_devserver({ ports: FREE_PORTS })
const urls = await server.start()
use_devserver_addresses({ urls } as Parameters<typeof use_devserver_addresses>[0])

// 20 photos (two sizes each) and 5 videos with their posters: 50 files.
const world = server.world()
const main = world.all("geometries").find((each) => (each.parentID as { key?: string })?.key === COURSE && (each.properties as { type?: string }).type === "MAIN_ROUTE")!
const video = world.blob("course-videos", `${COURSE}-v1`)!
const media: unknown[] = []
for (let n = 0; n < 20; n++) media.push({ type: "PHOTO", blobID: { collection: "course-photos", key: `${COURSE}-p${(n % 4) + 1}-copy${n}` } })
for (let n = 0; n < 20; n++) world.set_blob("course-photos", `${COURSE}-p${(n % 4) + 1}-copy${n}`, { ...world.blob("course-photos", `${COURSE}-p${(n % 4) + 1}`)! })
for (let n = 0; n < 5; n++) {
  world.set_blob("course-videos", `bench-v${n}`, { ...video })
  world.set_blob("course-photos", `bench-v${n}`, { ...world.blob("course-photos", `${COURSE}-v1`)! })
  media.push({ type: "VIDEO", blobID: { collection: "course-videos", key: `bench-v${n}` }, posterID: { collection: "course-photos", key: `bench-v${n}` } })
}
// The benchmark's course carries only these media.
const features = (main.features as Array<{ properties?: Record<string, unknown> }>).map((feature) => {
  const { media: _dropped, ...properties } = feature.properties ?? {}
  return { ...feature, properties }
})
features.push({ type: "Feature", geometry: { type: "Point", coordinates: [-0.86, 51.8] }, properties: { type: "WAYPOINT", media } } as never)
world.put({ ...main, features })
const course = world.get("courses", COURSE)!
world.put({ ...course, imageID: undefined })

const files = course_media_downloads(world.get("courses", COURSE)!, world.all("geometries").filter((each) => (each.parentID as { key?: string })?.key === COURSE) as Doc[])
let total = 0
for (const file of files) total += Number((await fetch(file.url, { method: "HEAD" })).headers.get("content-length"))
world.set_blob("course-videos", "bench-bulk", { data: Buffer.alloc(total, 7), type: "video/mp4", transcoded_at: 0 })
console.info(`course download: ${files.length} files, ${(total / 1024).toFixed(0)} KiB in all`)

async function download_once() {
  const device = new_device()
  // As in a production build: no deep watch of the state on every change.
  const store = await start_store(device, false)
  const activity = await schedule_download(store, COURSE)
  await run(perform_course_download(activity.manifestID, operations(store, activity.id)))
  if (device.files.files.size < files.length) throw new Error("the download missed files")
}

describe(`a download of ${files.length} files`, () => {
  bench("the course download onto a fresh device", download_once, { iterations: 10 })
  // What the requests alone cost: the same files, 20 at a time, read and thrown away.
  bench("the same files fetched 20 at a time, not stored", async () => {
    const queue = [...files]
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await (await fetch(file.url)).arrayBuffer()
    }
    await Promise.all(Array.from({ length: 20 }, worker))
  }, { iterations: 10 })
  bench("the floor: the same bytes in one request", async () => {
    const bytes = await (await fetch(`${urls.cdn}/course-videos/bench-bulk`)).arrayBuffer()
    if (bytes.byteLength !== total) throw new Error("short read")
  }, { iterations: 10 })
})
