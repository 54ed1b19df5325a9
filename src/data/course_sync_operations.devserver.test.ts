// @vitest-environment node
// The sync operations against the devserver over real HTTP, with its fault switches. Node's own
// HTTP stack, as blob bodies need (happy-dom's request object cannot send one).
import { createServer } from "node:http"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { use_devserver } from "../../devserver/testing"
import { config } from "../config/config"
import { create_channel } from "../core/channel"
import { TimeoutError } from "../core/combinators"
import { requestor_to_promise, type Requestor } from "../core/requestors"
import { set_files_backend } from "../platform/files"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { date, id } from "../../test/fakes/store_docs"
import { auth_module } from "./auth"
import { course_sync_operations, MAX_REPLACE_ATTEMPTS, UNKNOWN_LOCATION } from "./course_sync_operations"
import type { ActivityDoc, Doc } from "./documents"
import { fs_module } from "./fs"
import { create_media_coordinator } from "./media_coordinator"
import { create_store } from "./store"

// Vitest hoists this call above the imports, so whatever module loaded above imports log_error
// gets the spy. The dynamic import on the next line hands the tests that same spy, which is how
// they can count its calls.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
const { log_error } = await import("../core/log_error")

const d = use_devserver()
const COURSE = id("courses", "hartwell-cci4-l")
const ALEX_COURSE = id("courses", "fontainebleau-novice")
const ACTIVITY = id("activities", "upload-1")
const PHOTO = id("course-photos", "local-photo-1")

let files: MemoryFiles
let store: ReturnType<typeof create_store>

/**
 * The order of the four documents matters: a later test takes the activity by its index, 3. The
 * parameter changes only the activity's key, so two activities made here still name the same
 * manifest, m1.
 */
function own_course_docs(activity_key = ACTIVITY.key): Doc[] {
  return [
    { id: id("events", "local-event"), name: "Pony Club Camp" },
    { id: id("courses", "c1"), eventID: id("events", "local-event"), level: "Intro" },
    {
      id: id("course-manifests", "m1"),
      type: "OWNED",
      recordStatus: "FINISHED",
      courseID: id("courses", "c1"),
      dateCreated: date,
      mainRouteID: id("geometries", "r1"),
      alternativeRouteIDs: [],
      dependencies: [{ path: "geometries/r1.json" }, { path: "course-photos/local-photo-1_source.jpg" }],
    },
    { id: id("activities", activity_key), type: "UPLOAD_COURSE", state: "QUEUED", dateCreated: date, manifestID: id("course-manifests", "m1") },
  ]
}

// Each test starts with fresh files, a fresh key-value store and a fresh store, so a login token,
// an offline flag or a deleted file cannot reach the next test.
beforeEach(() => {
  config.set("API_BASE_URL", d.urls.api)
  const cdn = Object.fromEntries(["course-photos", "course-videos", "course-voice-memos", "images", "avatars"].map((name) => [name, `${d.urls.cdn}/${name}`]))
  config.set("CDN_BASE_URLS", cdn)
  // The path must stay equal to the one among the manifest's dependencies above. The blob has no
  // type of its own, so a type seen later on the captured photo has to come from elsewhere.
  files = memory_files({ "course-photos/local-photo-1_source.jpg": new Blob(["captured jpeg bytes"]) })
  set_files_backend(files)
  fresh_kv()
  store = create_store({ modules: { fs: fs_module({ is_native: () => false }), auth: auth_module({ set_crash_user: () => {} }) } })
  for (const doc of own_course_docs()) store.commit("db/insertDoc", doc)
  // The spy belongs to the module and outlives a test. Without this, calls logged by an earlier
  // test would count in the one that expects exactly one.
  vi.mocked(log_error).mockClear()
})

// The timers are set back here as well, because an exception inside with_fake_clock skips its own
// return to real timers.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  config.set("API_BASE_URL")
  config.set("CDN_BASE_URLS")
  set_files_backend()
})

/**
 * Looked up at the time of the call, so an activity with another key must be inserted into the
 * store before operations are built for it.
 */
