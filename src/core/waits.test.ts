/*
 * Checks that a wait ends neither early nor late and that polling stops on an exact true, at its
 * limit or on a failure. Tests of long waits use fake timers, which also move the clock poll takes
 * its deadline from, and put the real ones back in a finally, so a failed expectation can't leave
 * them faked.
 */
import { describe, expect, it, vi } from "vitest"
import { delay, poll, POLL_DEFAULT_LIMIT_MS } from "./waits"

describe("delay and poll", () => {
  // A plain setTimeout holds at most 2 ** 31 - 1 ms and fires almost at once beyond that, so the
  // second row fails if the whole wait goes to one timer.
  it.each([200, 2 ** 31 + 1000])("delay of %i ms answers its value after the whole wait", async (wait) => {
    vi.useFakeTimers()
    try {
      let answered: unknown
      void delay(wait, "later").then((value) => (answered = value))
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(answered).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(answered).toBe("later")
    } finally {
      vi.useRealTimers()
    }
  })

  it("poll calls again after each interval until the answer is exactly true", async () => {
    // "true" and 1 are truthy but not true, so only the fourth answer ends the polling.
    const answers: unknown[] = [false, "true", Promise.resolve(1), Promise.resolve(true)]
    const fn = vi.fn(() => answers.shift())
    await expect(poll(fn, 5)).resolves.toBe(true)
    expect(fn).toHaveBeenCalledTimes(4)
  })

  it("poll fails with Timeout. at its limit, also while an answer is outstanding, and is bounded by default", async () => {
    vi.useFakeTimers()
    try {
      // Calls fall at 0, 100, 200 and 300 ms; the last pause is cut to the 50 ms left, so the
      // failure comes at 350.
      const never = poll(() => false, 100, 350).catch((e) => e)
      const hanging = poll(() => new Promise(() => {}), 100, 350).catch((e) => e)
      const unbounded = poll(() => false).catch((e) => e)
      await vi.advanceTimersByTimeAsync(350)
      expect((await never).message).toBe("Timeout.")
      expect((await hanging).message).toBe("Timeout.")
      await vi.advanceTimersByTimeAsync(POLL_DEFAULT_LIMIT_MS)
      expect((await unbounded).message).toBe("Timeout.")
    } finally {
      vi.useRealTimers()
    }
  })

  it("poll with a limit beyond the longest timer still waits for a slow answer", async () => {
    // Forty days is 3,456,000,000 ms; an overflowing limit timer would reject before this 20 ms
    // answer.
    const slow_true = () => new Promise((resolve) => setTimeout(() => resolve(true), 20))
    await expect(poll(slow_true, 10, 40 * 86_400_000)).resolves.toBe(true)
  })

  it("poll refuses a limit that is not a number of milliseconds", () => {
    // The arguments are checked before any promise is made, so the error is thrown rather than a
    // rejection.
    expect(() => poll(() => true, 10, -1)).toThrow("Assertion failed.")
    expect(() => poll(() => true, 10, NaN)).toThrow("Assertion failed.")
  })

  it("poll with an infinite limit, asked for, waits past the default limit", async () => {
    vi.useFakeTimers()
    try {
      let ready = false
      let answered: unknown
      void poll(() => ready, 1000, Infinity).then((value) => (answered = value), (error) => (answered = error))
      await vi.advanceTimersByTimeAsync(POLL_DEFAULT_LIMIT_MS * 3)
      expect(answered).toBeUndefined()
      ready = true
      await vi.advanceTimersByTimeAsync(1000)
      expect(answered).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it("poll passes on a failure of the function", async () => {
    await expect(poll(() => Promise.reject(new Error("boom")), 5)).rejects.toThrow("boom")
  })
})
