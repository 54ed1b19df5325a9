// Runs the door against the plugin's own web implementation (IndexedDB, here fake-indexeddb).
import { expect, it } from "vitest"
import { filesystem } from "./filesystem"

it("writes into new folders, renames onto an existing file and deletes", async () => {
  // Nothing creates `db/a` first, so this write has to make the folders itself.
  await filesystem.write_text("db/a/x.json", "old")
  await filesystem.write_text("db/a/x.json.tmp.42", "new ü")
  await filesystem.rename("db/a/x.json.tmp.42", "db/a/x.json")
  expect(await filesystem.read_text("db/a/x.json")).toBe("new ü")
  // The rename must move the file, not copy it: the old path has to reject, whatever the error.
  await expect(filesystem.read_text("db/a/x.json.tmp.42")).rejects.toBeDefined()
  await filesystem.delete_file("db/a/x.json")
  await expect(filesystem.read_text("db/a/x.json")).rejects.toBeDefined()
})
