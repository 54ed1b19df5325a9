/*
 * Runs each requestor through a small recorder and compares the full list of callback calls, so
 * that a missing, doubled or late answer shows up as well as a wrong one. The adapters are checked
 * first, with synchronous answers read at once and promises after a turn of the event loop. The
 * retry tests run on fake timers starting at time 0, which lets them state exact start times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import {
  constant_requestor,
  map_requestor,
  promise_requestor,
  requestor_to_promise,
  retry_requestor,
  tap_requestor,
  validate_requestor,
  with_input,
  type Requestor,
} from "./requestors"
import { MAX_TIMER_MS } from "./long_timeout"
import { requestor_probe } from "../../test/requestor_probe"
import { validators } from "./validators"

// Runs a requestor and records every call of its callback.
function run(requestor: Requestor, input?: unknown) {
  // A call without a reason is stored as a list of one, so [undefined] means a failure with no
  // reason and [undefined, boom] one with a reason.
  const calls: unknown[][] = []
  const cancel = requestor((value, reason) => calls.push(reason === undefined ? [value] : [value, reason]), input)
  return { calls, cancel: cancel ?? undefined }
}

const boom = new Error("boom")
const thrower = () => {
  throw boom
}

describe("adapters", () => {
  // In these rows null is a success and undefined a failure, even without a reason. The tap rows
  // show that the inner 5 is dropped for the input 3, while an inner failure still gets through.
  it.each([
    ["map_requestor of a result", map_requestor((x: number) => x + 1), 1, [[2]]],
    ["map_requestor of null", map_requestor(() => null), 1, [[null]]],
    ["map_requestor of nothing", map_requestor(() => undefined), 1, [[undefined]]],
    ["map_requestor of a throw", map_requestor(thrower), 1, [[undefined, boom]]],
    ["tap_requestor drops the inner value", tap_requestor(constant_requestor(5)), 3, [[3]]],
    ["tap_requestor passes a failure", tap_requestor(map_requestor(thrower)), 3, [[undefined, boom]]],
    ["tap_requestor of a throw while starting", tap_requestor(thrower as never), 3, [[undefined, boom]]],
    ["tap_requestor of nothing", tap_requestor(), 3, [[3]]],
    ["with_input replaces the input", with_input(map_requestor((x: number) => x * 2), 21), 1, [[42]]],
    ["constant_requestor", constant_requestor(null), "anything", [[null]]],
  ])("%s", (_, requestor, input, expected) => {
    // Each answers before it returns.
    expect(run(requestor as Requestor, input).calls).toEqual(expected)
  })

  it.each([
    ["a value", Promise.resolve(7), undefined, [[7]]],
    ["null with the default false", Promise.resolve(null), false, [[false]]],
    ["nothing without a default", Promise.resolve(undefined), undefined, [[undefined]]],
    ["a rejection", () => Promise.reject(boom), 1, [[undefined, boom]]],
  ])("promise_requestor fulfilled with %s", async (_, promise, default_value, expected) => {
    // The rejecting row is a function, so its promise is created only when the requestor runs and
    // gets its handler at once. Built in the table, it would be rejected with nobody listening.
    const { calls } = run(promise_requestor(typeof promise === "function" ? promise : () => promise, default_value))
    // A timer fires after the pending promise callbacks, so the answer has been recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toEqual(expected)
  })

  it("promise_requestor fails when its function throws, and stays silent after a cancel", async () => {
    // A throw from the function is answered synchronously, so no wait is needed here.
    expect(run(promise_requestor(thrower)).calls).toEqual([[undefined, boom]])
    const { calls, cancel } = run(promise_requestor(() => Promise.resolve(1)))
    // The promise still fulfils with 1; cancelling only sets a flag that its handlers check before
    // calling back.
    cancel?.()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toEqual([])
  })

  it("validate_requestor passes a valid input on and turns errors into a failure", () => {
    const shape = validators.object({ a: validators.number() })
    expect(run(validate_requestor(shape), { a: 1 }).calls).toEqual([[{ a: 1 }]])
    expect(run(validate_requestor(null), null).calls).toEqual([[null]])
    const [[value, reason]] = run(validate_requestor(shape), { a: "x" }).calls
    expect(value).toBeUndefined()
    expect((reason as Error).message).toBe('Assertion failed.\n\nNot of type number. Value at \'a\':\n"x"')
    // A plain value used as a spec accepts exactly that value, so another text is a failure.
    expect(run(validate_requestor("MAIN_ROUTE"), "ANNOTATIONS").calls[0][0]).toBeUndefined()
  })

  it("every requestor declares (callback, value)", () => {
    const made = [
      map_requestor((x) => x),
      tap_requestor(),
      promise_requestor(() => Promise.resolve(1)),
      with_input(constant_requestor(1), 2),
      constant_requestor(1),
      validate_requestor(1),
      retry_requestor(constant_requestor(1), () => 0),
    ]
    // A function's length counts its declared parameters, so even constant_requestor must go on
    // declaring the input it ignores.
    expect(made.map((requestor) => requestor.length)).toEqual(made.map(() => 2))
  })

  it("requestor_to_promise fulfils with the value and rejects with the reason", async () => {
    await expect(requestor_to_promise(constant_requestor(null), 1)).resolves.toBeNull()
    await expect(requestor_to_promise(map_requestor(thrower), 1)).rejects.toBe(boom)
    // Here the thrower is the requestor itself; the exception it raises while starting becomes the
    // rejection reason.
    await expect(requestor_to_promise(thrower as never, 1)).rejects.toBe(boom)
  })
})

describe("retry_requestor", () => {
  beforeEach(() => {
    // The fake clock drives Date.now as well as the timers, so recorded starts and elapsed times
    // are exact.
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A requestor that fails its first `failures` attempts after 1 ms each, then succeeds.
  function flaky(failures: number) {
    const starts: number[] = []
    const requestor: Requestor = (callback, value) => {
      // The start is recorded before the timer is set, so the list's length is the attempt's
      // number when it fires. With failures at 1, attempt 1 fails (1 > 1 is false) and attempt 2
      // succeeds.
      starts.push(Date.now())
      const timer = setTimeout(() => (starts.length > failures ? callback(value) : callback(undefined, "down")), 1)
      return () => clearTimeout(timer)
    }
    return { requestor, starts }
  }

  it("waits 10, 100 and 1000 ms for a policy of 10^n and hands the policy its record", () => {
    const { requestor, starts } = flaky(3)
    // The first failure comes at 1 ms and waits 10, so attempt 2 starts at 11. It fails at 12 and
    // waits 100 until 112; the third fails at 113 and waits 1000 until 1113.
    const policy = vi.fn(({ nr_attempts }) => 10 ** nr_attempts)
    const { calls } = run(retry_requestor(requestor, policy), "in")
    vi.runAllTimers()
    expect(calls).toEqual([["in"]])
    // Each attempt takes 1 ms before it fails.
    expect(starts).toEqual([0, 11, 112, 1113])
    // Elapsed time is counted from the first start and includes the waits: 1, then 12, then 113.
    expect(policy.mock.calls.map(([record]) => record)).toEqual([
      { initial_value: "in", reason: "down", nr_attempts: 1, elapsed_ms: 1 },
      { initial_value: "in", reason: "down", nr_attempts: 2, elapsed_ms: 12 },
      { initial_value: "in", reason: "down", nr_attempts: 3, elapsed_ms: 113 },
    ])
  })

  it("fails with the policy's answer when it is not a finite number, after exactly that many attempts", () => {
    const { requestor, starts } = flaky(99)
    // Failures 1 and 2 get a wait of 5 ms. The third gets a text, which ends the retrying and
    // becomes the reason in place of "down".
    const { calls } = run(retry_requestor(requestor, ({ nr_attempts }) => (nr_attempts < 3 ? 5 : "give up")))
    vi.runAllTimers()
    expect(calls).toEqual([[undefined, "give up"]])
    expect(starts).toHaveLength(3)
  })

  // In the second row the attempt throws before it answers, which fails the whole run without
  // asking the policy, although that policy would allow a retry at once.
  it.each([
    ["the policy throws", flaky(9).requestor, thrower],
    ["the attempt throws while starting", thrower as never, () => 0],
  ])("fails with the exception when %s", (_, requestor, policy) => {
    const { calls } = run(retry_requestor(requestor, policy))
    vi.runAllTimers()
    expect(calls).toEqual([[undefined, boom]])
  })

  it("cancelled during a wait starts no further attempt and never calls back", () => {
    const { requestor, starts } = flaky(9)
    const { calls, cancel } = run(retry_requestor(requestor, () => 1000))
    // The attempt failed at 1 ms and the next is due at 1001, so at 500 only the wait is pending
    // and the cancel has to clear it.
    vi.advanceTimersByTime(500)
    cancel?.()
    vi.runAllTimers()
    expect(starts).toHaveLength(1)
    expect(calls).toEqual([])
  })

  it("cancelled during an attempt cancels that attempt and never calls back", () => {
    const probe = requestor_probe()
    const { calls, cancel } = run(retry_requestor(probe.after("attempt", 50, 1), () => 0))
    vi.advanceTimersByTime(10)
    cancel?.()
    vi.runAllTimers()
    // The log ends with the attempt's own cancel, so the outer cancel was passed on, and no second
    // start follows.
    expect(probe.log).toEqual(["start attempt", "cancel attempt"])
    expect(calls).toEqual([])
  })

  it("waits out a back-off beyond the timer limit instead of retrying at once", () => {
    // 10^10 ms is past 2^31 - 1: a plain setTimeout would fire at once.
    const { requestor, starts } = flaky(1)
    const { calls } = run(retry_requestor(requestor, () => 1e10), "in")
    // More than one full timer limit has passed, yet the back-off is not over: a long wait must
    // not end when its first timer does.
    vi.advanceTimersByTime(MAX_TIMER_MS + 10)
    expect(starts).toHaveLength(1)
    vi.advanceTimersByTime(1e10)
    // The first attempt failed at 1 ms, so the second starts exactly 10^10 ms after that.
    expect(starts).toEqual([0, 1 + 1e10])
    vi.runAllTimers()
    expect(calls).toEqual([["in"]])
  })
})
