/*
 * Exercises the start-up sweep against an in-memory file store, first for one page and then for
 * two pages that share the same files. The set of writes in flight is state of one page's modules,
 * so a page can spare its own writes by name but must judge those of another page by age. The
 * second test therefore holds an atomic write open just before its rename and runs a separately
 * loaded sweep over the same files.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { memory_files } from "../../test/fakes/device_stores"
import { temporary_files_in_flight, write_file_atomically } from "../core/file_requestors"
import { requestor_to_promise } from "../core/requestors"
import { set_files_backend } from "../platform/files"
import { sweep_files, TEMPORARY_FILE_MIN_AGE_MS } from "./file_sweep"

// The set belongs to the module and outlives a test: a path left in it would shield that file from
// the next test's sweep.
afterEach(() => temporary_files_in_flight.clear())

/** The sweep of a second page of the app (a browser tab) on the same device: its own modules, so it knows none of this page's writes. */
async function other_page_sweep(files: ReturnType<typeof memory_files>) {
  // After the reset the imports below yield new module instances. Their in-flight set starts empty
  // and their files backend is unset by this page, hence the call that hands them the shared
  // files.
  vi.resetModules()
  const [{ sweep_files }, { set_files_backend }] = await Promise.all([import("./file_sweep"), import("../platform/files")])
  set_files_backend(files)
  return sweep_files
}

describe("the start-up sweep", () => {
  it("removes what interrupted writes left, spares a write in flight, and only counts unlisted files", async () => {
    const files = memory_files({
      "db/analytics/summary.json.tmp.123": "{",
      "db/coach/tip.json.tmp.9": "{",
      "db/analytics/summary.json": "{}",
      "geometries/r1.json": "{}",
      "geometries/recorded.json": "{}",
      "course-photos/p1_source.jpg": "jpeg",
      "notes.tmp.txt": "",
    })
    // Both temporary files are seeded alike, so only this entry explains why one stays while the
    // other goes.
    temporary_files_in_flight.add("db/coach/tip.json.tmp.9")
    const log = vi.fn()
    const result = await sweep_files(new Set(["geometries/r1.json"]), log)
    // The count of 2 is recorded.json and p1_source.jpg: r1.json is listed, and the db files and
    // notes.tmp.txt are no route or media files.
    expect(result).toEqual({ removed: ["db/analytics/summary.json.tmp.123"], unlisted: 2 })
    expect([...files.files.keys()].sort()).toEqual([
      "course-photos/p1_source.jpg",
      "db/analytics/summary.json",
      "db/coach/tip.json.tmp.9",
      "geometries/r1.json",
      "geometries/recorded.json",
      "notes.tmp.txt",
    ])
    expect(log).toHaveBeenCalledWith("2 route and media files on the device are listed by no course manifest")
  })

  it("of another page leaves this page's write between its temporary file and the rename whole, and removes it only once it is old", async () => {
    const files = memory_files({ "geometries/r1.json": "old", "geometries/r2.json.tmp.77": "{" })
    let rename_now = () => {}
    const renaming = new Promise<void>((resolve) => (rename_now = resolve))
    // Only the rename waits for the promise; writing the temporary file goes straight through,
    // which leaves the write halfway for as long as the test needs.
    set_files_backend({ ...files, rename: (from, to) => renaming.then(() => files.rename(from, to)) })
    const written = requestor_to_promise(write_file_atomically<string>("geometries/r1.json"), "new")
    // The sweep may run only once the temporary file exists, otherwise it would have nothing to
    // spare and the test would prove nothing.
    await vi.waitFor(() => expect([...files.files.keys()].some((path) => path.startsWith("geometries/r1.json.tmp."))).toBe(true))
    const temporary = [...files.files.keys()].find((path) => path.startsWith("geometries/r1.json.tmp."))!

    const sweep_of_other_page = await other_page_sweep(files)
    // A crashed run's leftover, old by now, goes; the write that is running keeps its file.
    expect((await sweep_of_other_page(new Set())).removed).toEqual(["geometries/r2.json.tmp.77"])
    rename_now()
    await expect(written).resolves.toBe("new")
    expect(Object.fromEntries(files.files)).toEqual({ "geometries/r1.json": "new" })

    // A temporary file whose writer is gone is removed by a start once it is old.
    await files.write_text(temporary, "{")
    // The file was written a moment ago, so its age is below the minimum although no writer will
    // ever rename it.
    expect((await sweep_of_other_page(new Set())).removed).toEqual([])
    // The sweep compares with "at least", so ageing by exactly the minimum is enough.
    files.age(TEMPORARY_FILE_MIN_AGE_MS)
    expect((await sweep_of_other_page(new Set())).removed).toEqual([temporary])
    expect([...files.files.keys()]).toEqual(["geometries/r1.json"])
  })
})
