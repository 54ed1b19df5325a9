/*
 * Exercises file_store over an in-memory backend whose map from path to content the tests read and
 * fill directly. Failures are staged by replacing one method on that same backend object, which
 * file_store looks up again at each call. A fresh backend before each test keeps files and
 * replaced methods from carrying over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { file_store } from "./file_store"

let files: MemoryFiles
beforeEach(() => {
  files = memory_files()
})

const route_id = { collection: "geometries", key: "r1" }

describe("file_store", () => {
  it("writes a document as compact JSON under its path and reads it back", async () => {
    const route = { id: route_id, type: "FeatureCollection", features: [] }
    expect(await file_store.write_doc_to_filesystem(route)).toEqual({ path: "geometries/r1.json" })
    expect(files.files.get("geometries/r1.json")).toBe(JSON.stringify(route))
    expect(await file_store.read_doc_from_filesystem(route_id)).toEqual(route)
  })

  // Had the new text gone straight to geometries/r1.json, half of it would be there now and the
  // read would answer nothing instead of the saved route. The list of paths at the end would also
  // show a temporary file left behind.
  it("keeps the last whole file when a write over it is cut short, and leaves no temporary file", async () => {
    const saved = { id: route_id, type: "FeatureCollection", features: [{ n: 1 }] }
    await file_store.write_doc_to_filesystem(saved)
    // The device dies halfway through the text: what reached the disk is half of it.
    Object.assign(files, {
      write_text: async (path: string, text: string) => {
        files.files.set(path, text.slice(0, text.length / 2))
        throw new Error("No space left on device")
      },
    })
    const next = { ...saved, features: [{ n: 1 }, { n: 2 }] }
    await expect(file_store.write_doc_to_filesystem(next)).rejects.toThrow("No space left on device")
    expect(await file_store.read_doc_from_filesystem(route_id)).toEqual(saved)
    expect([...files.files.keys()]).toEqual(["geometries/r1.json"])
  })

  // A reader cannot tell a missing file from a corrupt one, as both give undefined. The bad id,
  // whose key holds an underscore, is tested with a plain toThrow because the error comes from the
  // call itself and not from a rejected promise.
  it("answers nothing for a missing or unreadable document file, and throws at once for a bad id", async () => {
    expect(await file_store.read_doc_from_filesystem({ collection: "geometries", key: "none" })).toBeUndefined()
    files.files.set("geometries/r1.json", "{ not json")
    expect(await file_store.read_doc_from_filesystem(route_id)).toBeUndefined()
    expect(() => file_store.write_doc_to_filesystem({ id: { collection: "geometries", key: "a_b" } })).toThrow(/Assertion failed/)
  })

  it("measures files and ignores deleting one that is gone", async () => {
    await file_store.write_blob_to_filesystem({ path: "course-photos/k_small.jpg", blob: new Blob(["12345"]) })
    // Five characters make a size of 5. The time is only checked to be a number, which NaN, the
    // value for an unknown time, would satisfy too.
    expect(await file_store.stat_file({ path: "course-photos/k_small.jpg" })).toEqual({ size: 5, mtime: expect.any(Number) })
    await file_store.delete_file({ path: "course-photos/k_small.jpg" })
    await expect(file_store.delete_file({ path: "course-photos/k_small.jpg" })).resolves.toBeUndefined()
    expect(await file_store.stat_file({ path: "course-photos/k_small.jpg" })).toBeUndefined()
  })

  // After a failed removal remove_file asks for the file's stat: if that fails too, the file is
  // gone and the error is dropped.
  it("removes a file, taking one already gone as removed, and fails when the file stays", async () => {
    files.files.set("geometries/r1.json", "{}")
    await file_store.remove_file({ path: "geometries/r1.json" })
    await expect(file_store.remove_file({ path: "geometries/r1.json" })).resolves.toBeUndefined()
    files.files.set("geometries/r2.json", "{}")
    // The file r2 still exists, so its stat succeeds and the original error is thrown again. The
    // same failure through delete_file would be swallowed.
    Object.assign(files, { remove_file: () => Promise.reject(new Error("permission denied")) })
    await expect(file_store.remove_file({ path: "geometries/r2.json" })).rejects.toThrow("permission denied")
  })

  it("deletes every root directory with all it holds and leaves root files", async () => {
    // This replaces the backend made in beforeEach, and files still points at the old one, so the
    // test looks at the result through dump_path.
    memory_files({ "geometries/a.json": "{}", "course-photos/deep/x_small.jpg": "x", "placeholder": "" })
    // Sorted so that the test does not depend on the order in which the backend lists entries. The
    // nested photo shows that directories are walked at every depth, with paths given from the
    // root.
    expect((await file_store.dump_path()).sort()).toEqual(["course-photos/deep/x_small.jpg", "geometries/a.json", "placeholder"])
    await file_store.delete_all_files()
    expect(await file_store.dump_path()).toEqual(["placeholder"])
  })

  it("shows browser media by object URLs that it releases again", async () => {
    await file_store.write_blob_to_filesystem({ path: "course-photos/k_large.jpg", blob: new Blob(["jpeg"], { type: "image/jpeg" }) })
    // The spies still call the real functions, so a working URL is made and the blob passed in can
    // be read back below.
    const made = vi.spyOn(URL, "createObjectURL")
    const revoked = vi.spyOn(URL, "revokeObjectURL")
    const url = await file_store.get_blob_url({ path: "course-photos/k_large.jpg" })
    expect(url).toMatch(/^blob:/)
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe("jpeg")
    file_store.release_blob_url(url)
    // The first release took the URL out of the set of those made here, so this second one does
    // nothing. The https address was never in that set, which leaves exactly one revoke.
    file_store.release_blob_url(url)
    file_store.release_blob_url("https://cdn.example/k_large.jpg")
    expect(revoked.mock.calls).toEqual([[url]])
  })

  it("answers the web view's file URL on a phone", async () => {
    memory_files()
    // A copy of the memory backend that differs only in answering a file URL. No such video was
    // written to it, so the test also shows that the content is not read when the backend has a
    // URL to give.
    const phone = { ...files, file_url: async (path: string) => `capacitor://localhost/_capacitor_file_/data/${path}` }
    const { set_files_backend } = await import("../platform/files")
    set_files_backend(phone)
    expect(await file_store.get_blob_url({ path: "course-videos/k_medium.mp4" })).toBe(
      "capacitor://localhost/_capacitor_file_/data/course-videos/k_medium.mp4",
    )
  })
})
