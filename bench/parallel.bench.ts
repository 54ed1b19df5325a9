// Measures parallel of src/core/combinators.ts under a throttle: the time per member must stay
// the same from 1,000 to 10,000 members, for members that answer at once and a tick later.
import { bench, describe } from "vitest"
import { parallel } from "../src/core/combinators"
import { constant_requestor, requestor_to_promise, type Requestor } from "../src/core/requestors"

const at_once = (count: number) => Array.from({ length: count }, (_, index) => constant_requestor(index))

const next_tick = (count: number): Requestor[] =>
  Array.from({ length: count }, (_, index) => (callback) => {
    // The callback runs as a microtask, so after the code that called this member has finished.
    queueMicrotask(() => callback(index))
  })

/**
 * Works only for members that call back before parallel returns: a late or undefined answer
 * throws, so a run without a result cannot pass as a fast one.
 */
function run_sync(members: Requestor[]) {
  let answered = false
  parallel(members, undefined, undefined, undefined, 20)((value) => {
    answered = value !== undefined
  }, undefined)
  if (!answered) throw new Error("parallel did not answer")
}

/**
 * Built once at load, so that the timed runs share the members and measure no array building.
 */
const small_sync = at_once(1_000)
const large_sync = at_once(10_000)
const small_async = next_tick(1_000)
const large_async = next_tick(10_000)

describe("throttled parallel, members that answer at once", () => {
  bench("1,000 members", () => run_sync(small_sync))
  bench("10,000 members", () => run_sync(large_sync))
})

describe("throttled parallel, members that answer a tick later", () => {
  // Returning the promise makes the bench wait for the answer; the empty then drops the value.
  bench("1,000 members", () => requestor_to_promise(parallel(small_async, undefined, undefined, undefined, 20), undefined).then(() => {}))
  bench("10,000 members", () => requestor_to_promise(parallel(large_async, undefined, undefined, undefined, 20), undefined).then(() => {}))
})
