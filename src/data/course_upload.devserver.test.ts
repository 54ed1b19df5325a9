// @vitest-environment node
// Uploads of a course recorded on the device to the devserver over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { use_devserver } from "../../devserver/testing"
import {
  docs_of,
  failure_of,
  forget_devserver_addresses,
  new_device,
  operations,
  run,
  start_store,
  use_devserver_addresses,
  type Device,
  type DeviceStore,
} from "../../test/course_transfer"
import { own_course_device, OWN } from "../../test/own_course"
import type { DocId } from "../core/doc_id"
import { first_position, perform_course_upload, upload_blob_ids } from "./course_upload"
import type { CourseSyncOperations } from "./course_sync_operations"
import type { ActivityDoc, Doc } from "./documents"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The network is reported as connected on each question, and registering for changes does nothing,
// so no outcome here depends on the machine's own connection.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

// Real requests on a shared machine: a loaded one takes seconds for what takes a few hundred ms.
vi.setConfig({ testTimeout: 20_000 })
const d = use_devserver()
/**
 * Both are replaced before each test. The helpers below read them when called, so they see the
 * current test's device and store.
 */
let device: Device
let store: DeviceStore

// The order matters: the records are on the device, as JSON under "collection_key", before the
// store starts on it, and the login token can only be committed once start_store has returned a
// store.
beforeEach(async () => {
  use_devserver_addresses(d)
  const own = own_course_device()
  device = new_device(own.files)
  await device.kv.backend.set_many(own.docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  store = await start_store(device)
  store.commit("auth/setToken", await d.log_in("alex"))
})
afterEach(() => forget_devserver_addresses())

const find = (id: DocId) => store.getters["db/find"](id) as Doc | undefined
/**
 * Reads the route from the device's file, not from the store; it throws if the file is absent.
 */
const route_file = () => JSON.parse(device.files.files.get(`geometries/${OWN.route.key}.json`) as string) as Doc
const server_docs = async (collection: string) => (await d.call("api", `/__devserver/docs/${collection}`)).body.docs as Doc[]
const alex_courses = async () => (await server_docs("courses")).filter((each) => (each.ownerID as DocId)?.key === "alex-rider" && each.level === "Pony Club D")

/** A new upload activity of the own course, as the upload form schedules one. */
async function schedule_upload(strategy?: "REPLACE" | "DUPLICATE"): Promise<ActivityDoc> {
  // The random key keeps two activities scheduled in one test apart. Without a strategy the field
  // is left out altogether, not set to undefined.
  const activity: ActivityDoc = {
    id: { collection: "activities", key: `upload-${Math.random().toString(36).slice(2)}` },
    type: "UPLOAD_COURSE",
    state: "QUEUED",
    dateCreated: "2026-12-02T00:00:00.000Z",
    manifestID: OWN.manifest,
    ...(strategy ? { strategy } : {}),
  }
  store.commit("db/insertDoc", activity)
  await store.dispatch("db/flush")
  return activity
}

/** The operations, with each blob sent and each location asked noted. */
function noted(activity: ActivityDoc, sent: string[] = [], located: unknown[] = []): CourseSyncOperations {
  const ops = operations(store, activity.id)
  // The copy replaces two operations and passes the others through unchanged. Callers that want
  // the notes hand in their own arrays, which are filled in place.
  return Object.freeze({
    ...ops,
    // The key is noted before the blob is sent, so a send that then fails is counted too.
    putMediaBlob: (blob_id: DocId, progress: (fraction: number) => void) => (sent.push(blob_id.key), ops.putMediaBlob(blob_id, progress)),
    // The operation returns the function that does the asking. The position is noted inside that
    // inner function, so merely obtaining it counts as no request.
    geocodeLocationName: (): ReturnType<typeof ops.geocodeLocationName> => (callback, position) => (located.push(position), ops.geocodeLocationName()(callback, position)),
  })
}

const upload = (activity: ActivityDoc, sent?: string[], located?: unknown[]) => run(perform_course_upload(OWN.manifest, noted(activity, sent, located)))

describe("a first upload", () => {
  it("sends the media the device has, creates the event, course and route, and stores the server's fields under the local ids", async () => {
    const activity = await schedule_upload()
    const sent: string[] = []
    const located: unknown[] = []
    const route_id = (await upload(activity, sent, located)) as DocId

    // Sorted because the order of sending is not part of the check. Only keys are noted, so blobs
    // in different collections that share a key, like the video and poster "v" in the last test,
    // show up as a repeated entry.
    expect(sent.sort()).toEqual(["own-memo", "own-photo", "own-video", "own-video"])
    const blobs = (await d.call("api", "/__devserver/blobs")).body.blobs.map((each: { name: string; type: string }) => [each.name, each.type])
    expect(blobs).toEqual(expect.arrayContaining([["course-photos/own-photo", "image/jpeg"], ["course-videos/own-video", "video/webm"]]))
    // A single entry means the location was asked for once, with longitude before latitude.
    expect(located).toEqual([[-0.8609, 51.8021]])

    const course = find(OWN.course)!
    const [server_course] = await alex_courses()
    // The course keeps its local id; the server's id goes into remoteID beside it.
    expect(course).toMatchObject({ id: OWN.course, remoteID: server_course.id, etag: server_course.etag, locationName: "Aylesbury, England", ownerID: { key: "alex-rider" } })
    const [server_event] = (await server_docs("events")).filter((each) => each.name === "Pony Club Camp")
    expect(course.eventID).toEqual(server_event.id)
    // Unlike the course, the event does not keep its local id: the record is found under the
    // server's id alone, and the course's eventID points there.
    expect(find(OWN.event)).toBeUndefined()
    expect(find(server_event.id)).toMatchObject({ name: "Pony Club Camp", etag: server_event.etag })

    const route = route_file()
    // The file keeps the local route id, while its parentID is the course's server id. The upload
    // resolves to the route's server id.
    expect(route).toMatchObject({ id: OWN.route, remoteID: route_id, parentID: server_course.id })
    const server_route = (await d.call("api", `/geometries/${route_id.key}`, { token: store.state.auth.token })).body
    expect(server_route).toMatchObject({ parentID: server_course.id, properties: { type: "MAIN_ROUTE" } })
    expect(find(activity.id)).toMatchObject({ state: "INDETERMINATE" })
  })

  it("attaches the course to a server event of the same name, and asks no location for a course that has one", async () => {
    const event = find(OWN.event)!
    // Only the name changes and the local id stays, so the match with the server's event can come
    // from nothing but the name.
    store.commit("db/insertDoc", { ...event, name: "Hartwell Park Horse Trials" })
    store.commit("db/setCourseLocationName", { doc: find(OWN.course), locationName: "Wendover" })
    const located: unknown[] = []
    await upload(await schedule_upload(), [], located)
    expect(located).toEqual([])
    expect(find(OWN.course)).toMatchObject({ eventID: { key: "hartwell-park-horse-trials" }, locationName: "Wendover" })
    expect((await server_docs("events")).filter((each) => each.name === "Hartwell Park Horse Trials")).toHaveLength(1)
  })

  it("fails without the local event, creating nothing", async () => {
    store.commit("db/deleteDoc", find(OWN.event))
    // The rejection carries the id of the missing record in data, which tells this failure from
    // others with the same message.
    expect(await failure_of(upload(await schedule_upload()))).toMatchObject({ message: "Local doc not found", data: OWN.event })
    expect(await alex_courses()).toEqual([])
  })
})

describe("a second upload", () => {
  it("updates the server's course and route in place, reads the course back, and sends no medium of equal size again", async () => {
    await upload(await schedule_upload())
    const [before] = await alex_courses()
    store.commit("db/setCourseLocationName", { doc: find(OWN.course), locationName: "Wendover Woods" })
    const sent: string[] = []
    await upload(await schedule_upload(), sent)
    expect(sent).toEqual([])
    const after = await alex_courses()
    // Comparing the whole list of ids shows both that no second course was made and that the first
    // kept its id.
    expect(after.map((each) => each.id)).toEqual([before.id])
    expect(after[0]).toMatchObject({ locationName: "Wendover Woods" })
    // The local etag must follow the server's after an update, since a differing one makes the
    // next upload conflict, as the test below shows.
    expect(find(OWN.course)).toMatchObject({ remoteID: before.id, etag: after[0].etag })
    expect((await server_docs("geometries")).filter((each) => (each.parentID as DocId)?.key === before.id.key)).toHaveLength(1)
  })

  it("fails with VERSION_CONFLICT after a change on the server, unless REPLACE or DUPLICATE is chosen", async () => {
    await upload(await schedule_upload())
    const [server] = await alex_courses()
    // Changes the course's etag on the server alone, so the one stored on the device no longer
    // matches.
    await d.call("api", "/__devserver/etag", { method: "POST", json: { collection: "courses", key: server.id.key } })
    // The rejection is the bare string, not an object with a message as for a missing record,
    // hence toBe.
    expect(await failure_of(upload(await schedule_upload()))).toBe("VERSION_CONFLICT")

    await upload(await schedule_upload("REPLACE"))
    expect((await alex_courses()).map((each) => each.id)).toEqual([server.id])
    expect(find(OWN.course)).toMatchObject({ remoteID: server.id, etag: (await alex_courses())[0].etag })

    // REPLACE has just brought the two etags into line, so a new mismatch is needed before
    // DUPLICATE is tried.
    await d.call("api", "/__devserver/etag", { method: "POST", json: { collection: "courses", key: server.id.key } })
    const route_id = (await upload(await schedule_upload("DUPLICATE"))) as DocId
    const courses = await alex_courses()
    expect(courses).toHaveLength(2)
    const duplicate = courses.find((each) => each.id.key !== server.id.key)!
    // After DUPLICATE the local course and its route belong to the new server course; the earlier
    // one stays on the server without a link from the device.
    expect(find(OWN.course)).toMatchObject({ remoteID: duplicate.id })
    expect(route_file()).toMatchObject({ remoteID: route_id, parentID: duplicate.id })
  })
})

describe("the helpers", () => {
  it.each([
    ["a point first", [{ geometry: { type: "Point", coordinates: [1, 2, 3] } }], [1, 2]],
    ["a line, by its first position", [{ geometry: { coordinates: [[3, 4], [5, 6]] } }], [3, 4]],
    ["an area, by its first ring", [{ geometry: { coordinates: [[[7, 8], [9, 10]]] } }], [7, 8]],
    ["past features without coordinates", [{ geometry: null }, { geometry: { coordinates: [] } }, { geometry: { coordinates: [1, 1] } }], [1, 1]],
    ["nothing in no features", [], undefined],
  ])("first_position finds %s", (_case, features, expected) => {
    // The result is cut to two numbers, so [1, 2, 3] gives [1, 2]. Nested coordinates are followed
    // through their first elements: [[[7, 8], [9, 10]]] gives [7, 8].
    expect(first_position({ features })).toEqual(expected)
  })

  it("lists each blob of the main route's media once, a video with its poster, skipping other kinds", () => {
    // The same id is used in two features to show that the repeat is dropped.
    const photo = { collection: "course-photos", key: "p" }
    const route = {
      features: [
        { properties: { media: [{ type: "PHOTO", blobID: photo }, { type: "SKETCH", blobID: { collection: "course-photos", key: "s" } }] } },
        { properties: { media: [{ type: "VIDEO", blobID: { collection: "course-videos", key: "v" }, posterID: { collection: "course-photos", key: "v" } }, { type: "PHOTO", blobID: photo }] } },
        { properties: {} },
      ],
    }
    // Sameness is judged by collection and key together: the second "p" goes, while the video and
    // poster, both "v", stay. The order is that of first appearance, and a feature without media
    // adds nothing.
    expect(upload_blob_ids(route).map((each) => `${each.collection}/${each.key}`)).toEqual(["course-photos/p", "course-videos/v", "course-photos/v"])
  })
})
