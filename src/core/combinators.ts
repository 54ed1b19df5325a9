// Composition of requestors: in sequence, in parallel (over a list or named members), as a race
// and as a fallback. Every composite is itself a requestor with a cancel function.
//
// Shared rules: a member that throws while starting has failed with that exception; members
// start synchronously, in order, and may answer before they return (each composite loops
// instead of recursing, so long lists of such members do not grow the stack); after a composite
// has answered or been cancelled, the members still running are cancelled and none of their
// answers reaches its callback.
//
// Time limits are in milliseconds (undefined: none); at the limit a composite that cannot
// succeed with what it has fails with a TimeoutError. A throttle is the most members running at
// once (undefined or 0: no limit).
import { set_long_timeout } from "./long_timeout"
import { start_requestor, type Callback, type Cancel, type Requestor } from "./requestors"
import { assert_valid, optional, validators } from "./validators"

export class TimeoutError extends Error {
  override name = "TimeoutError"
  constructor(readonly time_limit: number) {
    super(`Timed out after ${time_limit} ms.`)
  }
}

type ValueOf<R> = R extends Requestor<any, infer V> ? V : never

// Each step gets the value of the one before (the first the input); the last step's value is
// the sequence's. Fails at the first failure; an empty sequence succeeds with its input.
export function sequence<I = any, V = any>(requestors: Requestor[], time_limit?: number): Requestor<I, V> {
  check_requestors(requestors, true)
  assert_valid(time_limit, time_limit_spec)
  return function sequence(callback, value) {
    return run_in_turn(requestors, time_limit, callback, value, "pass_on")
  }
}

// Tries the members in order on the same input until one succeeds; fails with the reason of
// the last member when all fail.
export function fallback<I = any, V = any>(requestors: Requestor<I, V>[], time_limit?: number): Requestor<I, V> {
  check_requestors(requestors, false)
  assert_valid(time_limit, time_limit_spec)
  return function fallback(callback, value) {
    return run_in_turn(requestors, time_limit, callback, value, "until_success")
  }
}

function run_in_turn(
  requestors: Requestor[],
  time_limit: number | undefined,
  callback: Callback,
  input: unknown,
  mode: "pass_on" | "until_success",
): Cancel {
  let done = false
  let index = 0
  let current = input
  let last_reason: unknown
  let running: Cancel | undefined
  let clear_timer: (() => void) | undefined

  // Ends the run and cancels the member still running; false when it had ended already.
  function stop(reason?: unknown): boolean {
    if (done) return false
    done = true
    clear_timer?.()
    const straggler = running
    running = undefined
    straggler?.(reason)
    return true
  }

  function finish(result: unknown, reason?: unknown) {
    if (stop(reason)) callback(result, reason)
  }

  function run_from_here() {
    while (!done) {
      if (index >= requestors.length) {
        return mode === "pass_on" ? finish(current) : finish(undefined, last_reason)
      }
      const member = requestors[index]
      index += 1
      let starting = true
      let answered_while_starting = false
      const cancel = start_requestor(member, mode === "pass_on" ? current : input, (result, reason) => {
        if (done) return
        running = undefined
        if (mode === "pass_on") {
          if (result === undefined) return finish(undefined, reason)
          current = result
        } else {
          if (result !== undefined) return finish(result)
          last_reason = reason
        }
        if (starting) answered_while_starting = true
        else run_from_here()
      })
      starting = false
      if (!answered_while_starting) {
        if (!done) running = cancel
        return
      }
    }
  }

  if (time_limit !== undefined) {
    clear_timer = set_long_timeout(() => finish(undefined, new TimeoutError(time_limit)), time_limit)
  }
  run_from_here()
  return function cancel(reason?: unknown) {
    stop(reason)
  }
}