const activity = (key = ACTIVITY.key) => store.getters["db/find"](id("activities", key)) as ActivityDoc
/**
 * Every call builds new operations with their own channel and media coordinator, but over the one
 * store of the test. A token or network state committed earlier therefore holds for operations
 * built later.
 */
const operations = (key?: string) => course_sync_operations(store, create_channel(), activity(key), create_media_coordinator(store))
const run = <I, V>(requestor: Requestor<I, V>, input?: I) => requestor_to_promise(requestor, input as I)
/**
 * Turns a rejection into a plain value to compare. A success comes back wrapped in an object, so a
 * promise that resolves with the string "NOT_FOUND" would still not pass for one that failed with
 * it.
 */
const failure_of = (promise: Promise<unknown>) => promise.then((value) => ({ succeeded: value }), (reason) => reason)
const fault = (json: Record<string, unknown>) => d.call("api", "/__devserver/faults", { method: "POST", json })
/**
 * Gives one number for each rule still listed, and a rule used up is gone from the list. A rule
 * armed for more requests than expected thus works as a request counter: count 3 with [2] left
 * means one request was sent.
 */
const faults_left = async () => (await d.call("api", "/__devserver/faults")).body.faults.map((rule: { remaining: number }) => rule.remaining)
const log_in = async (account: "alex" | "morgan" = "alex") => store.commit("auth/setToken", await d.log_in(account))

/**
 * Settles the promise under fake timers while the devserver answers in real time: each few turns
 * of the event loop move the clock 100 ms, far too little for a loopback request to outlast the
 * 20 s limit by accident.
 */
async function with_fake_clock<T>(start: () => Promise<T>): Promise<T> {
  // Only these two functions are faked. setImmediate must stay real, since the loop below uses it
  // to let real sockets deliver their data.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
  let settled = false
  // Called after the timers are faked, so that the time limits and retry waits set while it runs
  // follow the fake clock. This is why callers pass a function and not a promise already under
  // way.
  const promise = start()
  // Both outcomes end the loop. Handling the rejection here also keeps Node from reporting it as
  // unhandled before the caller receives the promise returned at the end.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  )
  // The bound keeps a promise that never settles from looping for good: 200,000 turns make 25,000
  // steps of 100 ms, about 41 minutes of fake time. After that the promise is returned still
  // pending, and the test's own time limit ends it.
  for (let turn = 0; !settled && turn < 200_000; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve))
    // The clock moves on every eighth turn, so passing a 20 s limit takes 200 steps, or 1,600
    // turns in which a real answer can arrive first.
    if (turn % 8 === 7) await vi.advanceTimersByTimeAsync(100)
  }
  vi.useRealTimers()
  return promise
}

describe("reading the server", () => {
  it("reads a course with its act, its geometries, an owner by key and an event by name, as frozen copies", async () => {
    const ops = operations()
    const course = (await run(ops.fetchRemoteDoc(undefined, { act: "DOWNLOAD_COURSE" }), COURSE)) as Doc
    expect(course).toMatchObject({ id: COURSE, etag: expect.any(String) })
    expect(Object.isFrozen(course)).toBe(true)
    const geometries = (await run(ops.fetchRemoteDoc("geometries"), COURSE)) as Doc[]
    expect(geometries.map((each) => (each.properties as { type: string }).type)).toEqual(["MAIN_ROUTE", "ALTERNATIVE_ROUTE", "ANNOTATIONS"])
    expect(await run(ops.fetchRemoteDoc(), id("users", "morgan-hale"))).toMatchObject({ name: "Morgan Hale" })
    // The id sent does not exist on the server under that key. The record that comes back carries
    // the server's id, so it was found by its name.
    expect(await run(ops.fetchRemoteEventByName(), { id: id("events", "x"), name: "Hartwell Park Horse Trials" })).toMatchObject({
      id: id("events", "hartwell-park-horse-trials"),
    })
    expect(await run(ops.fetchRemoteEventByName(), { id: id("events", "x"), name: "No Such & Trials" })).toBe(false)
    expect(await run(ops.remoteDocExists(), id("events", "hartwell-park-horse-trials"))).toBe(true)
    expect(await run(ops.remoteDocExists(), id("events", "local-event"))).toBe(false)
  })

  it("answers NOT_FOUND at once for a missing document or user, and refuses a bad sub-path when built", async () => {
    const ops = operations()
    // Armed for three requests, so that a retry would show: two left means the first 404 was
    // final.
    await fault({ path: "/courses/nope", status: 404, count: 3 })
    expect(await failure_of(run(ops.fetchRemoteDoc(), id("courses", "nope")))).toBe("NOT_FOUND")
    expect(await faults_left()).toEqual([2])
    expect(await failure_of(run(ops.fetchRemoteDoc(), id("users", "nobody")))).toBe("NOT_FOUND")
    // The pattern is checked while the requestor is built, so this throws at once. It needs a
    // wrapping function, as there is no promise yet for failure_of to handle.
    expect(() => ops.fetchRemoteDoc("../tokens")).toThrow("Wrong pattern.")
  })
})

