/*
 * Checks the stored usage summary over sessions, pauses, slow writes and damaged entries. A
 * coordinator writes through a storage partition into local storage, and the tests read the entry
 * back from there. The clock is faked, so durations are exact and the periodic saves run only when
 * a test advances the time. Most of the tests rely on local storage answering at once: the entry
 * can be read directly after the call that saves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest"
import { local_storage_backend, storage_partition, type StorageBackend } from "../core/storage_partition"
import { create_analytics_coordinator, SAVE_INTERVAL_MS } from "./analytics_coordinator"

const ENTRY = "db/analytics/summary"
/**
 * Gives null while nothing has been saved.
 */
const stored = () => JSON.parse(localStorage.getItem(ENTRY) ?? "null")
const START = Date.parse("2026-03-01T10:00:00.000Z")

let log_error: Mock<(error?: unknown) => void>
/**
 * A test may pass its own backend to delay or fail the writes; reading still goes to local
 * storage.
 */
const coordinator = (backend: StorageBackend = local_storage_backend) =>
  create_analytics_coordinator(storage_partition(["db"], backend).partition("analytics"), log_error)

beforeEach(() => {
  localStorage.clear()
  // Faking the timers replaces the clock along with the intervals, so the session time and the
  // periodic saves advance together from START.
  vi.useFakeTimers({ now: START })
  log_error = vi.fn()
})
afterEach(() => vi.useRealTimers())

describe("the usage summary", () => {
  it("stores a new installation's first session, its touches and the date of that save", () => {
    const usage = coordinator()
    // Touches from before the session are held in memory and go into the save that begin_session
    // makes at once. No time has passed by then, so the duration is 0.
    usage.interact()
    usage.interact()
    usage.begin_session()
    expect(stored()).toEqual({ total_session_duration: 0, nr_sessions: 1, nr_interactions: 2, date_installed: "2026-03-01T10:00:00.000Z" })
  })

  it("saves a 50 s session after 20 s, 40 s and at the pause, adding up to 50 000 ms", () => {
    const usage = coordinator()
    usage.begin_session()
    const totals: number[] = []
    // Each periodic save moves the start of the session up to the present, so only the 20 000 ms
    // since the last save are added, not the whole session again.
    for (const step of [SAVE_INTERVAL_MS, SAVE_INTERVAL_MS]) {
      vi.advanceTimersByTime(step)
      totals.push(stored().total_session_duration)
    }
    vi.advanceTimersByTime(10_000)
    usage.end_session()
    totals.push(stored().total_session_duration)
    expect(totals).toEqual([20_000, 40_000, 50_000])
    // Paused: no more periodic saves, and the time does not grow.
    vi.advanceTimersByTime(60_000)
    expect(stored()).toMatchObject({ total_session_duration: 50_000, nr_sessions: 1 })
  })

  it("counts touches outside a session at the next save, and a resumed session from its resume", () => {
    const usage = coordinator()
    usage.begin_session()
    vi.advanceTimersByTime(5_000)
    usage.end_session()
    // This minute lies between two sessions and must not count: the total is 5 000 + 3 000 ms.
    vi.advanceTimersByTime(60_000)
    usage.interact()
    usage.begin_session()
    vi.advanceTimersByTime(3_000)
    usage.end_session()
    expect(stored()).toMatchObject({ total_session_duration: 8_000, nr_sessions: 2, nr_interactions: 1 })
  })

  it("takes a pause during a running save into the next save", () => {
    let pending: (() => void) | undefined
    // Writes that answer only when told, as a phone's file writes do.
    const slow: StorageBackend = {
      ...local_storage_backend,
      // Holds the latest write back until the test calls pending, so the coordinator stays in the
      // middle of its save.
      write: (names) => (callback, value) => {
        pending = () => local_storage_backend.write(names)(callback, value)
      },
    }
    const usage = coordinator(slow)
    usage.begin_session()
    vi.advanceTimersByTime(4_000)
    usage.end_session() // the first save still runs: nothing more is saved now
    pending?.()
    // The summary being written was put together at the start of the session, before the 4 000 ms
    // had passed.
    expect(stored()).toMatchObject({ total_session_duration: 0, nr_sessions: 1 })
    usage.interact()
    // The new session sets the paused 4 000 ms aside before it overwrites the start time, and its
    // own save takes them in.
    usage.begin_session()
    pending?.()
    expect(stored()).toMatchObject({ total_session_duration: 4_000, nr_sessions: 2, nr_interactions: 1 })
  })

  it.each([
    ["text that is no JSON", "{not json"],
    ["a summary that fails its check", JSON.stringify({ total_session_duration: -1, nr_sessions: 2, nr_interactions: 0, date_installed: "yesterday" })],
  ])("replaces %s with a new summary at the next save", (_case, text) => {
    // Either kind of damage is met the same way: the entry is replaced, the counts start from zero
    // and nothing is logged.
    localStorage.setItem(ENTRY, text)
    const usage = coordinator()
    usage.begin_session()
    expect(stored()).toEqual({ total_session_duration: 0, nr_sessions: 1, nr_interactions: 0, date_installed: "2026-03-01T10:00:00.000Z" })
    expect(log_error).not.toHaveBeenCalled()
  })

  it("answers a new summary without storing it, and logs a failed write with its counts lost", () => {
    // This write fails at once, answering undefined with a reason, which is how the coordinator
    // recognises a failure.
    const usage = coordinator({ ...local_storage_backend, write: () => (callback) => callback(undefined, new Error("quota")) })
    let answer: unknown
    usage.summarize((value) => (answer = value), undefined)
    expect(answer).toMatchObject({ nr_sessions: 0 })
    // Asking for the summary must not write: a new one is stored only by a save.
    expect(localStorage.getItem(ENTRY)).toBeNull()
    usage.begin_session()
    expect(log_error).toHaveBeenCalledWith(new Error("quota"))
  })
})
