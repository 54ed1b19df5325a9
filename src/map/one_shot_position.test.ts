/*
 * Drives one_shot_position through a source whose ids, refusals and reports the tests release by
 * hand, so that fix, error, id and cancel can come in any order. The real watcher_over sits
 * between the requestor and that source, so the tests also show when the source's watch is
 * removed. Only the last test goes to the device's watcher, replaced by a mock that counts starts
 * and stops.
 */
import { describe, expect, it, vi } from "vitest"

/**
 * vi.mock is hoisted above the imports, so the counter its factory refers to has to be hoisted
 * too.
 */
const device_watch = vi.hoisted(() => ({ started: 0, stopped: 0 }))
vi.mock(import("./geolocation_watcher"), async (original) => ({
  ...(await original()),
  // The device's own watcher, seen only by whether it was started.
  geolocation_watcher: () => ({ start: () => void device_watch.started++, stop: () => void device_watch.stopped++ }) as never,
}))
import { start_requestor } from "../core/requestors"
import { watcher_over, type GeolocationPlugin, type SourceCallback } from "./geolocation_watcher"
import { one_shot_position } from "./one_shot_position"

// A source whose watch ids the test hands out by hand, so reports can come before the id.
function hand_source() {
  const added: Array<{ options: unknown; report: SourceCallback; answer: (id: string) => void; refuse: (error: unknown) => void }> = []
  const removed: string[] = []
  const plugin: GeolocationPlugin = {
    // The Promise executor runs at once, so added[0] exists as soon as the watch is asked for,
    // while its id stays pending until answer or refuse is called.
    addWatcher: (options, report) => new Promise((answer, refuse) => added.push({ options, report, answer, refuse })),
    removeWatcher: async ({ id }) => {
      removed.push(id)
    },
    openSettings: async () => {},
  }
  return { plugin, added, removed, requestor: one_shot_position(watcher_over(plugin)) }
}

/**
 * The timer fires after the pending promise callbacks have run, so awaiting it lets an id's
 * arrival and the removal take effect.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const location = { longitude: 2.7, latitude: 48.4, accuracy: 30, speed: null, time: 1_700_000_000_000 }

describe("one_shot_position", () => {
  it("answers the first fix, reported before the source answered the watch's id, and removes the watch once the id comes", async () => {
    const source = hand_source()
    const callback = vi.fn()
    start_requestor(source.requestor, undefined, callback)
    expect(source.added[0].options).toEqual({ requestPermissions: false, stale: true })
    source.added[0].report(location)
    // The first report has already set done, so this one must not reach the callback.
    source.added[0].report({ ...location, longitude: 3 })
    expect(callback.mock.calls).toEqual([[{ longitude: 2.7, latitude: 48.4, accuracy: 30, speed: 0, time: 1_700_000_000_000 }, undefined]])
    // Without an id there is nothing to hand to removeWatcher yet.
    expect(source.removed).toEqual([])
    source.added[0].answer("w1")
    await flush()
    expect(source.removed).toEqual(["w1"])
  })

  it("fails with the source's error, or with the failure to add the watch", async () => {
    const refused = hand_source()
    const denied = Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" })
    const on_refused = vi.fn()
    start_requestor(refused.requestor, undefined, on_refused)
    refused.added[0].answer("w2")
    await flush()
    refused.added[0].report(undefined, denied)
    await flush()
    expect(on_refused.mock.calls).toEqual([[undefined, denied]])
    expect(refused.removed).toEqual(["w2"])

    const broken = hand_source()
    const on_broken = vi.fn()
    start_requestor(broken.requestor, undefined, on_broken)
    broken.added[0].refuse(new Error("no plugin"))
    await flush()
    expect(on_broken.mock.calls).toEqual([[undefined, new Error("no plugin")]])
  })

  it("cancelled before the id is known, removes the watch when the id comes and answers nothing", async () => {
    const source = hand_source()
    const callback = vi.fn()
    const cancel = start_requestor(source.requestor, undefined, callback)!
    cancel()
    source.added[0].report(location)
    source.added[0].answer("w3")
    await flush()
    expect(source.removed).toEqual(["w3"])
    expect(callback).not.toHaveBeenCalled()
  })

  it("fetches the device's watcher when none is given, and starts none when cancelled meanwhile", async () => {
    const answered = vi.fn()
    one_shot_position()(answered, undefined)
    await vi.waitFor(() => expect(device_watch.started).toBe(1))
    // Cancelled before the import's promise resolves, so begin finds done set and never calls the
    // factory: the count stays at the 1 of the requestor above.
    const cancel = one_shot_position()(answered, undefined)
    cancel?.()
    await flush()
    expect([device_watch.started, answered.mock.calls]).toEqual([1, []])
  })
})
