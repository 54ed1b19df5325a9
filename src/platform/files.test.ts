// Runs the device's file store against the plugin's own web implementation (IndexedDB, here fake-indexeddb).
import { expect, it } from "vitest"
import { capacitor_files_backend as files } from "./files"

it("writes into new folders, renames onto an existing file and deletes", async () => {
  await files.write_text("db/a/x.json", "old")
  await files.write_text("db/a/x.json.tmp.42", "new ü")
  await files.rename("db/a/x.json.tmp.42", "db/a/x.json")
  expect(await files.read_text("db/a/x.json")).toBe("new ü")
  await expect(files.read_text("db/a/x.json.tmp.42")).rejects.toBeDefined()
  await files.remove_file("db/a/x.json")
  await expect(files.read_text("db/a/x.json")).rejects.toBeDefined()
})
