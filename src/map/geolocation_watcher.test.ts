/*
 * Checks the watcher that `watcher_over` builds, using a source played by hand instead of a phone
 * or browser. Each test starts a watcher, then settles the pending `addWatcher` promise or calls
 * the recorded callback itself, so it decides the order in which id, reports and stop arrive. The
 * watcher reacts to promises in later microtasks, so a test waits with `flush` before it looks at
 * removals or at errors that came through a promise. Reports are passed on synchronously and can
 * be checked straight away.
 */
import { describe, expect, it, vi } from "vitest"
import { watcher_over, type GeolocationPlugin, type SourceCallback } from "./geolocation_watcher"

// A source whose answers the test gives by hand: each addWatcher waits for `answer` or `refuse`.
function hand_source() {
  const added: Array<{ options: unknown; callback: SourceCallback; answer: (id: string) => void; refuse: (error: unknown) => void }> = []
  const removed: string[] = []
  let removal_error: unknown
  const plugin: GeolocationPlugin = {
    addWatcher: (options, callback) =>
      new Promise((answer, refuse) => {
        added.push({ options, callback, answer, refuse })
      }),
    removeWatcher: async ({ id }) => {
      // The id is noted before the failure is thrown, so a removal that fails still shows up in
      // `removed`.
      removed.push(id)
      if (removal_error) throw removal_error
    },
    openSettings: async () => {},
  }
  return { plugin, added, removed, fail_removals: (error: unknown) => (removal_error = error) }
}

/**
 * A zero timeout runs as a task of its own, after the promise callbacks already queued, including
 * chains such as answer, then remove, then catch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const location = { longitude: -0.86, latitude: 51.8, accuracy: 12, altitude: 95.5, bearing: 270, speed: 1.4, time: 1_700_000_000_000 }

describe("geolocation_watcher", () => {
  it("starts one watch at a time and removes it on stop", async () => {
    const source = hand_source()
    const watcher = watcher_over(source.plugin)({ stale: true, requestPermissions: false }, vi.fn())
    watcher.start()
    watcher.start()
    expect(source.added).toHaveLength(1)
    expect(source.added[0].options).toEqual({ stale: true, requestPermissions: false })
    source.added[0].answer("w1")
    await flush()
    watcher.stop()
    // The first stop has already forgotten the watch, so this one finds nothing to remove and "w1"
    // is listed once.
    watcher.stop()
    await flush()
    expect(source.removed).toEqual(["w1"])

    watcher.start()
    expect(source.added).toHaveLength(2)
    expect(source.added[1].options).toEqual({ stale: true, requestPermissions: false })
  })

  it("removes a watch stopped before its id came as soon as the id arrives, and drops its reports", async () => {
    const source = hand_source()
    const callback = vi.fn()
    const watcher = watcher_over(source.plugin)(undefined, callback)
    watcher.start()
    watcher.stop()
    await flush()
    // Without an id there is nothing to hand to `removeWatcher` yet; the watch is only marked as
    // stopped.
    expect(source.removed).toEqual([])
    source.added[0].callback(location)
    source.added[0].answer("w1")
    await flush()
    expect(source.removed).toEqual(["w1"])
    source.added[0].callback(location)
    expect(callback).not.toHaveBeenCalled()
  })

  it("passes fixes and source errors, giving the nulls of the phone's watcher their plain meaning", async () => {
    const source = hand_source()
    const callback = vi.fn()
    watcher_over(source.plugin)({}, callback).start()
    const report = source.added[0].callback
    // The two extra fields must not reach the screen, because the fix is built field by field and
    // not by copying the report.
    report({ ...location, altitudeAccuracy: 3, simulated: false } as never)
    const before = Date.now()
    report({ ...location, altitude: null, bearing: null, speed: null, time: null })
    const denied = Object.assign(new Error("Permission denied."), { code: "NOT_AUTHORIZED" })
    report(undefined, denied)

    expect(callback.mock.calls[0]).toEqual([location, undefined])
    const [nulls] = callback.mock.calls[1]
    // Null speed becomes 0 and null time becomes the current time, while altitude and bearing are
    // left out: `toEqual` would fail if they were passed on as null.
    expect(nulls).toEqual({ longitude: -0.86, latitude: 51.8, accuracy: 12, speed: 0, time: expect.any(Number) })
    expect(nulls.time).toBeGreaterThanOrEqual(before)
    expect(callback.mock.calls[2]).toEqual([undefined, denied])
  })

  it("reports a watch the source refused and forgets it, so a later start tries again", async () => {
    const source = hand_source()
    const callback = vi.fn()
    const watcher = watcher_over(source.plugin)({}, callback)
    watcher.start()
    const refusal = new Error("Location services are off.")
    source.added[0].refuse(refusal)
    await flush()
    expect(callback).toHaveBeenCalledWith(undefined, refusal)
    // The refusal has already cleared the watch, so this stop does nothing and no removal is asked
    // for.
    watcher.stop()
    watcher.start()
    expect(source.added).toHaveLength(2)
    expect(source.removed).toEqual([])
  })

  it("reports a failed removal as an error", async () => {
    const source = hand_source()
    const callback = vi.fn()
    const watcher = watcher_over(source.plugin)({}, callback)
    const failure = new Error("No such watcher.")
    source.fail_removals(failure)
    watcher.start()
    source.added[0].answer("w1")
    await flush()
    watcher.stop()
    await flush()
    expect(callback).toHaveBeenCalledWith(undefined, failure)
  })

  it("throws at once on options or a callback of the wrong kind", () => {
    const { plugin } = hand_source()
    // The cast gets the wrong value past the type checker; the throw comes from the run-time
    // check, before any `start`.
    expect(() => watcher_over(plugin)({ stale: "yes" } as never, vi.fn())).toThrow(/Assertion failed/)
    expect(() => watcher_over(plugin)({}, "later" as never)).toThrow(/Assertion failed/)
  })

  it("runs a watch without a callback, its reports and a failed removal going nowhere", async () => {
    const source = hand_source()
    const watcher = watcher_over(source.plugin)({ requestPermissions: false })
    watcher.start()
    expect(source.added).toHaveLength(1)
    source.added[0].answer("w1")
    await flush()
    source.added[0].callback(location)
    source.added[0].callback(undefined, Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" }))
    // The rejection still has to be caught when nobody listens, as Vitest reports an unhandled
    // rejection as an error of the run.
    source.fail_removals(new Error("gone"))
    watcher.stop()
    await flush()
    expect(source.removed).toEqual(["w1"])
  })
})
