/*
 * Drives the splash component on fake timers through its two exposed calls, show and hide, and
 * checks when the splash is drawn against when the promise from show settles. The two are separate
 * moments: a loaded image settles the promise while the splash stays up, whereas a timeout or an
 * image error does both together. The helper mounts a fresh splash for each case and turns its
 * promise into a flag that can be read at any step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { mount_kit } from "../../test/kit_harness"
import CourseSplash from "./CourseSplash.vue"

type Splash = { show: (url: string) => Promise<void>; hide: () => void }

// Just the two timeout functions are faked, so nextTick and promise callbacks still run by
// themselves while the seconds are advanced by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }))
afterEach(() => vi.useRealTimers())

function splash() {
  const { wrapper } = mount_kit(CourseSplash)
  const api = wrapper.vm as unknown as Splash
  let settled = false
  // The flag flips in a promise callback, one microtask after show resolves, which is why tests
  // await Promise.resolve() before reading settled().
  const show = (url: string) => api.show(url).then(() => void (settled = true))
  return { wrapper, api, show, settled: () => settled, shown: () => wrapper.find(".course-splash").exists() }
}

describe("CourseSplash", () => {
  it("resolves when the image has loaded, then stays 3 s darkened", async () => {
    const s = splash()
    s.show("https://cdn.test/images/splash")
    await nextTick()
    expect([s.shown(), s.wrapper.find(".course-splash").classes()]).toEqual([true, expect.not.arrayContaining(["loaded"])])
    await vi.advanceTimersByTimeAsync(1000)
    await s.wrapper.find("img").trigger("load")
    await Promise.resolve()
    expect(s.settled()).toBe(true)
    expect(s.wrapper.find(".course-splash").classes()).toContain("loaded")
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.shown()).toBe(true)
    // 2999 ms plus this 1 ms puts the hide at exactly 3000 ms after the load event, not after
    // show.
    await vi.advanceTimersByTimeAsync(1)
    expect(s.shown()).toBe(false)
  })

  it("hides after 5 s when the image never loads, and at once when it fails", async () => {
    const slow = splash()
    slow.show("https://cdn.test/slow")
    await vi.advanceTimersByTimeAsync(4999)
    expect([slow.shown(), slow.settled()]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([slow.shown(), slow.settled()]).toEqual([false, true])

    const broken = splash()
    broken.show("https://cdn.test/broken")
    await nextTick()
    await broken.wrapper.find("img").trigger("error")
    await Promise.resolve()
    expect([broken.shown(), broken.settled()]).toEqual([false, true])
  })

  it("fits the image inside the area without enlarging a small one", async () => {
    const s = splash()
    s.show("https://cdn.test/images/small")
    await nextTick()
    expect(getComputedStyle(s.wrapper.find("img").element).objectFit).toBe("scale-down")
  })

  it("resolves a waiting caller when it is removed", async () => {
    const s = splash()
    s.show("https://cdn.test/images/splash")
    s.wrapper.unmount()
    await Promise.resolve()
    expect(s.settled()).toBe(true)
  })
})
