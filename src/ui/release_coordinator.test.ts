/*
 * Runs the release coordinator against real local storage, with the platform modules mocked and a
 * message client that answers only when a test tells it to. Each test sets the app info and the
 * stored record first, calls start, and awaits settle so that the promised app info has passed
 * through both the recording and the status request. It then reads the outcome from the stored
 * entry, the requests sent and the logger. The coordinator begins its work on creation, so
 * anything set after start may come too late.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest"
import { effect } from "vue"
import type { Callback } from "../core/requestors"
import { local_storage_backend, storage_partition, type StorageBackend } from "../core/storage_partition"

/**
 * The mock factories below are moved above the imports, so the state they share has to be hoisted
 * with them.
 */
const info = vi.hoisted(() => ({ platform: "web", value: { version: "0.0", build: "0", id: "" } }))
vi.mock("../platform/platform", () => ({
  // A getter, so that a test's change of info.platform is seen when the coordinator builds its
  // request; a plain value would stay as it was when the module was first loaded.
  get platform() {
    return info.platform
  },
  is_native: false,
}))
vi.mock("../platform/app_info", () => ({ app_info: vi.fn(async () => info.value) }))
vi.mock("../platform/crash_reporting", () => ({ set_crash_tag: vi.fn() }))

import { set_crash_tag } from "../platform/crash_reporting"
import { create_release_coordinator } from "./release_coordinator"

/**
 * The path of the partition made in start, "db" then "release", followed by the coordinator's key
 * "record".
 */
const ENTRY = "db/release/record"
const stored = () => JSON.parse(localStorage.getItem(ENTRY) ?? "null")

// A message client whose requests wait until the test answers them.
function fake_client() {
  // Requests are kept in the order sent, each with the callback that answers it.
  const requests: { name: string; parameters: unknown; answer: Callback; cancelled: boolean }[] = []
  const client = Object.freeze({
    request: (name: string) => (callback: Callback, parameters: unknown) => {
      const entry = { name, parameters, answer: callback, cancelled: false }
      requests.push(entry)
      // Cancelling only marks the entry, so a test can see that it happened.
      return () => (entry.cancelled = true)
    },
  })
  return { client, requests }
}

