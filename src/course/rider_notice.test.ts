/*
 * Tests the rider notice from its date rule up to the near-course decision, with time, network and
 * position source under the test's control. A fake watcher goes to the sampler directly and to the
 * near-course check through its options; the tests push fixes or errors into it and read back its
 * start and stop log. Timers are faked inside the tests that need them and moved by hand, so the
 * end of a sample is met to the millisecond. The date rules take the current time as an argument,
 * so they need no faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import type { LocationFix, WatchCallback, WatchOptions } from "../map/geolocation_watcher"
import { first_position, is_near_course, is_recent_course, rider_notice, RIDER_NOTICE, sample_geolocation } from "./rider_notice"

const NOW = Date.parse("2024-05-20T12:00:00.000Z")
const DAY = 86_400_000
const ago = (ms: number) => new Date(NOW - ms).toISOString()

const fix = (longitude: number, latitude: number): LocationFix => ({ longitude, latitude, speed: 0, time: NOW, accuracy: 10 })

/** A watcher whose source the test drives; it records how it was used. */
function fake_watcher() {
  const log: string[] = []
  // Does nothing until a watcher is created, so an early report is lost silently instead of
  // throwing.
  let report: WatchCallback = () => {}
  let options: WatchOptions | undefined
  const watcher = (given: WatchOptions | undefined, callback: WatchCallback) => {
    options = given
    report = callback
    return { start: () => void log.push("start"), stop: () => void log.push("stop") }
  }
  // Both accessors read the variables when called: handing out `report` itself would keep the
  // empty callback from before the watcher was created.
  return { watcher, log, report: (...args: Parameters<WatchCallback>) => report(...args), options: () => options }
}

// Runs after failed tests too, so a faked clock or stubbed fetch cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("is_recent_course and rider_notice", () => {
  // The window is 14 days with its end excluded: an age of 1,209,599,999 ms is recent,
  // 1,209,600,000 ms is not. A visibility date outweighs the creation date in both directions, and
  // an unreadable or absent date counts as not recent.
  it.each([
    { course: { dateCreated: ago(DAY) }, recent: true },
    { course: { dateCreated: ago(14 * DAY - 1) }, recent: true },
    { course: { dateCreated: ago(14 * DAY) }, recent: false },
    { course: { dateCreated: ago(DAY), dateVisibilityLastModified: ago(15 * DAY) }, recent: false },
    { course: { dateCreated: ago(30 * DAY), dateVisibilityLastModified: ago(DAY) }, recent: true },
    { course: { dateCreated: "not a date" }, recent: false },
    { course: {}, recent: false },
  ])("$course is recent: $recent", ({ course, recent }) => {
    expect(is_recent_course(course, NOW)).toBe(recent)
    expect(rider_notice(course, NOW)).toBe(recent ? RIDER_NOTICE : undefined)
  })

  it("gives no notice for a course with a splash image", () => {
    // The date alone would earn the notice, so the splash image is what withholds it.
    expect(rider_notice({ dateCreated: ago(DAY), splashImageID: { collection: "images", key: "s" } }, NOW)).toBeUndefined()
  })
})

describe("first_position", () => {
  it("is the first position found among the features, skipping features without one", () => {
    const route = {
      type: "FeatureCollection",
      properties: { type: "MAIN_ROUTE" },
      features: [
        { type: "Feature", geometry: null, properties: {} },
        { type: "Feature", geometry: { type: "LineString", coordinates: [] }, properties: {} },
        { type: "Feature", geometry: { type: "LineString", coordinates: [[1, 2], [3, 4]] }, properties: {} },
      ],
    } as any
    expect(first_position(route)).toEqual([1, 2])
    expect(first_position({ ...route, features: [] })).toBeUndefined()
  })
})

