/*
 * Runs the fs module inside a real store with the db and auth parts it needs, while the file store
 * is a set of mocks. Manifests committed to the store decide which media paths are found and which
 * files count as orphaned. The start action turns the URL of one placeholder file into a template,
 * and the getters swap a stored path into it. The deletion tests check both halves of the rule: a
 * listed file stays, and a path that is no route or media file is refused before the file store is
 * touched.
 */
import { describe, expect, it, vi } from "vitest"
import { create_store } from "./store"
import { fs_module, PLACEHOLDER_FILE_NAME } from "./fs"
import { auth_module } from "./auth"

const photo = { collection: "course-photos", key: "k1" }

/**
 * Only the dependencies matter to the fs module; the other fields make the document a complete
 * manifest for the store.
 */
function manifest(key: string, paths: string[]) {
  return {
    id: { collection: "course-manifests", key },
    type: "DOWNLOADED",
    courseID: { collection: "courses", key: `c-${key}` },
    dateCreated: "2024-05-01T10:00:00.000Z",
    alternativeRouteIDs: [],
    dependencies: paths.map((path) => ({ path })),
  }
}

/**
 * Each inner array becomes one manifest, keyed m0, m1 and so on. The mocked get_blob_url repeats
 * the path it is given, so the placeholder's name ends up in the template just where a media path
 * must later go.
 */
function make(native: boolean, paths_by_manifest: string[][] = []) {
  const file_store = {
    write_blob_to_filesystem: vi.fn(async (_: { blob: Blob; path: string }) => undefined),
    get_blob_url: vi.fn(async ({ path }: { path: string }) => `capacitor://localhost/_capacitor_file_/data/${path}`),
    delete_file: vi.fn(async (_: { path: string }) => undefined),
    remove_file: vi.fn(async (_: { path: string }) => undefined),
  }
  const store = create_store({ modules: { fs: fs_module({ file_store, is_native: () => native }), auth: auth_module() } })
  paths_by_manifest.forEach((paths, index) => store.commit("db/insertDoc", manifest(`m${index}`, paths)))
  return { store, file_store }
}

