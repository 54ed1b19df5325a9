/*
 * Runs the marker save and delete against a real store over in-memory key-value and file backends,
 * seeded with one recorded course of the user's own. Each test builds its own device, runs an
 * edit, then checks the live manifest and course, the files left, and often a second store loaded
 * from what was written. The failing cases swap in a backend that rejects one operation, to show
 * that manifest, course image and files still agree afterwards. The last test needs no device, as
 * it only builds a feature.
 */
import { describe, expect, it, vi } from "vitest"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { OWN, own_course_device, own_route } from "../../test/own_course"
import { set_files_backend } from "../platform/files"
import { set_kv_backend } from "../platform/kv_store"
import type { CourseDoc, CourseManifestDoc, Doc } from "../data/documents"
import { fs_module } from "../data/fs"
import { create_store } from "../data/store"
import type { Feature, Route } from "../map/route_model"
import { delete_marker, save_marker, updated_feature, type SavedCapture } from "./edit_feature"

// The contexts below pass no `log_error`, so the editor falls back to this mock, and a file
// removal that fails ends here rather than in the test's outcome.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const id = (collection: string, key: string) => ({ collection, key })

/**
 * Seeds a device and opens a store on it; `image` is the key of the photo that starts as the
 * course image. `route` is one shared object, so a test that changes it before the edit changes
 * what the search for a new course image sees.
 */
async function device(image?: string) {
  const kv = fresh_kv()
  const { docs, files } = own_course_device()
  const course = docs.find((doc) => doc.id.collection === "courses") as Doc
  if (image) course.imageID = id("course-photos", image)
  // The documents have to be written before `init`, because the manifest is looked up right after
  // it. The course image is set above for the same reason: it must be part of the JSON.
  await kv.backend.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const memory = memory_files(files)
  const store = create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
  await store.dispatch("init")
  const manifest = store.getters["db/find"](OWN.manifest) as CourseManifestDoc
  const route = own_route() as unknown as Route
  const context = (feature: Feature) => ({ store, feature, manifest, course: store.getters["db/find"](OWN.course) as CourseDoc, route })
  // Assertions on the first store would pass on memory alone. This loads a second one from the
  // key-value store, so it shows what the flush really wrote.
  const stored = async () => {
    kv.reopen()
    const next = create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
    await next.dispatch("init")
    return next
  }
  return { store, kv, memory, manifest, route, context, stored }
}

/**
 * Sorted because putting a manifest back removes and adds entries one by one, so only the set of
 * paths is compared. `map` makes a new array, which leaves the manifest's own order alone.
 */
const listed = (manifest: CourseManifestDoc) => manifest.dependencies.map((each) => each.path).sort()
/**
 * The key appears in both the paths and the `blobID`, since a photo counts as stored only when the
 * manifest lists a path made from its collection and key.
 */
const photo_capture = (key: string): SavedCapture => ({
  paths: [`course-photos/${key}_source.jpg`, `course-photos/${key}_small.jpg`],
  media: { type: "PHOTO", blobID: id("course-photos", key), dimensions: { width: 4, height: 3 } },
})

describe("save_marker", () => {
  it("with nothing changed writes no file, still flushes, and answers an equal feature", async () => {
    const { context, route, memory } = await device("own-photo")
    // The feature already carries exactly the values passed below, so the edit has no difference
    // to apply. With no deletions, all its media are kept, and the course image stays because its
    // files are still listed.
    const feature = { ...route.features[1], properties: { ...route.features[1].properties, number: { digit: 2, letters: ["A"] }, name: "Log", striding: { length: "BOUNCE" } } } as Feature
    const before = [...memory.files.keys()].sort()
    const values = { type: "JUMP", number: { digit: 2, letters: ["A"] }, name: "Log", striding: { length: "BOUNCE" as const } }
    expect(await save_marker(context(feature), values, [], [])).toEqual(feature)
    expect([...memory.files.keys()].sort()).toEqual(before)
  })

  it("lists two new photos, the second becoming the course image, and drops a removed photo's files once flushed", async () => {
    const { context, route, memory, manifest, stored } = await device("own-photo")
    const feature = route.features[1]
    const removed = (feature.properties.media as never[])[0]
    const saved = [photo_capture("new-one"), photo_capture("new-two")]
    // `save_marker` lists the paths of a capture but does not write its files, so they are put on
    // the device by hand.
    for (const capture of saved) for (const path of capture.paths) memory.files.set(path, "jpeg")
    const result = await save_marker(context(feature), { type: "JUMP", number: { digit: 1, letters: [] } }, [removed], saved)
    expect(result.properties.media).toEqual(saved.map((each) => each.media))
    expect(memory.files.has("course-photos/own-photo_source.jpg")).toBe(false)
    expect(memory.files.has("course-photos/own-photo_small.jpg")).toBe(false)
    const next = await stored()
    const course = next.getters["db/find"](OWN.course) as CourseDoc
    // New captures are searched from the end, so of "new-one" and "new-two" the latter wins. It
    // then passes the stored check because its paths were listed just before.
    expect(course.imageID).toEqual(id("course-photos", "new-two"))
    // Commits change `manifest` in place, so this compares the list in memory with the list read
    // back from storage.
    expect(listed(next.getters["db/find"](OWN.manifest))).toEqual(listed(manifest))
    expect(listed(manifest)).toContain("course-photos/new-one_small.jpg")
    expect(listed(manifest)).not.toContain("course-photos/own-photo_source.jpg")
  })

  it.each([
    { label: "the last stored photo of the route", gone: [] as string[], image: id("course-photos", "own-video") },
    { label: "none when no photo is stored", gone: ["course-photos/own-video_source.jpg"], image: undefined },
  ])("moves the course image of a removed photo to $label", async ({ gone, image }) => {
    const { context, route, store, manifest } = await device("own-photo")
    // A video's poster is no photo of the route; a second stored photo is added to the route for the case.
    const photo = { type: "PHOTO", blobID: id("course-photos", "own-video") }
    route.features[2].properties.media = [...(route.features[2].properties.media as unknown[]), photo]
    // Taking this one path off the list leaves the added photo without a stored variant, so the
    // search finds nothing and the image is cleared.
    for (const path of gone) store.commit("db/removeDependencyFromCourseManifest", { doc: manifest, dependency: { path } })
    const feature = route.features[1]
    // The route still holds the removed photo while a new image is sought. It is passed over
    // because its files were unlisted first, which is why that order matters.
    await save_marker(context(feature), { type: "JUMP", number: { digit: 1, letters: [] } }, [(feature.properties.media as never[])[0]], [])
    expect((store.getters["db/find"](OWN.course) as CourseDoc).imageID).toEqual(image)
  })

  it("refuses a jump without a number and changes nothing", async () => {
    const { context, route, manifest } = await device()
    const before = listed(manifest)
    // The number is checked before the first commit, so there is nothing to put back.
    await expect(save_marker(context(route.features[1]), { type: "JUMP" }, [], [photo_capture("x")])).rejects.toThrow("Give the jump a number.")
    expect(listed(manifest)).toEqual(before)
  })

  it("puts the store back and deletes nothing when the flush fails", async () => {
    const { context, route, kv, memory, manifest, store } = await device("own-photo")
    const feature = route.features[1]
    const before = listed(manifest)
    // Only the write is replaced; the commits before the flush succeed, so there are real changes
    // to undo.
    const failing = { ...kv.backend, set_many: () => Promise.reject(new Error("disk full")) }
    set_kv_backend(failing)
    // A waypoint needs no number, so the save gets as far as the flush. By then "own-photo" is
    // unlisted, "new" is listed and is the course image; the checks below expect all three undone.
    await expect(save_marker(context(feature), { type: "WAYPOINT" }, [(feature.properties.media as never[])[0]], [photo_capture("new")])).rejects.toThrow("disk full")
    expect(listed(manifest)).toEqual(before)
    expect((store.getters["db/find"](OWN.course) as CourseDoc).imageID).toEqual(id("course-photos", "own-photo"))
    expect(memory.files.has("course-photos/own-photo_source.jpg")).toBe(true)
  })
})

