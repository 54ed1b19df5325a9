/*
 * Builds media coordinators over real stores and checks how they find stored files and form remote
 * addresses. One shared flag decides whether the platform counts as a phone, where a stored file
 * is answered as a file URL, or as a browser, where its content is read and answered as an object
 * URL. Local lookups depend on the paths a manifest lists, so each test seeds one through the same
 * helper. Local methods take their variants first and return a requestor that receives the blob id
 * later, which is why bad variants throw at once while a bad id arrives as a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { config } from "../config/config"
import { requestor_to_promise } from "../core/requestors"
import { set_files_backend } from "../platform/files"
import { memory_files } from "../../test/fakes/device_stores"
import { date, id } from "../../test/fakes/store_docs"
import { create_store } from "./store"
import { fs_module, PLACEHOLDER_FILE_NAME } from "./fs"
import { create_media_coordinator, transcoded_media_url } from "./media_coordinator"
import type { Variant } from "./media_paths"

/**
 * Vitest moves vi.mock above the imports, so the flag its factory uses has to be hoisted as well
 * to exist by then.
 */
const device = vi.hoisted(() => ({ native: false }))
// Getters read the flag at each access. Plain values would be fixed when the mock is first loaded,
// and no test could switch platforms.
vi.mock("../platform/platform", () => ({
  get is_native() {
    return device.native
  },
  get platform() {
    return device.native ? "ios" : "web"
  },
}))

const FILE_URL_BASE = "capacitor://localhost/_capacitor_file_/data/"
const photo = id("course-photos", "p1")
const video = id("course-videos", "v1")

/**
 * The flag must be set before this runs, because the template is committed only when the device is
 * a phone at that moment.
 */
function coordinator_over(paths: string[]) {
  const store = create_store({ modules: { fs: fs_module({ is_native: () => device.native }) } })
  const manifest = {
    id: id("course-manifests", "m1"),
    type: "DOWNLOADED",
    courseID: id("courses", "c1"),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: paths.map((path) => ({ path })),
  }
  store.commit("db/setDocs", [manifest])
  // Committing the template directly stands in for the fs start action, which would have to write
  // a real placeholder file. The placeholder's name must be in it, since that is the text the
  // media path replaces.
  if (device.native) store.commit("fs/setFileURLTemplate", `${FILE_URL_BASE}${PLACEHOLDER_FILE_NAME}`)
  return create_media_coordinator(store)
}

/**
 * Turns a rejection into a plain value to inspect. A promise that succeeds gives undefined, so an
 * expected failure that never comes still fails the assertion.
 */
const failure_of = (promise: Promise<unknown>) => promise.then(() => undefined, (reason) => reason)

// The flag and the files backend are shared by the whole module and would carry over into the next
// test.
afterEach(() => {
  device.native = false
  set_files_backend()
})

describe("made from a store", () => {
  it("works out none of its getters, and refuses a store without them", () => {
    const read: string[] = []
    // The property records each read. It is enumerable, so even copying the getters object with a
    // spread would be noticed, not only a direct use.
    const getters = Object.defineProperty({}, "fs/mediaPath", { enumerable: true, get: () => (read.push("fs/mediaPath"), () => undefined) })
    create_media_coordinator({ getters })
    expect(read).toEqual([])
    expect(() => create_media_coordinator({} as never)).toThrow()
  })
})

describe("variant lists", () => {
  // The describe body runs while tests are collected, before any hook, so this coordinator is made
  // with the flag off.
  const coordinator = coordinator_over([])

  // The accepted order is large, medium, small, source. Both "source" before "medium" and "small"
  // before "large" break it, while a repeated name has an error of its own.
  it.each([
    { variants: ["source", "medium"], message: "Elements are not sorted." },
    { variants: ["small", "large"], message: "Elements are not sorted." },
    { variants: ["small", "small"], message: "Elements are not unique." },
    { variants: [], message: "Out of bounds." },
    { variants: ["tiny"], message: "Not a valid option." },
    { variants: "small", message: "Not of type array." },
  ])("$variants throws at once: $message", ({ variants, message }) => {
    // No blob id is given here: the list is checked when the requestor is made, so a mistake shows
    // up at the call that contains it.
    expect(() => coordinator.local_blob_url(variants as Variant[])).toThrow(message)
  })

  // it.each spreads a row that is an array into arguments, hence the extra brackets: each row
  // holds one argument, the list itself.
  it.each([[["small"]], [["large", "source"]], [["medium", "source"]], [["large", "medium", "small", "source"]]])(
    "%j is a valid list",
    (variants) => expect(typeof coordinator.local_image_url(variants as Variant[])).toBe("function"),
  )

  it("a size name outside the four throws before any address is made", () => {
    // The photo id is valid, so the size name alone causes the error.
    expect(() => coordinator.remote_image_url(photo, "huge" as Variant)).toThrow("Not a valid option.")
  })
})

