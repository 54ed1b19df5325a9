/*
 * Drives the composites on fake timers, so delays and limits pass at once and in a fixed order. A
 * helper starts a requestor and records each call of its callback, while probe members answer
 * after a set delay and log their starts, ends and cancellations. A test can so check both the
 * answer and what became of the members. The timers must be faked before a requestor starts,
 * because a delay set on the real clock would not move with vi.advanceTimersByTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { fallback, parallel, parallel_object, race, sequence, TimeoutError } from "./combinators"
import { constant_requestor, map_requestor, type Requestor } from "./requestors"
import { requestor_probe } from "../../test/requestor_probe"

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Starts the requestor and records each callback call as a list: [value] without a reason, [value,
 * reason] with one. Members may answer before the requestor returns, so `calls` can already be
 * filled when this returns.
 */
function run(requestor: Requestor, input?: unknown) {
  const calls: unknown[][] = []
  const cancel = requestor((value, reason) => calls.push(reason === undefined ? [value] : [value, reason]), input)
  return { calls, cancel: cancel ?? undefined }
}

const boom = new Error("boom")
/**
 * Throws instead of calling back; a composite has to turn this into a failure with `boom` as the
 * reason.
 */
const throws_at_start: Requestor = () => {
  throw boom
}

describe("sequence", () => {
  it("passes each value on; an empty sequence answers its input", () => {
    const add = (n: number) => map_requestor((x: number) => x + n)
    // The running value goes 0, 1, 11, 111.
    expect(run(sequence([add(1), add(10), add(100)]), 0).calls).toEqual([[111]])
    expect(run(sequence([]), "in").calls).toEqual([["in"]])
  })

  it("fails at the first failure and starts no later step", () => {
    const probe = requestor_probe()
    // The first step answers 1 at 5 ms, which the second gets as its input, hence "start b 1". The
    // second fails at 10 ms, so the log has no line for "c".
    const { calls } = run(sequence([probe.after("a", 5, 1), probe.after("b", 5, undefined, "no"), probe.after("c", 5, 3)]))
    vi.runAllTimers()
    expect(calls).toEqual([[undefined, "no"]])
    expect(probe.log).toEqual(["start a", "done a", "start b 1", "fail b"])
  })

  it("cancels the running step at its time limit, and on cancel", () => {
    const probe = requestor_probe()
    // The limit covers the whole sequence, not each step: "a" ends at 5 ms, "b" would end at 55,
    // and the limit falls at 20 while "b" runs.
    const timed = run(sequence([probe.after("a", 5, 1), probe.after("b", 50, 2)], 20))
    vi.runAllTimers()
    // A newly made error matches because toEqual compares errors by their content, such as the
    // message, and not by identity.
    expect(timed.calls).toEqual([[undefined, new TimeoutError(20)]])
    expect(probe.log.at(-1)).toBe("cancel b")

    const cancelled = run(sequence([probe.after("c", 5, 1)]))
    // Cancelled before any time passes; running the timers out afterwards shows that no answer
    // follows.
    cancelled.cancel?.()
    vi.runAllTimers()
    expect(cancelled.calls).toEqual([])
    expect(probe.log.at(-1)).toBe("cancel c")
  })

  it("runs 20,000 steps that answer at once without growing the stack", () => {
    // Each step answers while it is being started, so the loop in run_in_turn takes up the next
    // one. Starting it from inside the callback would nest 20,000 calls deep.
    const steps = Array.from({ length: 20_000 }, () => map_requestor((x: number) => x + 1))
    expect(run(sequence(steps), 0).calls).toEqual([[20_000]])
  })
})

