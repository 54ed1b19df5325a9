// Pieces that downloads and uploads of courses are both composed with: a step chosen by the value
// before it, a parallel run that reports the mean progress of its parts, and a gate that lets only
// a few requestors of one kind run at once.
import { parallel } from "../core/combinators"
import { start_requestor, type Cancel, type Requestor } from "../core/requestors"
import { assert_valid, optional, validators } from "../core/validators"

/** The input each part of a progress-reporting run is called with. */
export interface PartInput {
  readonly progress: (fraction: number) => void
}

const { array, function: a_function, integer } = validators
const clamped = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0)

/** Runs the requestor that `choose` makes of its input, on that input. */
export function chosen<I, V>(choose: (value: I) => Requestor<I, V>): Requestor<I, V> {
  assert_valid(choose, a_function())
  return function chosen(callback, value) {
    return start_requestor(choose(value), value, callback)
  }
}

/**
 * Runs the parts in parallel, at most `throttle` at once; each is given a progress function, and
 * every report passes the mean of all parts' latest values to `progress`. The first failing part
 * fails the run and cancels the rest; an empty list succeeds at once without a report.
 */
export function progress_parallel(progress: (fraction: number) => void, parts: readonly Requestor<PartInput>[], throttle?: number): Requestor<unknown, unknown[]> {
  assert_valid(progress, a_function())
  assert_valid(parts, array(a_function()))
  assert_valid(throttle, optional(integer(0)))
  return function progress_parallel(callback, input) {
    const values = parts.map(() => 0)
    let open = true
    const report = (index: number, fraction: number) => {
      // A part cancelled with the run may still hear from its request.
      if (!open) return
      values[index] = clamped(fraction)
      progress(clamped(values.reduce((sum, each) => sum + each, 0) / values.length))
    }
    const members = parts.map(
      (part, index): Requestor => (answer) => part(answer, Object.freeze({ progress: (fraction: number) => report(index, fraction) })),
    )
    const cancel = start_requestor(parallel(members, undefined, undefined, undefined, throttle), input, (result, reason) => {
      open = false
      callback(result, reason)
    })
    return function cancel_run(reason?: unknown) {
      open = false
      cancel?.(reason)
    }
  }
}

/** A gate that lets at most `limit` of the requestors it wraps run at once; the others wait in turn. */
export function create_gate(limit: number): <I, V>(requestor: Requestor<I, V>) => Requestor<I, V> {
  assert_valid(limit, integer(1))
  let running = 0
  const waiting: Array<() => void> = []
  const release = () => {
    running -= 1
    waiting.shift()?.()
  }
  return function gated<I, V>(requestor: Requestor<I, V>): Requestor<I, V> {
    return function gated_requestor(callback, value) {
      let state: "waiting" | "running" | "done" = "waiting"
      let cancel_inner: Cancel | undefined
      const start = () => {
        state = "running"
        running += 1
        cancel_inner = start_requestor(requestor, value, (result, reason) => {
          if (state !== "running") return
          state = "done"
          release()
          callback(result, reason)
        })
      }
      if (running < limit) start()
      else waiting.push(start)
      return function cancel(reason?: unknown) {
        if (state === "waiting") {
          waiting.splice(waiting.indexOf(start), 1)
        } else if (state === "running") {
          state = "done"
          release()
          cancel_inner?.(reason)
        }
        state = "done"
      }
    }
  }
}
