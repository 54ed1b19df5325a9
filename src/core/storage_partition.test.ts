/*
 * Runs the storage partitions against an in-memory disk and the page's local storage, checking the
 * stored text as well as the answers. The platform's file door is replaced by operations on one
 * shared map, which reject when their name is in a shared set; the map, the set and local storage
 * are emptied before each test. Requestors are turned into promises of a record, so failures are
 * compared like results. One suite runs once per backend, and the later ones cover unreadable
 * text, the atomic file write, name checks, the default backend and which values can be encoded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"
import { file_backend, json_encodable, local_storage_backend, storage_partition } from "./storage_partition"
import { requestor_to_promise, type Requestor } from "./requestors"

// The data directory, in memory; a test can make one operation fail.
const disk = vi.hoisted(() => {
  // Vitest lifts the mock factories above the imports, so the state they return must be created in
  // vi.hoisted, or it would not exist yet when a factory runs.
  const files = new Map<string, string>()
  const failing = new Set<string>()
  // Gives undefined when the operation may go on. Otherwise the rejection makes the awaiting
  // operation throw before it touches the map, so a failed step leaves the files as they were.
  const fail_if = (operation: string) => {
    if (failing.has(operation)) return Promise.reject(new Error(`${operation} failed`))
  }
  return {
    files,
    failing,
    door: {
      read_text: async (path: string) => {
        await fail_if("read_text")
        if (!files.has(path)) throw new Error("File does not exist.")
        return files.get(path) as string
      },
      write_text: async (path: string, text: string) => {
        await fail_if("write_text")
        files.set(path, text)
      },
      rename: async (from: string, to: string) => {
        await fail_if("rename")
        if (!files.has(from)) throw new Error("File does not exist.")
        // An existing target is replaced, which is what lets a second write of the same record
        // succeed.
        files.set(to, files.get(from) as string)
        files.delete(from)
      },
      remove_file: async (path: string) => {
        await fail_if("remove_file")
        if (!files.delete(path)) throw new Error("File does not exist.")
      },
    },
  }
})
vi.mock("../platform/files", () => ({ files_backend: () => disk.door }))
// With is_native false the default backend is local storage, so the file backend is tested by
// passing it explicitly.
vi.mock("../platform/platform", () => ({ is_native: false, platform: "web" }))

beforeEach(() => {
  disk.files.clear()
  // Tests add failing operations and leave them there; without this a failure would leak into the
  // next test.
  disk.failing.clear()
  localStorage.clear()
})

// Outcome of a requestor as a record, so failures can be compared too.
function outcome(requestor: Requestor, input?: unknown): Promise<{ value?: unknown; reason?: unknown }> {
  return requestor_to_promise(requestor, input).then(
    (value) => ({ value }),
    (reason) => ({ reason }),
  )
}

/**
 * The stored function looks beneath the partition: files carry a .json suffix, local storage does
 * not. A missing local-storage entry is null and becomes undefined, so one expectation fits both
 * backends.
 */
const backends = [
  { name: "files", backend: file_backend, stored: (entry: string) => disk.files.get(`${entry}.json`) },
  { name: "local storage", backend: local_storage_backend, stored: (entry: string) => localStorage.getItem(entry) ?? undefined },
]

describe.each(backends)("partitions in $name", ({ backend, stored }) => {
  const analytics = () => storage_partition(["db"], backend).partition("analytics")

  it("reads the default when nothing is stored, and fails without one", async () => {
    expect(await outcome(analytics().read("summary", 0))).toEqual({ value: 0 })
    // With no default the callback receives undefined, which counts as failure, and no reason goes
    // with it.
    expect(await outcome(analytics().read("summary"))).toEqual({ reason: undefined })
  })

  it("writes JSON with four-space indentation under the path and key, and reads it back", async () => {
    const summary = { sessions: [{ begin: "2024-05-01", interactions: 3 }], total: null, ok: true }
    expect(await outcome(analytics().write("summary"), summary)).toEqual({ value: summary })
    expect(stored("db/analytics/summary")).toBe(JSON.stringify(summary, null, 4))
    expect(await outcome(analytics().read("summary", 0))).toEqual({ value: summary })
  })

  // These are values that JSON would change, drop or refuse. Some messages quote what JSON makes
  // of them: NaN turns into null and Date(0) into its ISO text.
  it.each([
    ["a member with no value", { a: 1, b: undefined }, /Unexpected property 'b'/],
    ["a number that is not finite", [1, Number.NaN], /Not equal to 'null'/],
    ["a date", { when: new Date(0) }, /Not equal to '1970-01-01T00:00:00.000Z'/],
    ["a cycle", (() => { const a: Record<string, unknown> = {}; a.a = a; return a })(), /Not encodable as JSON\./],
    ["a Map", new Map([["a", 1]]), /Unexpected classification 'Map'/],
    ["a Set inside a list", [1, new Set([1])], /Unexpected classification 'Set'\. Value at '1'/],
    ["a pattern", { match: /x/ }, /Unexpected classification 'RegExp'/],
    ["a typed array", { bytes: new Uint8Array([1]) }, /Unexpected classification 'Uint8Array'/],
    ["a class instance", { at: new (class Fix { lat = 1 })() }, /Unexpected classification 'Fix'/],
  ])("refuses to write %s and keeps the old value", async (_, value, message) => {
    // Both backends encode the value before they touch the storage, so a refused value leaves this
    // earlier record readable.
    await outcome(analytics().write("summary"), { old: 1 })
    const { reason } = await outcome(analytics().write("summary"), value)
    expect((reason as Error).message).toMatch(/^Assertion failed\./)
    expect((reason as Error).message).toMatch(message)
    expect(await outcome(analytics().read("summary"))).toEqual({ value: { old: 1 } })
  })

  it("removes with true, also what was never written", async () => {
    await outcome(analytics().write("summary"), 5)
    expect(await outcome(analytics().remove("summary"))).toEqual({ value: true })
    // The in-memory disk rejects the removal of an absent path, so for files this shows that the
    // rejection is turned into true.
    expect(await outcome(analytics().remove("never"))).toEqual({ value: true })
    expect(stored("db/analytics/summary")).toBeUndefined()
  })
})