describe("on a phone", () => {
  beforeEach(() => {
    device.native = true
  })

  it("finds a photo stored only as small by ['small'] and not by ['large', 'source']", async () => {
    const coordinator = coordinator_over(["course-photos/p1_small.jpg"])
    await expect(requestor_to_promise(coordinator.local_image_url(["small"]), photo)).resolves.toBe(
      `${FILE_URL_BASE}course-photos/p1_small.jpg`,
    )
    // A variant that was not asked for is no substitute: the small file is there, but the search
    // ends as not found, and the error names the id and the variants tried.
    const missing = await failure_of(requestor_to_promise(coordinator.local_image_url(["large", "source"]), photo))
    expect(missing).toMatchObject({ message: "Local media not found.", data: { blob_id: photo, variants: ["large", "source"] } })
  })

  it("answers the medium file of a video stored as medium.mp4 and source.webm", async () => {
    // The source file is listed first, so the medium answer shows that the order of variants
    // decides, not the order in the manifest.
    const coordinator = coordinator_over(["course-videos/v1_source.webm", "course-videos/v1_medium.mp4"])
    await expect(requestor_to_promise(coordinator.local_video_url(), video)).resolves.toBe(`${FILE_URL_BASE}course-videos/v1_medium.mp4`)
  })

  it("a blob id that is not an id fails the requestor instead of throwing", async () => {
    const coordinator = coordinator_over([])
    // The id lacks its key. The error has to come through the requestor's callback, where a chain
    // of requestors can handle it.
    const reason = await failure_of(requestor_to_promise(coordinator.local_audio_url(), { collection: "course-voice-memos" } as never))
    expect(String(reason)).toContain("Missing property 'key'.")
  })
})

describe("in the browser", () => {
  it("reads the first stored variant and answers an object URL of its content", async () => {
    // The browser case needs real content behind the path, because the file is read and not merely
    // addressed.
    set_files_backend(memory_files({ "course-photos/p1_source.jpg": new Blob(["source jpeg"], { type: "image/jpeg" }) }))
    const coordinator = coordinator_over(["course-photos/p1_source.jpg"])
    const url = await requestor_to_promise(coordinator.local_image_url(["large", "source"]), photo)
    expect(url).toMatch(/^blob:/)
    // The test window cannot fetch object URLs; Node resolves its own.
    const { resolveObjectURL } = await import("node:buffer")
    expect(await resolveObjectURL(url)?.text()).toBe("source jpeg")
  })

  it("fails with the file system's error when a listed file cannot be read, and with not found when none is listed", async () => {
    // The store is empty while the manifest still names the file, which sets a listed file that
    // cannot be read apart from one that was never listed.
    set_files_backend(memory_files())
    const listed = coordinator_over(["course-photos/p1_large.jpg"])
    expect(await failure_of(requestor_to_promise(listed.local_image_url(["large"]), photo))).toMatchObject({
      message: "File does not exist: course-photos/p1_large.jpg",
    })
    const unlisted = coordinator_over([])
    expect(await failure_of(requestor_to_promise(unlisted.local_image_url(["large"]), photo))).toMatchObject({
      message: "Local media not found.",
    })
  })
})

describe("addresses on the media delivery network", () => {
  // Expected addresses are built from the same configuration the code reads, so a changed base
  // does not break these tests.
  const cdn = config.get("CDN_BASE_URLS")
  const coordinator = coordinator_over([])

  it("asks for an image at the width of its size", () => {
    // Only a width is given, so the query has no height and no "fit=inside", which needs both.
    // "enlarge=0" follows from having at least one of them.
    expect(coordinator.remote_image_url(photo, "large")).toBe(`${cdn["course-photos"]}/p1?width=960&enlarge=0&format=jpeg&metadata=1`)
    expect(coordinator.remote_image_url(photo, "small")).toContain("width=240")
  })

  it("addresses a video's and a voice memo's transcoded renditions", () => {
    // The rendition is part of the name after the key, with the slash of the MIME type written as
    // a dash: video/mp4 becomes video-mp4.
    expect(coordinator.remote_video_url(video)).toBe(`${cdn["course-videos"]}/v1_mimeType=video-mp4`)
    expect(coordinator.remote_audio_url(id("course-voice-memos", "m1"))).toBe(`${cdn["course-voice-memos"]}/m1_mimeType=audio-mp4`)
  })

  // Each row lacks one thing an address needs: a base for the collection, an id, a MIME type, or a
  // MIME type that is not empty.
  it.each([
    { blob_id: id("course-plans", "v1"), mime: "video/mp4" },
    { blob_id: undefined, mime: "video/mp4" },
    { blob_id: video, mime: undefined },
    { blob_id: video, mime: "" },
  ])("answers nothing for $blob_id as $mime", ({ blob_id, mime }) => {
    expect(transcoded_media_url(blob_id, mime)).toBeUndefined()
  })

  it("answers nothing for a collection without a base", () => {
    expect(coordinator.remote_video_url(id("course-plans", "v1"))).toBeUndefined()
  })
})