describe("faults on the way", () => {
  it("retries a burst of 503 answers and logs the server's fault once", async () => {
    // Pinned so that a random share in the retry waits cannot differ from run to run.
    vi.spyOn(Math, "random").mockReturnValue(0)
    await fault({ path: "/courses/hartwell-cci4-l", status: 503, count: 2 })
    expect(await with_fake_clock(() => run(operations().fetchRemoteDoc(), COURSE))).toMatchObject({ id: COURSE })
    expect(await faults_left()).toEqual([])
    // Two attempts were answered with 503, yet only one report is expected: the retries of one
    // request do not log again.
    expect(log_error).toHaveBeenCalledOnce()
    expect(vi.mocked(log_error).mock.calls[0][0]).toMatchObject({ response: { status: 503 } })
  })

  it("retries a dropped connection as NO_RESPONSE, and fails at once with NO_NETWORK while the device is offline", async () => {
    await fault({ path: "/events/hartwell-park-horse-trials", drop: true })
    expect(await with_fake_clock(() => run(operations().remoteDocExists(), id("events", "hartwell-park-horse-trials")))).toBe(true)
    // Committed only after the first half, which needs the device online for its retry to happen.
    // The same kind of fault now has to end differently.
    store.commit("networkChanged", false)
    await fault({ path: "/events/hartwell-park-horse-trials", drop: true, count: 2 })
    expect(await failure_of(run(operations().remoteDocExists(), id("events", "hartwell-park-horse-trials")))).toBe("NO_NETWORK")
    // A single entry shows that the first drop rule is used up, and its 1 that the offline request
    // was tried once out of the two drops armed.
    expect(await faults_left()).toEqual([1])
  })

  it("fails a step whose answer takes past 20 s with the time-out, without another attempt", async () => {
    // Armed twice so that a second attempt would hang too and leave the list empty. One left
    // proves that the time-out ended the step.
    await fault({ path: "/courses/hartwell-cci4-l", hang: true, count: 2 })
    const reason = await with_fake_clock(() => failure_of(run(operations().fetchRemoteDoc(), COURSE)))
    expect(reason).toBeInstanceOf(TimeoutError)
    expect(reason).toMatchObject({ time_limit: 20_000 })
    expect(await faults_left()).toEqual([1])
  })

  it("reads the login token as each request is sent, not when the operations were built", async () => {
    const ops = operations()
    // One requestor is run twice, before and after the login. It would fail both times if it had
    // kept the login state from when it was built.
    const put = ops.putMediaBlob(PHOTO, () => {})
    const blob = new Blob(["jpeg"], { type: "image/jpeg" })
    expect(await failure_of(run(put, blob))).toMatchObject({ code: "UNAUTHORIZED" })
    await log_in()
    expect(await run(put, blob)).toBe(blob)
  })
})