describe("text that is not JSON", () => {
  it("reads as the default from a file", async () => {
    // Put straight into the map, because write only stores text that it has encoded as JSON.
    disk.files.set("db/user_preferences/mute_videos.json", "{not json")
    const read = storage_partition(["db", "user_preferences"], file_backend).read("mute_videos", false)
    expect(await outcome(read)).toEqual({ value: false })
  })

  it("fails the read in local storage with the parse error", async () => {
    localStorage.setItem("db/user_preferences/mute_videos", "{not json")
    // The default of false is given here too, yet local storage hands on the exception of
    // JSON.parse; the default only replaces an absent entry.
    const { reason } = await outcome(storage_partition(["db", "user_preferences"], local_storage_backend).read("mute_videos", false))
    expect(reason).toBeInstanceOf(SyntaxError)
  })
})

describe("the atomic file write", () => {
  it("writes a temporary file beside the target, then renames it onto the target", async () => {
    // The spy still calls the real operation, so the listing of keys below shows the state after
    // the rename.
    const rename = vi.spyOn(disk.door, "rename")
    await outcome(storage_partition(["db", "release"], file_backend).write("record"), { revoked: false })
    expect(rename).toHaveBeenCalledWith(expect.stringMatching(/^db\/release\/record\.json\.tmp\.\d{1,6}$/), "db/release/record.json")
    expect([...disk.files.keys()]).toEqual(["db/release/record.json"])
    rename.mockRestore()
  })

  it.each(["write_text", "rename"])("fails when %s fails, keeps the old file and leaves no temporary file", async (step) => {
    const release = storage_partition(["db", "release"], file_backend)
    await outcome(release.write("record"), { revoked: false })
    // Added after the first write, so that an old file exists. When write_text fails no temporary
    // file was stored; when rename fails there is one, and it has to be removed.
    disk.failing.add(step)
    expect(await outcome(release.write("record"), { revoked: true })).toEqual({ reason: new Error(`${step} failed`) })
    expect([...disk.files.keys()]).toEqual(["db/release/record.json"])
    expect(await outcome(release.read("record"))).toEqual({ value: { revoked: false } })
  })

  it("still fails with the step's reason when the clean-up fails too; an unreadable file reads as the default", async () => {
    disk.failing.add("rename")
    disk.failing.add("remove_file")
    const coach = storage_partition(["db", "coach"], file_backend)
    // Both the rename and the clean-up reject; the caller must get the first reason, not that of
    // remove_file.
    expect(await outcome(coach.write("tip"), 1)).toEqual({ reason: new Error("rename failed") })
    disk.failing.add("read_text")
    expect(await outcome(coach.read("tip", 0))).toEqual({ value: 0 })
  })
})

describe("names", () => {
  const db = () => storage_partition(["db"], local_storage_backend)

  it.each([
    ["a partition beginning with an upper-case letter", () => db().partition("Analytics")],
    ["a partition beginning with a digit", () => db().partition("1st")],
    ["a key of 37 characters", () => db().read("a".repeat(37))],
    ["a key with a slash", () => db().write("a/b")],
    ["an empty key", () => db().remove("")],
    ["an empty path", () => storage_partition([], local_storage_backend)],
  ])("refuses %s at once", (_, make) => {
    // Names are checked while the requestor is being made, so a bad one throws here and does not
    // arrive as a reason. The pattern allows one letter and up to 35 more characters, so 37 is too
    // long.
    expect(make).toThrow(/^Assertion failed\./)
  })

  it("accepts names of 36 characters with digits, hyphens and underscores", () => {
    // The length is 1 + 11 × 3 + 2 = 36, the longest name allowed.
    expect(() => db().partition("user_preferences").read(`a${"-_9".repeat(11)}xy`)).not.toThrow()
  })
})

it("uses local storage in the browser, answering before the requestor returns", () => {
  const calls: unknown[] = []
  // No await on purpose: the callback must have run by the time the next line compares the calls.
  storage_partition(["db", "search"]).write("recent")((value) => calls.push(value), ["a"])
  expect(calls).toEqual([["a"]])
  expect(localStorage.getItem("db/search/recent")).toBe('[\n    "a"\n]')
})

it.each([
  [null, true],
  [{ a: [1, "x", { b: false }] }, true],
  [undefined, false],
  [() => 1, false],
  [{ f: () => 1 }, false],
  [[undefined], false],
  [Number.POSITIVE_INFINITY, false],
])("json_encodable(%s) is %s", (value, valid) => {
  // The validator returns a list of errors, so an empty list means that the value can be stored.
  expect(json_encodable(value).length === 0).toBe(valid)
})