describe("parallel", () => {
  // Members are written as [name, delay, value, reason] and options as [time limit, time option];
  // `at` is the millisecond at which the answer is due, and `cancelled` lists names in order of
  // cancellation. A value of null is a success, undefined a failure. With limit 20 and option
  // false, "b" (25 ms) is cut at 20 and "a" still answers at 30, giving [1, undefined].
  it.each([
    {
      case: "all required succeed: values in member order",
      required: [["a", 20, 1], ["b", 10, null]],
      optional: [],
      options: [],
      value: [1, null],
      at: 20,
    },
    {
      case: "a required member fails: the others are cancelled",
      required: [["a", 20, 1], ["b", 10, undefined, "no"]],
      optional: [["c", 30, 3]],
      options: [],
      reason: "no",
      at: 10,
      cancelled: ["a", "c"],
    },
    {
      case: "no time option: optional stragglers are cancelled when the required are done",
      required: [["a", 10, 1]],
      optional: [["b", 5, 2], ["c", 30, 3]],
      options: [],
      value: [1, 2, undefined],
      at: 10,
      cancelled: ["c"],
    },
    {
      case: "time option true: the parallel waits for optional members and ignores their failure",
      required: [["a", 10, 1]],
      optional: [["b", 30, undefined, "no"]],
      options: [undefined, true],
      value: [1, undefined],
      at: 30,
    },
    {
      case: "time option true: at the limit, with the required done, the results so far",
      required: [["a", 10, 1]],
      optional: [["b", 30, 2]],
      options: [20, true],
      value: [1, undefined],
      at: 20,
      cancelled: ["b"],
    },
    {
      case: "time limit with a required member still running fails",
      required: [["a", 30, 1]],
      optional: [],
      options: [20],
      reason: new TimeoutError(20),
      at: 20,
      cancelled: ["a"],
    },
    {
      case: "time option false: required members outlive the limit, optional ones do not",
      required: [["a", 30, 1]],
      optional: [["b", 25, 2]],
      options: [20, false],
      value: [1, undefined],
      at: 30,
      cancelled: ["b"],
    },
    {
      case: "only optional members with a limit: the stragglers are cut, the results so far are the value",
      required: [],
      optional: [["a", 10, 1], ["b", 30, 2]],
      options: [20],
      value: [1, undefined],
      at: 20,
      cancelled: ["b"],
    },
    {
      case: "only optional members: all are awaited, failures and all",
      required: [],
      optional: [["a", 10, undefined], ["b", 30, 2]],
      options: [],
      value: [undefined, 2],
      at: 30,
    },
  ])("$case", ({ required, optional, options, value, reason, at, cancelled = [] }) => {
    const probe = requestor_probe()
    const make = (spec: unknown[]) => probe.after(...(spec as [string, number, unknown, unknown]))
    const { calls } = run(parallel(required.map(make), optional.map(make), ...(options as [number?, boolean?])))
    // Stopping one millisecond short pins the moment of the answer: an early one fails here, a
    // late one fails after the next step.
    vi.advanceTimersByTime(at - 1)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([reason === undefined ? [value] : [undefined, reason]])
    // Dropping the 7 characters of "cancel " leaves the member's name.
    expect(probe.log.filter((line) => line.startsWith("cancel")).map((line) => line.slice(7))).toEqual(cancelled)
    // Lets whatever timers are left run out, to show that the callback is not called a second
    // time.
    vi.runAllTimers()
    expect(calls).toHaveLength(1)
  })

  it("an empty parallel succeeds at once; a member that throws at start has failed", () => {
    // Reads as one call with one argument, the empty list.
    expect(run(parallel([])).calls).toEqual([[[]]])
    // The first member has already answered 1 when the second throws, but both are required, so
    // the whole fails.
    expect(run(parallel([constant_requestor(1), throws_at_start])).calls).toEqual([[undefined, boom]])
    // Here the thrower is optional: its place stays undefined and the other value still counts.
    expect(run(parallel([], [throws_at_start, constant_requestor(2)])).calls).toEqual([[[undefined, 2]]])
  })

  it("keeps at most `throttle` members running, starting the next as one ends", () => {
    const probe = requestor_probe()
    const members = [10, 30, 10, 10].map((ms, index) => probe.after(`m${index}`, ms, index))
    // With two at a time, m0 runs from 0 to 10 ms, m1 from 0 to 30, m2 from 10 to 20 and m3 from
    // 20 to 30. The values still come in member order.
    const { calls } = run(parallel(members, undefined, undefined, undefined, 2))
    expect(probe.log).toEqual(["start m0", "start m1"])
    vi.advanceTimersByTime(10)
    expect(probe.log.slice(2)).toEqual(["done m0", "start m2"])
    vi.advanceTimersByTime(10)
    expect(probe.log.slice(4)).toEqual(["done m2", "start m3"])
    vi.runAllTimers()
    expect(calls).toEqual([[[0, 1, 2, 3]]])
  })

  it("cancelled while members run and others wait: cancels the running, starts no more, never calls back", () => {
    const probe = requestor_probe()
    const members = ["a", "b", "c"].map((name) => probe.after(name, 10, name))
    // The limit of 100 ms is set as well, so running all timers after the cancel also shows that
    // it no longer calls back.
    const { calls, cancel } = run(parallel(members, [], 100, undefined, 2))
    cancel?.()
    vi.runAllTimers()
    expect(probe.log).toEqual(["start a", "start b", "cancel a", "cancel b"])
    expect(calls).toEqual([])
  })

  it("runs 20,000 throttled members that answer at once without growing the stack", () => {
    // Each answer arrives while start_more is still looping; its nested call returns at once
    // because `starting` is set, and the loop goes on to the next member.
    const members = Array.from({ length: 20_000 }, (_, index) => constant_requestor(index))
    const [[value]] = run(parallel(members, undefined, undefined, undefined, 3)).calls as number[][][]
    expect(value).toHaveLength(20_000)
    expect(value[19_999]).toBe(19_999)
  })
})