describe("fs/init and mediaURL", () => {
  it("on the web sets no template, so no media file has a URL", async () => {
    const { store, file_store } = make(false, [["course-photos/k1_small.jpg"]])
    await store.dispatch("fs/init")
    expect(file_store.write_blob_to_filesystem).not.toHaveBeenCalled()
    // Finding a path needs only the manifests; the missing template affects the URL alone.
    expect(store.getters["fs/mediaPath"]({ blobID: photo, variants: ["small"] })).toBe("course-photos/k1_small.jpg")
    expect(store.getters["fs/mediaURL"]({ blobID: photo, variants: ["small"] })).toBeUndefined()
  })

  it("on a phone takes the placeholder file's URL as the template and removes the file", async () => {
    const { store, file_store } = make(true, [["course-photos/k1_small.jpg"]])
    await store.dispatch("fs/init")
    // The pattern is that of a random version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b. The getter finds the name in the template by plain text, so it must match
    // to the letter, spelling included.
    expect(PLACEHOLDER_FILE_NAME).toMatch(/^path-placholder-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(file_store.write_blob_to_filesystem.mock.calls[0][0].path).toBe(PLACEHOLDER_FILE_NAME)
    // The file is needed only until its URL is known; afterwards the template is a mere string.
    expect(file_store.delete_file).toHaveBeenCalledWith({ path: PLACEHOLDER_FILE_NAME })
    // No medium file is listed, so the search moves on to small, and its path replaces the
    // placeholder's name in the template.
    expect(store.getters["fs/mediaURL"]({ blobID: photo, variants: ["medium", "small"] })).toBe(
      "capacitor://localhost/_capacitor_file_/data/course-photos/k1_small.jpg",
    )
    // With a template but no stored variant the answer is still nothing, never a URL that still
    // holds the placeholder's name.
    expect(store.getters["fs/mediaURL"]({ blobID: photo, variants: ["large"] })).toBeUndefined()
  })

  it("a failure on a phone fails the start", async () => {
    const { store, file_store } = make(true)
    // The rejection comes before the commit, so no template is set, and the action passes the
    // error on to whoever started the app.
    file_store.get_blob_url.mockRejectedValueOnce(new Error("no file URL"))
    await expect(store.dispatch("fs/init")).rejects.toThrow("no file URL")
  })
})

describe("fs/mediaPath", () => {
  // The query asks for medium before source. In the first row source sits in the earlier manifest,
  // yet medium wins, because variants are the outer loop. In the third row the text after
  // "k1_medium." is "jpg.part" or "png", neither a known extension. In the fourth, "k10_" and
  // "mediums" fail the prefix, which includes the underscore and the final dot.
  it.each([
    { case: "both variants stored", stored: [["course-photos/k1_source.jpg"], ["course-photos/k1_medium.jpg"]], path: "course-photos/k1_medium.jpg" },
    { case: "only the later variant", stored: [["course-photos/k1_source.jpg"]], path: "course-photos/k1_source.jpg" },
    { case: "an unknown extension", stored: [["course-photos/k1_medium.jpg.part", "course-photos/k1_medium.png"]], path: undefined },
    { case: "another key sharing the prefix", stored: [["course-photos/k10_medium.jpg", "course-photos/k1_mediums.jpg"]], path: undefined },
    { case: "nothing stored", stored: [], path: undefined },
  ])("answers the first stored variant: $case", ({ stored, path }) => {
    const { store } = make(false, stored)
    expect(store.getters["fs/mediaPath"]({ blobID: photo, variants: ["medium", "source"] })).toBe(path)
  })
})

describe("fs/deleteFileIfOrphaned", () => {
  it("deletes only a file that no manifest lists, and fails when the file could not be removed", async () => {
    const { store, file_store } = make(false, [["geometries/r1.json"], ["geometries/r1.json", "course-photos/k1_small.jpg"]])
    // Two manifests list this file; one would be enough to keep it.
    await store.dispatch("fs/deleteFileIfOrphaned", { path: "geometries/r1.json" })
    expect(file_store.remove_file).not.toHaveBeenCalled()
    await store.dispatch("fs/deleteFileIfOrphaned", { path: "geometries/r2.json" })
    expect(file_store.remove_file).toHaveBeenCalledWith({ path: "geometries/r2.json" })
    // The error must reach the caller, who would otherwise take the file for deleted.
    file_store.remove_file.mockRejectedValueOnce(new Error("permission denied"))
    await expect(store.dispatch("fs/deleteFileIfOrphaned", { path: "geometries/r3.json" })).rejects.toThrow("permission denied")
  })
})

describe("fs/deleteFileIfOrphaned refuses what is not a route or media file", () => {
  // The rows cover paths that climb out of a directory, files of other parts of the data
  // directory, a variant name that is not known, the placeholder's prefix, and no path at all.
  it.each([
    "../../Documents/keep.txt",
    "metadata/auth.json",
    "geometries/../secrets.json",
    "course-photos/k1_small.jpg/..",
    "course-photos/k1_thumb.jpg",
    "path-placholder-1",
    "",
    undefined,
  ])("%j", async (path) => {
    const { store, file_store } = make(false)
    await expect(store.dispatch("fs/deleteFileIfOrphaned", { path })).rejects.toThrow("Not a route or media file path")
    expect(file_store.remove_file).not.toHaveBeenCalled()
  })

  it("still deletes an orphaned media file beside a manifest whose stored dependencies are unreadable", async () => {
    const { store, file_store } = make(false)
    // One manifest has null instead of a list and the other a null entry within its list. Each
    // would throw a TypeError without the array check and the optional access in the action, and
    // one damaged document would then block every deletion.
    store.commit("db/setDocs", [{ ...manifest("m9", []), dependencies: null }, { ...manifest("m8", []), dependencies: [null] }])
    await store.dispatch("fs/deleteFileIfOrphaned", { path: "course-videos/v1_source.mp4" })
    expect(file_store.remove_file).toHaveBeenCalledWith({ path: "course-videos/v1_source.mp4" })
  })
})
