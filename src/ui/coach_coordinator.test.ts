/*
 * Checks the coach-mark records against localStorage on a fake clock. The tests drive a
 * coordinator through mark_shown and mark_learned, then ask can_show or read the stored entry
 * directly. Storage is the only state two coordinators share, so a fresh records() call plays the
 * part of a restart. Storage is emptied and the clock set back before each test, so neither
 * entries nor elapsed hours carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest"
import { requestor_to_promise } from "../core/requestors"
import { local_storage_backend, storage_partition } from "../core/storage_partition"
import { create_coach_coordinator } from "./coach_coordinator"

const HOUR = 3_600_000
const entry = (name: string) => `db/coach/${name}`
let log_error: Mock<(error?: unknown) => void>
const records = () => create_coach_coordinator(storage_partition(["db"], local_storage_backend).partition("coach"), log_error)
const may_show = (coach: ReturnType<typeof records>, name: string) => requestor_to_promise(coach.can_show(name), undefined)

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ now: Date.parse("2026-05-01T08:00:00.000Z") })
  log_error = vi.fn()
})
afterEach(() => vi.useRealTimers())

describe("the coach-mark records", () => {
  it("counts a tip shown 3 s as ignored and keeps it away 2 hours, also after a restart; 1.5 s is not counted", async () => {
    const coach = records()
    coach.mark_shown("search", 1500)
    expect(localStorage.getItem(entry("search"))).toBeNull()
    coach.mark_shown("search", 3000)
    expect(JSON.parse(localStorage.getItem(entry("search"))!)).toEqual({ nr_times_ignored: 1, date_ignored: "2026-05-01T08:00:00.000Z" })
    // One ignore keeps the tip away 7,200,000 ms, and the rule asks for strictly more than that:
    // at exactly two hours the answer is still no, one millisecond later it is yes.
    vi.advanceTimersByTime(2 * HOUR)
    expect(await may_show(records(), "search")).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await may_show(records(), "search")).toBe(true)
  })

  it.each([
    { ignores: 2, away_hours: 20 },
    { ignores: 3, away_hours: 200 },
  ])("keeps a tip ignored $ignores times away $away_hours hours", async ({ ignores, away_hours }) => {
    const coach = records()
    // A showing of 2000 ms is the shortest that counts. Each ignore after the first multiplies the
    // two hours by ten: 2 × 10 = 20, then 2 × 100 = 200.
    for (let n = 0; n < ignores; n += 1) coach.mark_shown("upload_course", 2000)
    vi.advanceTimersByTime(away_hours * HOUR)
    expect(await may_show(coach, "upload_course")).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await may_show(coach, "upload_course")).toBe(true)
  })

  it("never shows a learned tip again, and writes the learning once per run", async () => {
    const coach = records()
    coach.mark_learned("start_recording")
    expect(await may_show(records(), "start_recording")).toBe(false)
    // With the entry gone, a second write would bring it back; this coordinator remembers the name
    // and returns before writing.
    localStorage.removeItem(entry("start_recording"))
    coach.mark_learned("start_recording")
    expect(localStorage.getItem(entry("start_recording"))).toBeNull()
    expect(await may_show(records(), "use_map_view")).toBe(true)
  })

  it.each([
    ["a record that fails its check", JSON.stringify({ nr_times_ignored: -3, learned: "yes" })],
    ["text that is no JSON", "{nr_times"],
  ])("takes %s as a fresh record, logs it, and lets the next change replace it", async (_case, text) => {
    localStorage.setItem(entry("show_annotations"), text)
    const coach = records()
    expect(await may_show(coach, "show_annotations")).toBe(true)
    // Counted before mark_learned, which reads the bad entry again and logs once more.
    expect(log_error).toHaveBeenCalledOnce()
    coach.mark_learned("show_annotations")
    expect(JSON.parse(localStorage.getItem(entry("show_annotations"))!)).toEqual({ nr_times_ignored: 0, learned: true })
  })

  it.each([
    ["a name that is no coach-mark name", (coach: ReturnType<typeof records>) => coach.mark_learned("Start recording")],
    ["a name of two underscores", (coach: ReturnType<typeof records>) => coach.can_show("a__b")],
    ["a duration that is no number", (coach: ReturnType<typeof records>) => coach.mark_shown("search", undefined as unknown as number)],
  ])("refuses %s at once", (_case, call) => {
    // can_show checks the name before it hands back its requestor, so this throws without one
    // being started.
    expect(() => call(records())).toThrow("Assertion failed.")
  })
})