describe("parallel_object", () => {
  it("answers a record of the required values and the optional ones that succeeded", () => {
    const probe = requestor_probe()
    // "owner" fails and gets no key, while "event" succeeds with null and keeps its key.
    const { calls } = run(
      parallel_object(
        { course: probe.after("course", 10, { id: 1 }) },
        { owner: probe.after("owner", 5, undefined), event: probe.after("event", 5, null) },
        undefined,
        true,
      ),
    )
    vi.runAllTimers()
    expect(calls).toEqual([[{ course: { id: 1 }, event: null }]])
  })

  it("refuses a name that is both required and optional", () => {
    // Both members would be stored under the same key of the record, so the clash is refused
    // before anything starts.
    expect(() => parallel_object({ a: constant_requestor(1) }, { a: constant_requestor(2) })).toThrow(/^Assertion failed\./)
  })
})

describe("race", () => {
  it("the first success wins and the rest are cancelled", () => {
    const probe = requestor_probe()
    // The failure at 5 ms does not end the race; "quick" wins at 10 ms, with "slow" still running.
    const { calls } = run(race([probe.after("slow", 30, "slow"), probe.after("fails", 5, undefined), probe.after("quick", 10, "quick")]))
    vi.runAllTimers()
    expect(calls).toEqual([["quick"]])
    expect(probe.log.at(-1)).toBe("cancel slow")
  })

  it("fails with the reason of the member that failed last", () => {
    const probe = requestor_probe()
    // Last is meant in time, not in the list: "b" fails at 10 ms and "a" at 30, so the reason of
    // "a" is reported.
    const { calls } = run(race([probe.after("a", 30, undefined, "last"), probe.after("b", 10, undefined, "first")]))
    vi.runAllTimers()
    expect(calls).toEqual([[undefined, "last"]])
  })

  it("fails at its time limit", () => {
    const probe = requestor_probe()
    const { calls } = run(race([probe.after("a", 30, 1)], 20))
    vi.runAllTimers()
    expect(calls).toEqual([[undefined, new TimeoutError(20)]])
  })
})

describe("fallback", () => {
  it("tries the members in order on the same input until one succeeds", () => {
    const probe = requestor_probe()
    // The thrower writes no line in the log, and "d" is not started because "c" has succeeded.
    const { calls } = run(fallback([probe.after("a", 5, undefined), throws_at_start, probe.after("c", 5, "c"), probe.after("d", 5, "d")]), "in")
    vi.runAllTimers()
    expect(calls).toEqual([["c"]])
    expect(probe.log).toEqual(["start a \"in\"", "fail a", "start c \"in\"", "done c"])
  })

  it("fails with the last reason when all fail, and at its time limit", () => {
    const probe = requestor_probe()
    expect(run(fallback([map_requestor(() => undefined), throws_at_start])).calls).toEqual([[undefined, boom]])
    // The limit is shared by all the attempts: "a" fails at 15 ms and "b" would answer at 30, so
    // 20 falls during "b".
    const timed = run(fallback([probe.after("a", 15, undefined), probe.after("b", 15, "b")], 20))
    vi.runAllTimers()
    expect(timed.calls).toEqual([[undefined, new TimeoutError(20)]])
    expect(probe.log.at(-1)).toBe("cancel b")
  })
})

it("every composite declares (callback, value)", () => {
  const one = [constant_requestor(1)]
  const made = [sequence(one), parallel(one), parallel_object({ a: one[0] }), race(one), fallback(one)]
  // A function's length counts its declared parameters, so wrapping a composite in one that takes
  // rest arguments would show up here.
  expect(made.map((requestor) => requestor.length)).toEqual([2, 2, 2, 2, 2])
})

// Each row only makes the composite and runs nothing: arguments are checked when it is made. A
// race or fallback needs at least one member, whereas a sequence or parallel may be empty.
it.each([
  ["a sequence of a non-function", () => sequence([1 as never])],
  ["an empty race", () => race([])],
  ["an empty fallback", () => fallback([])],
  ["a negative time limit", () => parallel([], [], -1)],
  ["a fractional throttle", () => parallel([], [], undefined, undefined, 1.5)],
])("refuses %s at once", (_, make) => expect(make).toThrow(/^Assertion failed\./))