describe("locations", () => {
  it("names a position near a venue, latitude first", async () => {
    // The input is longitude first: 0.8609 degrees west, 51.8021 degrees north.
    expect(await run(operations().geocodeLocationName(), [-0.8609, 51.8021])).toBe("Aylesbury, England")
  })

  it("answers the unknown location without a request for no position, and after four failed attempts", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0)
    await fault({ path: "/_locate", status: 500, count: 5 })
    // No position at all, an empty one, a longitude beyond 180 and numbers given as strings. None
    // may use up one of the five faults, which the check after the loop confirms.
    for (const position of [undefined, [], [200, 10], ["0", "0"]]) {
      expect(await run(operations().geocodeLocationName(), position as number[])).toBe(UNKNOWN_LOCATION)
    }
    expect(await faults_left()).toEqual([5])
    expect(await with_fake_clock(() => run(operations().geocodeLocationName(), [-0.8609, 51.8021]))).toBe(UNKNOWN_LOCATION)
    // Five faults less four attempts leave one.
    expect(await faults_left()).toEqual([1])
    // The last 500 is still armed, so the first attempt here meets it and the answer comes from a
    // retry, this time on the real clock.
    expect(await run(operations().geocodeLocationName(), [150.0, -80.0])).toBe(UNKNOWN_LOCATION) // nowhere near a place
  })
})

describe("creating and replacing server documents", () => {
  // Asks the devserver directly and not through the operations under test, so it shows what the
  // server really holds.
  const event_named = async (name: string) => (await d.call("api", `/events?name=${encodeURIComponent(name)}`)).body.docs as Doc[]

  it("creates without the local id, remoteID and ownerID, and a rerun after a lost answer gets the first record", async () => {
    await log_in()
    const local = { id: id("events", "local-event"), remoteID: id("events", "old"), ownerID: id("users", "morgan-hale"), name: "Pony Club Camp" }
    // The server carries out the create but its answer is lost, so the device cannot tell whether
    // the record exists.
    await fault({ path: "/events", method: "POST", lose_answer: true })
    expect(await failure_of(run(operations().createRemoteDoc("events"), local))).toBe("NO_RESPONSE")
    const rerun = await run(operations().createRemoteDoc("events"), local)
    expect(rerun).toMatchObject({ name: "Pony Club Camp", ownerID: id("users", "alex-rider") })
    expect(rerun.id.key).not.toBe("local-event")
    // Exactly one record, with the id the rerun received: the second create found the first one's
    // record and added none.
    expect((await event_named("Pony Club Camp")).map((each) => each.id)).toEqual([rerun.id])

    // Another activity's create of the same document is another create.
    store.commit("db/insertDoc", { ...own_course_docs("upload-2")[3] })
    // Index 3 is the activity document, here under the key upload-2. It must be in the store
    // before operations("upload-2") looks it up.
    const other = await run(operations("upload-2").createRemoteDoc("events"), local)
    expect(other.id).not.toEqual(rerun.id)
  })

  it("updates with the version the device last saw, and a change on the server meanwhile is a VERSION_CONFLICT", async () => {
    await log_in()
    const ops = operations()
    const server = (await run(ops.fetchRemoteDoc(), ALEX_COURSE)) as Doc
    // The spread carries over the etag the server just sent, which the replacement relies on. The
    // local id, remoteID and Morgan as owner are set to show that none of them reaches the
    // server's record.
    const local = { ...server, id: id("courses", "c1"), remoteID: ALEX_COURSE, ownerID: id("users", "morgan-hale"), description: "Walked twice." }
    expect(await run(ops.replaceRemoteDoc(), { id: ALEX_COURSE, replacement: local })).toEqual(ALEX_COURSE)
    const after = (await d.call("api", `/courses/${ALEX_COURSE.key}`)).body
    expect(after).toMatchObject({ description: "Walked twice.", ownerID: id("users", "alex-rider") })
    expect(after.remoteID).toBeUndefined()
    // The device still holds the tag it sent before.
    expect(await failure_of(run(ops.replaceRemoteDoc(), { id: ALEX_COURSE, replacement: local }))).toBe("VERSION_CONFLICT")
  })

  it("with REPLACE reads the server's tag again for each try, and gives up on a conflict that stays", async () => {
    await log_in()
    const ops = operations()
    const server = (await run(ops.fetchRemoteDoc(), ALEX_COURSE)) as Doc
    // Done after the read, so the copy in `server`, and `local` made from it, hold a tag from
    // before this call.
    await d.call("api", "/__devserver/etag", { method: "POST", json: ALEX_COURSE })
    const local = { ...server, id: id("courses", "c1"), remoteID: ALEX_COURSE, description: "Mine wins." }
    vi.spyOn(Math, "random").mockReturnValue(0)
    // The first put conflicts as if someone saved in between; the second try reads again and wins.
    await fault({ path: `/courses/${ALEX_COURSE.key}`, method: "PUT", status: 412, body: { name: "ConflictError", code: "VERSION_CONFLICT", message: "Changed." } })
    // The delay of 1 ms changes nothing of note; the rule is there to count reads. Ten less the
    // eight left are two GETs, one for each try.
    await fault({ path: `/courses/${ALEX_COURSE.key}`, method: "GET", delay_ms: 1, count: 10 })
    expect(await with_fake_clock(() => run(ops.replaceRemoteDoc(true), { id: ALEX_COURSE, replacement: local }))).toEqual(ALEX_COURSE)
    // Must come before the next line, whose own GET would use up the rule once more and leave 7.
    expect(await faults_left()).toEqual([8])
    expect((await d.call("api", `/courses/${ALEX_COURSE.key}`)).body.description).toBe("Mine wins.")

    // Removes what is left of the GET rule, which would otherwise add a second number to the list
    // checked at the end.
    await d.call("api", "/__devserver/faults", { method: "DELETE", json: {} })
    // More conflicts than the operation has attempts, so it is the attempt limit that ends the
    // tries and not the rule running out.
    await fault({ path: `/courses/${ALEX_COURSE.key}`, method: "PUT", status: 412, count: 20, body: { code: "VERSION_CONFLICT" } })
    expect(await with_fake_clock(() => failure_of(run(ops.replaceRemoteDoc(true), { id: ALEX_COURSE, replacement: local })))).toBe("VERSION_CONFLICT")
    expect(await faults_left()).toEqual([20 - MAX_REPLACE_ATTEMPTS])
  })
})

