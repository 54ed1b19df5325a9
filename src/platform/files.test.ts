// Runs the device's file store against the plugin's own web implementation (IndexedDB, here fake-indexeddb).
import { expect, it, vi } from "vitest"
import { capacitor_files_backend as files, past_folder_race } from "./files"

it("writes into new folders, renames onto an existing file and deletes", async () => {
  await files.write_text("db/a/x.json", "old")
  const before = Date.now()
  await files.write_text("db/a/x.json.tmp.42", "new ü")
  const { mtime } = await files.stat("db/a/x.json.tmp.42")
  // The start-up sweep tells another tab's temporary file from a crashed run's by this time.
  expect(mtime).toBeGreaterThanOrEqual(before)
  expect(mtime).toBeLessThanOrEqual(Date.now())
  await files.rename("db/a/x.json.tmp.42", "db/a/x.json")
  expect(await files.read_text("db/a/x.json")).toBe("new ü")
  await expect(files.read_text("db/a/x.json.tmp.42")).rejects.toBeDefined()
  await files.remove_file("db/a/x.json")
  await expect(files.read_text("db/a/x.json")).rejects.toBeDefined()
})

it("makes a write again when another write created its new folder at the same moment, and only then", async () => {
  // What the browser's emulation answers the later of two writes that both create one new folder.
  const raced = vi.fn().mockRejectedValueOnce(new Error("Current directory does already exist.")).mockResolvedValue(undefined)
  await past_folder_race(raced)
  expect(raced).toHaveBeenCalledTimes(2)
  const refused = vi.fn().mockRejectedValue(new Error("Parent directory must exist"))
  await expect(past_folder_race(refused)).rejects.toThrow("Parent directory must exist")
  expect(refused).toHaveBeenCalledTimes(1)
})

it("lists a folder whole while another tab renames files into it", async () => {
  await files.write_text("db/b/kept.json", "{}")
  let writing = true
  const writer = (async () => {
    for (let nr = 0; writing; nr++) {
      await files.write_text(`db/b/x${nr}.json.tmp.${nr}`, "x")
      await files.rename(`db/b/x${nr}.json.tmp.${nr}`, `db/b/x${nr}.json`)
    }
  })()
  try {
    for (let nr = 0; nr < 100; nr++) expect((await files.list("db/b")).map((entry) => entry.name)).toContain("kept.json")
  } finally {
    writing = false
    await writer
  }
})