// Runs required and optional members on the same input and succeeds with a list of their
// values (required first, then optional; a failed optional member leaves its place undefined).
// The first failure of a required member fails it and cancels the rest.
//
// time_option, when there are required members:
// - undefined: the parallel ends when the required members have all succeeded; optional members
//   still running are cancelled. The time limit covers everything.
// - true: it also waits for the optional members (their failures are ignored). At the time
//   limit it succeeds with what it has if every required member is done.
// - false: the required members have no time limit; at the limit, optional stragglers are
//   cancelled and the parallel goes on waiting for the required ones.
// With only optional members, it waits for all of them, and at the time limit cancels the
// stragglers and succeeds with the results so far.
export function parallel<I = any>(
  required: Requestor<I>[] | undefined,
  optional?: Requestor<I>[],
  time_limit?: number,
  time_option?: boolean,
  throttle?: number,
): Requestor<I, any[]> {
  const required_list = required ?? []
  const optional_list = optional ?? []
  check_requestors(required_list, true)
  check_requestors(optional_list, true)
  check_parallel_options(time_limit, time_option, throttle)
  const members = [...required_list, ...optional_list]
  return function parallel(callback, value) {
    return run_parallel(members, required_list.length, time_limit, time_option, throttle, value, callback, (results) => results)
  }
}

type ParallelObjectValue<R, O> = { [K in keyof R]: ValueOf<R[K]> } & { [K in keyof O]?: ValueOf<O[K]> }

// The same as parallel over named members: succeeds with a record of the members' values;
// a failed optional member has no key in it.
export function parallel_object<
  I = any,
  R extends Record<string, Requestor<I>> = Record<string, Requestor<I>>,
  O extends Record<string, Requestor<I>> = Record<never, Requestor<I>>,
>(
  required: R | undefined,
  optional?: O,
  time_limit?: number,
  time_option?: boolean,
  throttle?: number,
): Requestor<I, ParallelObjectValue<R, O>> {
  const required_keys = Object.keys(required ?? {})
  const optional_keys = Object.keys(optional ?? {})
  for (const key of optional_keys) {
    if (required_keys.includes(key)) throw new Error(`Assertion failed.\n\n'${key}' is both required and optional.`)
  }
  const members = [
    ...required_keys.map((key) => (required as R)[key]),
    ...optional_keys.map((key) => (optional as O)[key]),
  ]
  check_requestors(members, true)
  check_parallel_options(time_limit, time_option, throttle)
  const keys = [...required_keys, ...optional_keys]
  return function parallel_object(callback, value) {
    return run_parallel(members, required_keys.length, time_limit, time_option, throttle, value, callback, (results) => {
      const record: Record<string, unknown> = {}
      results.forEach((result, index) => {
        if (result !== undefined) record[keys[index]] = result
      })
      return record as ParallelObjectValue<R, O>
    })
  }
}

function run_parallel<R>(
  members: Requestor[],
  nr_required: number,
  time_limit: number | undefined,
  time_option: boolean | undefined,
  throttle: number | undefined,
  input: unknown,
  callback: Callback<R>,
  collect: (results: unknown[]) => R,
): Cancel {
  const total = members.length
  const results: unknown[] = new Array(total).fill(undefined)
  const cancels: (Cancel | undefined)[] = new Array(total).fill(undefined)
  const waits_for_optional = nr_required === 0 || time_option === true
  let done = false
  let next = 0
  let nr_running = 0
  let required_left = nr_required
  let optional_answered = 0
  let optional_open = true
  let left = total // members whose answer is still awaited
  let starting = false
  let clear_timer: (() => void) | undefined

  function cancel_from(first: number, reason?: unknown) {
    for (let index = first; index < next; index += 1) {
      const cancel = cancels[index]
      cancels[index] = undefined
      cancel?.(reason)
    }
  }

  // Ends the run and cancels the members still running; false when it had ended already.
  function stop(reason?: unknown): boolean {
    if (done) return false
    done = true
    clear_timer?.()
    cancel_from(0, reason)
    return true
  }

  function finish(result: R | undefined, reason?: unknown) {
    if (stop(reason)) callback(result, reason)
  }

  function check_complete() {
    if (left === 0 || (required_left === 0 && !waits_for_optional && nr_required > 0)) finish(collect(results))
  }

  function start_more() {
    if (starting) return
    starting = true
    try {
      while (!done && next < total && (!throttle || nr_running < throttle)) {
        const index = next
        next += 1
        if (index >= nr_required && !optional_open) continue
        nr_running += 1
        let has_answered = false
        const cancel = start_requestor(members[index], input, (result, reason) => {
          has_answered = true
          if (done) return
          const optional = index >= nr_required
          if (optional && !optional_open) return
          cancels[index] = undefined
          nr_running -= 1
          left -= 1
          if (optional) {
            optional_answered += 1
          } else {
            if (result === undefined) return finish(undefined, reason)
            required_left -= 1
          }
          results[index] = result
          check_complete()
          start_more()
        })
        if (!has_answered && !done) cancels[index] = cancel
      }
    } finally {
      starting = false
    }
  }

  function on_time_limit() {
    if (done) return
    if (!waits_for_optional && time_option === false) {
      // The required members go on without a limit; the optional ones are cut off.
      optional_open = false
      const optional_started = Math.max(0, next - nr_required)
      nr_running -= optional_started - optional_answered
      for (let index = nr_required; index < next; index += 1) {
        const cancel = cancels[index]
        cancels[index] = undefined
        cancel?.()
      }
      left -= total - nr_required - optional_answered
      return check_complete()
    }
    if (required_left === 0) finish(collect(results))
    else finish(undefined, new TimeoutError(time_limit as number))
  }

  if (total === 0) {
    callback(collect(results))
    return () => {}
  }
  if (time_limit !== undefined) clear_timer = set_long_timeout(on_time_limit, time_limit)
  start_more()
  return function cancel(reason?: unknown) {
    stop(reason)
  }
}

