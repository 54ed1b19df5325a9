/*
 * Checks going fullscreen and holding the screen's orientation meanwhile, on elements and browser
 * properties faked per case. The request cases differ in which request method the element offers
 * and whether it answers a promise. The orientation case replaces properties of the shared
 * `screen` and `document`, so it puts them back in a `finally`, even after a failed expectation.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { request_fullscreen } from "./fullscreen"

// An element with only the requests named, each doing what the web view would.
function element(requests: Record<string, () => unknown>, displaying = false) {
  const plain = document.createElement("video")
  // An own undefined property hides any method the DOM has on the prototype. It stays configurable
  // so that the loop below can define it again when a case names `requestFullscreen`.
  Object.defineProperty(plain, "requestFullscreen", { value: undefined, configurable: true, writable: true })
  for (const [name, request] of Object.entries(requests)) Object.defineProperty(plain, name, { value: vi.fn(request), configurable: true })
  Object.defineProperty(plain, "webkitDisplayingFullscreen", { get: () => displaying })
  return plain
}

afterEach(() => void vi.useRealTimers())

describe("request_fullscreen", () => {
  it("answers the standard request's promise", async () => {
    await expect(request_fullscreen(element({ requestFullscreen: () => Promise.resolve() }))).resolves.toBeUndefined()
    await expect(request_fullscreen(element({ requestFullscreen: () => Promise.reject(new Error("denied")) }))).rejects.toThrow("denied")
  })

  it("looks after 500 ms whether a request that answers nothing went fullscreen", async () => {
    // Fake timers must be in place before the requests, or their 500 ms wait would run on the real
    // clock.
    vi.useFakeTimers()
    const shown = request_fullscreen(element({ webkitEnterFullscreen: () => undefined }, true))
    const refused = request_fullscreen(element({ webkitRequestFullscreen: () => undefined }, false))
    // Gathered before the clock moves, so the refused request's rejection already has a handler
    // when it comes.
    const settled = Promise.allSettled([shown, refused])
    await vi.advanceTimersByTimeAsync(500)
    const [first, second] = await settled
    expect(first.status).toBe("fulfilled")
    expect((second as PromiseRejectedResult).reason.message).toBe("Fullscreening failed.")
  })

  it("fails without any request", async () => {
    await expect(request_fullscreen(element({}))).rejects.toThrow("Fullscreening not supported.")
  })
})

describe("lock_orientation_while_fullscreen", () => {
  it("locks to the current orientation and unlocks once the document leaves fullscreen", async () => {
    const { lock_orientation_while_fullscreen, can_lock_orientation } = await import("./fullscreen")
    const lock = vi.fn(() => Promise.resolve())
    const unlock = vi.fn()
    // Undefined when `screen` has no such property of its own; the clean-up then deletes the fake
    // instead of restoring.
    const original = Object.getOwnPropertyDescriptor(screen, "orientation")
    Object.defineProperty(screen, "orientation", { configurable: true, value: { type: "landscape-primary", lock, unlock } })
    // The getter reads this variable on each access, so assigning null later is enough to leave
    // fullscreen.
    let fullscreen_element: Element | null = document.body
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreen_element })
    try {
      expect(can_lock_orientation()).toBe(true)
      lock_orientation_while_fullscreen(document)
      expect(lock).toHaveBeenCalledWith("landscape-primary")
      // A change event while an element is still fullscreen must keep the lock.
      document.dispatchEvent(new Event("fullscreenchange"))
      expect(unlock).not.toHaveBeenCalled()
      fullscreen_element = null
      document.dispatchEvent(new Event("fullscreenchange"))
      // The second event after leaving must not unlock again.
      document.dispatchEvent(new Event("fullscreenchange"))
      expect(unlock).toHaveBeenCalledOnce()
    } finally {
      if (original) Object.defineProperty(screen, "orientation", original)
      else delete (screen as unknown as Record<string, unknown>).orientation
      delete (document as unknown as Record<string, unknown>).fullscreenElement
    }
  })
})