describe("sample_geolocation", () => {
  it("answers the latest fix once the time is up, and stops the watcher", () => {
    vi.useFakeTimers()
    const source = fake_watcher()
    const callback = vi.fn()
    sample_geolocation(2950, source.watcher)(callback, undefined)
    expect(source.options()).toEqual({ requestPermissions: false, stale: true })
    // Neither fix ends the sample; the later one replaces the earlier.
    source.report(fix(1, 1), undefined)
    source.report(fix(2, 2), undefined)
    vi.advanceTimersByTime(2949)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledWith(fix(2, 2), undefined)
    expect(source.log).toEqual(["start", "stop"])
  })

  it("answers null when no fix came, fails on a watcher error, and stops when cancelled", () => {
    vi.useFakeTimers()
    const quiet = fake_watcher()
    const none = vi.fn()
    sample_geolocation(100, quiet.watcher)(none, undefined)
    // Running out of time without a fix is an answer, null with no reason, unlike the undefined
    // plus error of a failure.
    vi.advanceTimersByTime(100)
    expect(none).toHaveBeenCalledWith(null, undefined)

    const refused = fake_watcher()
    const failed = vi.fn()
    sample_geolocation(100, refused.watcher)(failed, undefined)
    const error = Object.assign(new Error("No permission."), { code: "NOT_AUTHORIZED" })
    // The clock is not moved here: an error must end the sample at once.
    refused.report(undefined, error)
    expect(failed).toHaveBeenCalledWith(undefined, error)
    expect(refused.log).toEqual(["start", "stop"])

    const cancelled = fake_watcher()
    const never = vi.fn()
    const cancel = sample_geolocation(100, cancelled.watcher)(never, undefined) as () => void
    cancel()
    // Going past the 100 ms shows that cancelling also disarmed the timer, with no late answer and
    // no second stop.
    vi.advanceTimersByTime(200)
    expect([never.mock.calls, cancelled.log]).toEqual([[], ["start", "stop"]])
  })
})

describe("is_near_course", () => {
  const course_at: [number, number] = [-0.8, 51.7]
  // 5 km from the course, and about 1300 km from it.
  const near: [number, number] = [-0.73, 51.7]
  const far: [number, number] = [15, 52]

  // Builds a new Response per call, since a body can be read only once.
  const geoip_answers = (status: number, body: unknown) =>
    vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } })))

  // Resolves with value and reason together, so a failure would show in the compared pair instead
  // of leaving the test waiting.
  const run = (watcher: ReturnType<typeof fake_watcher>) =>
    new Promise<unknown[]>((resolve) => is_near_course(course_at, { watcher: watcher.watcher, geoip_url: "http://geoip.test/geoip" })((value, reason) => resolve([value, reason]), undefined))

  // One near source is enough: a near fix wins over a far or failed lookup, and a near lookup
  // needs no fix.
  it.each([
    { case: "geo-IP near, no fix", status: 200, geoip: near, device: undefined, near: true },
    { case: "geo-IP far, no fix", status: 200, geoip: far, device: undefined, near: false },
    { case: "geo-IP failing, fix near", status: 500, geoip: near, device: near, near: true },
    { case: "geo-IP far, fix near", status: 200, geoip: far, device: near, near: true },
    { case: "geo-IP without a position, fix far", status: 200, geoip: null, device: far, near: false },
  ])("with $case answers $near", async ({ status, geoip, device, near: expected }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    vi.stubGlobal("fetch", geoip_answers(status, geoip ? { longitude: geoip[0], latitude: geoip[1] } : {}))
    const source = fake_watcher()
    const answer = run(source)
    // Works only because the check creates its watcher synchronously.
    if (device) source.report(fix(device[0], device[1]), undefined)
    // The device's sample ends 50 ms before the limit of 3000 ms.
    await vi.advanceTimersByTimeAsync(2950)
    expect(await answer).toEqual([expected, undefined])
    expect(source.log).toEqual(["start", "stop"])
  })

  it("counts a geo-IP service that has not answered by the limit as no position", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] })
    // This fetch never settles, so only the time limit can end the lookup.
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => {})))
    const source = fake_watcher()
    const answer = run(source)
    source.report(fix(far[0], far[1]), undefined)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await answer).toEqual([false, undefined])
  })
})
