// Requestors are the app's unit of asynchronous work. A requestor is called with a callback
// and an input; it calls the callback exactly once, with a value on success or with no value
// and a reason on failure, and may answer a cancel function. Only the absence of a value
// (undefined) is failure: null is a value. After a cancel the callback is never called.
import { set_long_timeout } from "./long_timeout"
import { as_validator, assert_valid, assertion_message, validators, type Spec } from "./validators"

export type Callback<V = any> = (value: V | undefined, reason?: unknown) => void
export type Cancel = (reason?: unknown) => void
export type Requestor<I = any, V = any> = (callback: Callback<V>, value: I) => Cancel | void

// Runs one requestor so that it can answer only once and an exception thrown while it starts
// becomes its failure. An exception thrown after it has answered came from the code its answer
// ran (a caller's callback): that one is not ours to swallow, so it propagates.
export function start_requestor<I, V>(
  requestor: Requestor<I, V>,
  value: I,
  on_answer: Callback<V>,
): Cancel | undefined {
  let answered = false
  try {
    const cancel = requestor(function answer(result, reason) {
      if (answered) return
      answered = true
      on_answer(result, reason)
    }, value)
    return typeof cancel === "function" ? cancel : undefined
  } catch (exception) {
    if (answered) throw exception
    answered = true
    on_answer(undefined, exception)
    return undefined
  }
}

// Succeeds with fn(input); a thrown exception is the reason, a result of undefined a failure without one.
export function map_requestor<I, V>(fn: (value: I) => V | undefined): Requestor<I, V> {
  check_function(fn)
  return function map_requestor(callback, value) {
    let result: V | undefined
    try {
      result = fn(value)
    } catch (exception) {
      return callback(undefined, exception)
    }
    callback(result)
  }
}

// Runs the inner requestor for its effect and succeeds with its own input.
export function tap_requestor<I>(requestor?: Requestor<I, unknown>): Requestor<I, I> {
  if (requestor !== undefined) check_function(requestor)
  return function tap_requestor(callback, value) {
    if (requestor === undefined) return callback(value)
    return guarded(callback, (answer) =>
      start_requestor(requestor, value, (result, reason) =>
        result === undefined ? answer(undefined, reason) : answer(value),
      ),
    )
  }
}

// Calls fn with the input and succeeds with what its promise fulfils with; a fulfilment of null
// or undefined answers the default instead (so without a default it is a failure).
export function promise_requestor<I, V>(
  fn: (value: I) => PromiseLike<V | null | undefined>,
  default_value?: V,
): Requestor<I, V> {
  check_function(fn)
  return function promise_requestor(callback, value) {
    let cancelled = false
    let promise: PromiseLike<V | null | undefined>
    try {
      promise = fn(value)
    } catch (exception) {
      return callback(undefined, exception)
    }
    Promise.resolve(promise).then(
      (result) => {
        if (!cancelled) callback(result === null || result === undefined ? default_value : result)
      },
      (reason) => {
        if (!cancelled) callback(undefined, reason)
      },
    )
    return function cancel() {
      cancelled = true
    }
  }
}

// Succeeds with its input when it passes `spec` (a validator, or a value standing for exactly
// that value); else fails with the assertion error. This is where a bad value inside a chain of
// requestors becomes a failure instead of an exception.
export function validate_requestor<I>(spec: Spec): Requestor<I, I> {
  const check = as_validator(spec)
  return function validate_requestor(callback, value) {
    let errors
    try {
      errors = check(value)
    } catch (exception) {
      return callback(undefined, exception)
    }
    if (errors.length === 0) return callback(value)
    callback(undefined, new Error(assertion_message(value, errors)))
  }
}

// Runs the requestor with a fixed input in place of its own.
export function with_input<I, V>(requestor: Requestor<I, V>, input: I): Requestor<any, V> {
  check_function(requestor)
  return function with_input(callback, value) {
    return guarded(callback, (answer) => start_requestor(requestor, input, answer))
  }
}

// Succeeds at once with the value, whatever its input.
export function constant_requestor<V>(constant: V): Requestor<any, V> {
  return function constant_requestor(callback, value) {
    callback(constant)
  }
}

export type RetryPolicy<I = any> = (attempt: {
  initial_value: I
  reason: unknown
  nr_attempts: number
  elapsed_ms: number
}) => unknown

// Runs the requestor until it succeeds or the policy answers something other than a finite
// number of milliseconds to wait; that answer is then the failure reason.
export function retry_requestor<I, V>(requestor: Requestor<I, V>, policy: RetryPolicy<I>): Requestor<I, V> {
  check_function(requestor)
  check_function(policy)
  return function retry_requestor(callback, value) {
    const started = Date.now()
    let nr_attempts = 0
    let finished = false
    let running_cancel: Cancel | undefined
    let clear_wait: (() => void) | undefined

    function finish(result: V | undefined, reason?: unknown) {
      finished = true
      running_cancel = undefined
      callback(result, reason)
    }

    function attempt() {
      clear_wait = undefined
      nr_attempts += 1
      let answered = false
      let cancel: Cancel | void
      try {
        cancel = requestor(function answer(result, reason) {
          if (answered || finished) return
          answered = true
          running_cancel = undefined
          if (result !== undefined) return finish(result)
          let wait: unknown
          try {
            wait = policy({ initial_value: value, reason, nr_attempts, elapsed_ms: Date.now() - started })
          } catch (exception) {
            return finish(undefined, exception)
          }
          if (typeof wait !== "number" || !Number.isFinite(wait)) return finish(undefined, wait)
          clear_wait = set_long_timeout(attempt, wait)
        }, value)
      } catch (exception) {
        if (answered) throw exception
        answered = true
        return finish(undefined, exception)
      }
      if (!answered && typeof cancel === "function") running_cancel = cancel
    }

    attempt()
    return function cancel(reason?: unknown) {
      if (finished) return
      finished = true
      clear_wait?.()
      clear_wait = undefined
      const cancel_running = running_cancel
      running_cancel = undefined
      cancel_running?.(reason)
    }
  }
}

// Runs the requestor and answers its outcome as a promise.
export function requestor_to_promise<I, V>(requestor: Requestor<I, V>, input: I): Promise<V> {
  return new Promise((resolve, reject) => {
    start_requestor(requestor, input, (result, reason) =>
      result === undefined ? reject(reason) : resolve(result),
    )
  })
}

// Wraps a piece of work so that its answer reaches the callback only until it is cancelled,
// and its cancel (if any) is called on the way.
export function guarded<V>(callback: Callback<V>, start: (answer: Callback<V>) => Cancel | undefined): Cancel {
  let open = true
  const inner_cancel = start((result, reason) => {
    if (!open) return
    open = false
    callback(result, reason)
  })
  return function cancel(reason?: unknown) {
    if (!open) return
    open = false
    inner_cancel?.(reason)
  }
}

const a_function = validators.function()

function check_function(candidate: unknown) {
  assert_valid(candidate, a_function)
}