let logger: Mock<(error?: unknown) => void>
/**
 * A timer runs after the promise callbacks already queued, so the mocked app info has arrived by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function start(backend: StorageBackend = local_storage_backend) {
  const { client, requests } = fake_client()
  const release = create_release_coordinator(storage_partition(["db"], backend).partition("release"), client, logger)
  return { release, requests }
}

// The crash tag mock is shared by all tests and must forget its calls, or the exact call list in
// the first test would depend on test order.
beforeEach(() => {
  localStorage.clear()
  logger = vi.fn()
  info.platform = "web"
  info.value = { version: "0.0", build: "0", id: "" }
  vi.mocked(set_crash_tag).mockClear()
})

describe("the release status", () => {
  it("on a browser's first start records 0.0 build 0 three times, tags crash reports and asks as web", async () => {
    const { release, requests } = start()
    // The app info comes from a promise, so nothing can be known yet in the same turn.
    expect(release.installed_release()).toBeUndefined()
    await settle()
    const zero = { version_name: "0.0", build_number: 0 }
    expect(stored()).toEqual({ initial: zero, acknowledged: zero, installed: zero })
    expect(release.installed_release()).toEqual(zero)
    expect(Object.isFrozen(release.installed_release())).toBe(true)
    expect(vi.mocked(set_crash_tag).mock.calls).toEqual([["native_version_number", "0.0"], ["native_version_code", 0]])
    expect(requests.map(({ name, parameters }) => ({ name, parameters }))).toEqual([
      { name: "app_release_status", parameters: { version_name: "0.0", build_number: 0, bundle_identifier: "", device_platform: "web" } },
    ])
    expect(logger).not.toHaveBeenCalled()
  })

  it("after an update keeps initial and acknowledged and records the new installed release", async () => {
    const old = { version_name: "1.3", build_number: 40 }
    localStorage.setItem(ENTRY, JSON.stringify({ initial: old, acknowledged: old, installed: old }))
    info.platform = "ios"
    // The build is text with leading zeros: "0052" is recorded and sent as the number 52.
    info.value = { version: "1.4", build: "0052", id: "com.example.tarvello" }
    const { release, requests } = start()
    await settle()
    expect(stored()).toEqual({ initial: old, acknowledged: old, installed: { version_name: "1.4", build_number: 52 } })
    expect(requests[0]!.parameters).toEqual({ version_name: "1.4", build_number: 52, bundle_identifier: "com.example.tarvello", device_platform: "ios" })
    expect(release.installed_release()).toEqual({ version_name: "1.4", build_number: 52 })
  })

  it("turns revoked on when the service says so, and screens reading it follow", async () => {
    const { release, requests } = start()
    await settle()
    const seen: boolean[] = []
    // The effect runs once at once, which gives the first false; the answer makes it run again and
    // adds true.
    effect(() => seen.push(release.is_revoked()))
    requests[0]!.answer({ revoked: true })
    expect(seen).toEqual([false, true])
    expect(logger).not.toHaveBeenCalled()
  })

  // An undefined value is a refusal and is logged with its reason. Null is an answer, so it gets
  // as far as the check for the flag and fails there.
  it.each([
    { what: "a reply refused with a reason", value: undefined, reason: "unknown request", message: /unknown request/ },
    { what: "a refusal without a reason", value: undefined, reason: undefined, message: /no reason given/ },
    { what: "a value without the flag", value: { revoked: "yes" }, reason: undefined, message: /no revoked flag/ },
    { what: "a value of null", value: null, reason: undefined, message: /no revoked flag/ },
  ])("logs $what once and stays unrevoked", async ({ value, reason, message }) => {
    const { release, requests } = start()
    await settle()
    requests[0]!.answer(value, reason)
    expect(logger).toHaveBeenCalledTimes(1)
    expect(String(logger.mock.calls[0]![0])).toMatch(message)
    expect(release.is_revoked()).toBe(false)
  })

  // The first and last texts parse but fail the record's validator, while the second cannot be
  // parsed. All end as if nothing had been stored.
  it.each([
    { what: "a record without acknowledged", text: JSON.stringify({ initial: { version_name: "1.0", build_number: 1 }, installed: { version_name: "1.0", build_number: 1 } }) },
    { what: "text that is no JSON", text: "{not json" },
    { what: "a number", text: "7" },
  ])("replaces $what with a new record, logs it, and still asks", async ({ text }) => {
    localStorage.setItem(ENTRY, text)
    const { release, requests } = start()
    await settle()
    const zero = { version_name: "0.0", build_number: 0 }
    expect(stored()).toEqual({ initial: zero, acknowledged: zero, installed: zero })
    expect(logger).toHaveBeenCalledTimes(1)
    expect(String(logger.mock.calls[0]![0])).toMatch(/stored release record/)
    expect(requests).toHaveLength(1)
    // A bad record must not cost the app its revocation: the answer still takes effect.
    requests[0]!.answer({ revoked: true })
    expect(release.is_revoked()).toBe(true)
  })

  it("with an installed version of another form logs once and cancels the status request", async () => {
    // A version needs exactly two numbers, so "1.4.2" fails the validator.
    info.value = { version: "1.4.2", build: "9", id: "x" }
    const { release, requests } = start()
    await settle()
    expect(logger).toHaveBeenCalledTimes(1)
    expect(String(logger.mock.calls[0]![0])).toMatch(/installed release is not of the form/)
    // Holds when no request was sent as well as when each one sent was cancelled.
    expect(requests.every((each) => each.cancelled)).toBe(true)
    expect(release.installed_release()).toBeUndefined()
    // The release fails before the write step is reached, so storage stays empty.
    expect(stored()).toBeNull()
  })

  it("logs a failed write of the record once, and the status request is not left running", async () => {
    const refusing: StorageBackend = {
      ...local_storage_backend,
      // Reading still works; the write alone fails, and it answers in the same turn.
      write: () => (callback) => callback(undefined, new Error("quota exceeded")),
    }
    const { requests } = start(refusing)
    await settle()
    expect(logger).toHaveBeenCalledTimes(1)
    expect(String(logger.mock.calls[0]![0])).toMatch(/quota exceeded/)
    expect(requests.every((each) => each.cancelled)).toBe(true)
  })

  it("refuses a partition, client or logger of the wrong kind", () => {
    const { client } = fake_client()
    const partition = storage_partition(["db"]).partition("release")
    // The wrong arguments are refused by a throw on creation, before any storage or message
    // request is begun.
    expect(() => create_release_coordinator({} as any, client, logger)).toThrow(/Assertion failed/)
    expect(() => create_release_coordinator(partition, { request: 1 } as any, logger)).toThrow(/Assertion failed/)
    expect(() => create_release_coordinator(partition, client, "log" as any)).toThrow(/Assertion failed/)
  })
})