describe("delete_marker", () => {
  it("drops the marker's files once the manifest is written, and clears a course image no other photo can take", async () => {
    const { context, route, memory, stored } = await device("own-photo")
    await delete_marker(context(route.features[1]))
    expect(memory.files.has("course-photos/own-photo_source.jpg")).toBe(false)
    const next = await stored()
    expect(listed(next.getters["db/find"](OWN.manifest))).not.toContain("course-photos/own-photo_small.jpg")
    // The only other candidate would be a photo elsewhere on the route, and a video's poster does
    // not count as one.
    expect((next.getters["db/find"](OWN.course) as CourseDoc).imageID).toBeUndefined()
  })

  // The flush, and every removal of the marker's files in turn, is failed.
  it.each(["flush", "course-photos/own-photo_source.jpg", "course-photos/own-photo_small.jpg"])("loses nothing when the removal of %s fails, and no manifest names a missing file", async (failing) => {
    const { context, route, kv, memory, stored } = await device("own-photo")
    if (failing === "flush") set_kv_backend({ ...kv.backend, set_many: () => Promise.reject(new Error("disk full")) })
    else set_files_backend({ ...memory, remove_file: (path: string) => (path === failing ? Promise.reject(new Error("busy")) : memory.remove_file(path)) } as MemoryFiles)
    // Success and failure are folded into one string, so the same assertions serve all three
    // cases.
    const outcome = await delete_marker(context(route.features[1])).then(() => "deleted", (error: Error) => error.message)
    // Only a failed flush rejects. A file that cannot be removed is caught and logged on its own,
    // so the delete still completes.
    expect(outcome).toBe(failing === "flush" ? "disk full" : "deleted")
    const kept = ["course-photos/own-photo_source.jpg", "course-photos/own-photo_small.jpg"].filter((path) => memory.files.has(path))
    // After a failed flush no removal is tried, so both files remain. Otherwise just the file
    // whose removal failed is left, as one failure does not stop the other removal.
    expect(kept).toHaveLength(failing === "flush" ? 2 : 1)
    set_files_backend(memory)
    const next = await stored()
    const manifest = next.getters["db/find"](OWN.manifest) as CourseManifestDoc
    // A file without a listing is acceptable, a listing without its file is not. Flushing before
    // deleting keeps it that way at whichever step the failure falls.
    expect(listed(manifest).filter((path) => !memory.files.has(path))).toEqual([])
    expect(listed(manifest).includes("course-photos/own-photo_small.jpg")).toBe(failing === "flush")
  })
})

describe("updated_feature", () => {
  it("drops a jump's name, number and striding for another type, and empty texts", () => {
    const jump = { type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { type: "JUMP", name: "Log", number: { digit: 3, letters: [] }, striding: { count: 2, length: "NONE" }, comment: "Big" } } as Feature
    // An empty comment removes the property instead of storing "". `media` is written even when
    // nothing is kept or saved, hence the empty array.
    expect(updated_feature(jump, { type: "WAYPOINT", comment: "" }, [], []).properties).toEqual({ type: "WAYPOINT", media: [] })
    // The update works on a deep copy, so the feature passed in keeps its jump fields.
    expect(jump.properties.name).toBe("Log")
  })
})