describe("media files", () => {
  const cdn_photo = () => `${d.urls.cdn}/course-photos/${PHOTO.key}`

  it("reads a captured photo with the type of its stored path, sends it with that type, and finds the sizes equal", async () => {
    await log_in()
    const ops = operations()
    const blob = await run(ops.fetchLocalMedia(), PHOTO)
    expect(blob.type).toBe("image/jpeg")
    expect(await blob.text()).toBe("captured jpeg bytes")
    const progress: number[] = []
    // The upload resolves with the very blob it was given, so a step after it in a sequence can go
    // on with the same bytes.
    expect(await run(ops.putMediaBlob(PHOTO, (fraction) => progress.push(fraction)), blob)).toBe(blob)
    expect(progress.at(-1)).toBe(1)
    const { body } = await d.call("api", "/__devserver/blobs")
    expect(body.blobs).toContainEqual({ name: `course-photos/${PHOTO.key}`, type: "image/jpeg", size: blob.size, owner: "alex-rider" })
    const local_size = await run(ops.getLocalMediaSize(PHOTO))
    expect(local_size).toBe(blob.size)
    expect(await run(ops.getRemoteMediaSize(PHOTO))).toBe(local_size)
  })

  it("sends a blob without a type as application/octet-stream, and refuses what is not a blob without a request", async () => {
    await log_in()
    const ops = operations()
    await run(ops.putMediaBlob(id("course-voice-memos", "m1"), () => {}), new Blob(["memo"]))
    const { body } = await d.call("api", "/__devserver/blobs")
    expect(body.blobs).toContainEqual(expect.objectContaining({ name: "course-voice-memos/m1", type: "application/octet-stream" }))
    // Armed only to count: if one of the three values below led to a PUT, the rule would be used
    // up and the list empty.
    await fault({ path: "/course-photos/*", method: "PUT", status: 500 })
    for (const not_a_blob of [false, { type: "image/jpeg" }, "jpeg"]) {
      expect(String(await failure_of(run(ops.putMediaBlob(PHOTO, () => {}), not_a_blob as never)))).toContain("Not a blob")
    }
    expect(await faults_left()).toEqual([1])
  })

  it("fails with Local media not found for a source the device does not list or no longer has", async () => {
    const ops = operations()
    // No dependency of the manifest names this photo, unlike PHOTO, whose path is listed.
    const unlisted = id("course-photos", "elsewhere")
    expect(await failure_of(run(ops.fetchLocalMedia(), unlisted))).toMatchObject({
      message: "Local media not found.",
      data: { blob_id: unlisted, variants: ["source"] },
    })
    expect(await run(ops.getLocalMediaSize(unlisted))).toBe(false)
    // Only the file goes; the manifest still lists its path. That makes the difference between the
    // two size checks: an unlisted photo answers false, a listed one without its file is a
    // failure.
    files.files.delete("course-photos/local-photo-1_source.jpg")
    expect(await failure_of(run(ops.fetchLocalMedia(), PHOTO))).toMatchObject({ message: "File does not exist: course-photos/local-photo-1_source.jpg" })
    expect(await failure_of(run(ops.getLocalMediaSize(PHOTO)))).toMatchObject({ message: "Local media not found." })

    // A phone's file URL that answers 404 is the same failure, never a false sent on as the body.
    const gone_url = { local_blob_url: () => ((callback: (url: string) => void) => callback(`${d.urls.cdn}/course-photos/gone`)) as Requestor }
    // The operations take their media coordinator as an argument, so this one stands in for a
    // phone by answering every request for a local address with a URL that gives 404.
    const on_phone = course_sync_operations(store, create_channel(), activity(), gone_url)
    expect(await failure_of(run(on_phone.fetchLocalMedia(), PHOTO))).toMatchObject({ message: "Local media not found.", data: { blob_id: PHOTO } })
  })

  it("fetches a file from the delivery network with its progress and saves it whole", async () => {
    const url = `${d.urls.cdn}/course-voice-memos/hartwell-cci4-l-m1_mimeType=audio-mp4`
    const ops = operations()
    const size = await run(ops.getRemoteFileSize(url))
    const progress: number[] = []
    const blob = await run(ops.fetchRemoteBlob(url, (fraction) => progress.push(fraction)))
    expect(blob.size).toBe(size)
    expect(progress.at(-1)).toBe(1)
    const path = "course-voice-memos/hartwell-cci4-l-m1_medium.m4a"
    expect(await run(ops.saveBlob(path), blob)).toBe(path)
    expect(await run(ops.getLocalFileSize(), path)).toBe(size)
    expect(await run(ops.getLocalFileSize(), "course-voice-memos/other_medium.m4a")).toBe(false)
    // A missing remote file is a plain false when its size is asked, but a NOT_FOUND failure when
    // its content is fetched, as the next line shows.
    expect(await run(ops.getRemoteFileSize(`${d.urls.cdn}/course-photos/nothing-here`))).toBe(false)
    expect(await failure_of(run(ops.fetchRemoteBlob(`${d.urls.cdn}/course-photos/nothing-here`, () => {})))).toBe("NOT_FOUND")
    expect(await run(ops.getRemoteMediaSize(id("course-photos", "nothing-here")))).toBe(false)
    expect(String(await failure_of(run(ops.saveBlob(path), "not a blob" as never)))).toContain("Not a blob")
  })

  it("fails a size answered without content-length", async () => {
    const bare = createServer((_request, response) => {
      // Chunked encoding keeps Node from adding a content-length header, so the answer succeeds
      // with 200 but tells no size.
      response.writeHead(200, { "Transfer-Encoding": "chunked" })
      response.end()
    })
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve))
    const url = `http://127.0.0.1:${(bare.address() as { port: number }).port}/course-photos/x`
    try {
      expect(await failure_of(run(operations().getRemoteFileSize(url)))).toMatchObject({ message: "Missing content-length" })
    } finally {
      // Closed even when the expectation fails, so that the open server does not outlive the test.
      await new Promise((resolve) => bare.close(resolve))
    }
  })
})
