// Keeps a quick answer on screen long enough to be read: a loader that flashes looks broken.
import { assert_valid, validators, type Validator } from "../core/validators"

// A promise's `then` lives on its prototype, where the record validators do not look.
const promise_like: Validator = (value) =>
  typeof (value as { then?: unknown } | null)?.then === "function" ? [] : [{ message: "Not of type promise.", code: "not_type_a", a: "promise" }]

/** The promise's value, no earlier than `duration_ms` after the call; a failure passes at once. */
export function with_min_duration<T>(promise: Promise<T>, duration_ms: number): Promise<T> {
  assert_valid(promise, promise_like)
  assert_valid(duration_ms, validators.number(0))
  const earliest = new Promise<void>((resolve) => setTimeout(resolve, duration_ms))
  return promise.then((value) => earliest.then(() => value))
}