// Runs the members on the same input; the first to succeed wins and the rest are cancelled.
// When all fail, fails with the reason of the one that failed last.
export function race<I = any, V = any>(requestors: Requestor<I, V>[], time_limit?: number, throttle?: number): Requestor<I, V> {
  check_requestors(requestors, false)
  check_parallel_options(time_limit, undefined, throttle)
  return function race(callback, value) {
    const total = requestors.length
    const cancels: (Cancel | undefined)[] = new Array(total).fill(undefined)
    let done = false
    let next = 0
    let nr_running = 0
    let left = total
    let starting = false
    let clear_timer: (() => void) | undefined

    // Ends the race and cancels the members still running; false when it had ended already.
    function stop(reason?: unknown): boolean {
      if (done) return false
      done = true
      clear_timer?.()
      for (let index = 0; index < next; index += 1) {
        const cancel = cancels[index]
        cancels[index] = undefined
        cancel?.(reason)
      }
      return true
    }

    function finish(result: V | undefined, reason?: unknown) {
      if (stop(reason)) callback(result, reason)
    }

    function start_more() {
      if (starting) return
      starting = true
      try {
        while (!done && next < total && (!throttle || nr_running < throttle)) {
          const index = next
          next += 1
          nr_running += 1
          let has_answered = false
          const cancel = start_requestor(requestors[index], value, (result, reason) => {
            has_answered = true
            if (done) return
            cancels[index] = undefined
            nr_running -= 1
            left -= 1
            if (result !== undefined) return finish(result)
            if (left === 0) return finish(undefined, reason)
            start_more()
          })
          if (!has_answered && !done) cancels[index] = cancel
        }
      } finally {
        starting = false
      }
    }

    if (time_limit !== undefined) {
      clear_timer = set_long_timeout(() => finish(undefined, new TimeoutError(time_limit)), time_limit)
    }
    start_more()
    return function cancel(reason?: unknown) {
      stop(reason)
    }
  }
}

const { array, boolean, function: a_function, integer, number } = validators
const requestor_list = array(a_function())
const requestors_not_empty = array(a_function(), integer(1))
const time_limit_spec = optional(number(0))
const time_option_spec = optional(boolean())
const throttle_spec = optional(integer(0))

function check_requestors(list: unknown, may_be_empty: boolean) {
  assert_valid(list, may_be_empty ? requestor_list : requestors_not_empty)
}

function check_parallel_options(time_limit: unknown, time_option: unknown, throttle: unknown) {
  assert_valid(time_limit, time_limit_spec)
  assert_valid(time_option, time_option_spec)
  assert_valid(throttle, throttle_spec)
}
