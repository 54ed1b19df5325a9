/*
 * Drives the coach API on a fake clock, registering plain tip handles and reading back which one
 * is active after set amounts of time. The helpers share one api and one on_hide spy, both
 * replaced by each call to start, which must therefore come first in a test. Delays add up within
 * a test, so each expectation depends on all the waits before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest"
import { create_coach_api, type CoachHandle, type CoachOptions } from "./coach_api"

const tip = (name: string, fields: Partial<CoachHandle> = {}): CoachHandle => ({ name, suppress: false, order: 0, bubble: false, ...fields })
const active = (api: ReturnType<typeof create_coach_api>) => api.get_active_coach()?.name
/**
 * The async form also lets promises settle between timers, which a can_show that returns a promise
 * needs before a tip can become active.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

let api: ReturnType<typeof create_coach_api>
let on_hide: Mock<NonNullable<CoachOptions["on_hide"]>>
const start = (options: CoachOptions = {}) => {
  // The options are spread after the spy, so a test that passes its own on_hide replaces it and
  // the shared spy then records nothing.
  on_hide = vi.fn()
  api = create_coach_api({ on_hide, ...options })
  return api
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  api?.stop()
  vi.useRealTimers()
})

describe("the coach-mark plugin's rules", () => {
  it("shows the lowest order first, 1000 ms after the tips arrive", async () => {
    start()
    api.register_coach(tip("second", { order: 1 }))
    api.register_coach(tip("first", { order: 0 }))
    await wait(999)
    expect(active(api)).toBeUndefined()
    await wait(1)
    expect(active(api)).toBe("first")
  })

  it("after a hide shows another tip 1000 ms later, and the same one not within 10 minutes", async () => {
    start()
    api.register_coach(tip("search"))
    api.register_coach(tip("start_recording"))
    await wait(1000)
    await wait(3000)
    api.hide()
    expect(on_hide).toHaveBeenCalledWith({ name: "search", duration: 3000 })
    await wait(1000)
    expect(active(api)).toBe("start_recording")
    api.hide()
    // The clock now reads 604 s: "search" was hidden at 4 s and "start_recording" at 5 s. The next
    // wait ends at 607 s, when both are past their 10 minutes; the orders are equal and "search"
    // was registered first.
    await wait(599_000)
    expect(active(api)).toBeUndefined()
    await wait(3000) // the retry 10 minutes after nothing could show finds "search" eligible again
    expect(active(api)).toBe("search")
  })

  it("with no tip allowed, asks again 10 minutes later", async () => {
    const can_show = vi.fn(async () => false)
    start({ can_show })
    api.register_coach(tip("search"))
    await wait(1000)
    expect(can_show).toHaveBeenCalledTimes(1)
    await wait(600_000)
    expect(can_show).toHaveBeenCalledTimes(1)
    await wait(1000)
    expect(can_show).toHaveBeenCalledTimes(2)
  })

  it("lets the other tips show when one tip's record cannot be read", async () => {
    start({ can_show: async (name) => (name === "broken" ? Promise.reject(new Error("bad record")) : true) })
    api.register_coach(tip("broken", { order: 0 }))
    api.register_coach(tip("use_map_view", { order: 1 }))
    await wait(1000)
    expect(active(api)).toBe("use_map_view")
  })

  it("hides a bubble tip at once when its control leaves, and a suppressed tip is no candidate", async () => {
    start()
    const button = document.body.appendChild(document.createElement("button"))
    // With order -1 this tip would come before "search" if suppression did not rule it out.
    api.register_coach(tip("hidden", { suppress: true, order: -1 }))
    api.register_coach(tip("search", { bubble: true }))
    api.add_ref("search", button)
    await wait(1000)
    expect(active(api)).toBe("search")
    expect(api.get_reference_element(api.get_active_coach()!)).toBe(button)
    api.remove_ref("search", button)
    // Runs work already due without moving the clock, hence the duration of 0 below.
    await wait(0)
    expect(active(api)).toBeUndefined()
    expect(on_hide).toHaveBeenCalledWith({ name: "search", duration: 0 })
    button.remove()
  })

  it("goes on after an on_hide that throws", async () => {
    start({ on_hide: () => { throw new Error("Assertion failed.") } })
    api.register_coach(tip("a"))
    api.register_coach(tip("b"))
    await wait(1000)
    expect(() => api.hide()).not.toThrow()
    await wait(1000)
    expect(active(api)).toBe("b")
  })
})
