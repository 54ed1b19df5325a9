/*
 * Holds the state of one request at a time in shallow refs. Starting a request cancels the one
 * still running, and a generation number ties each answer to its request. An undefined value
 * stands for failure, with the reason beside it.
 */
import { shallowRef } from "vue"
import type { Requestor } from "../core/requestors"
import { make_assert, validators } from "../core/validators"

const assert_requestor = make_assert(validators.function(validators.integer(1, 2)))

export interface RequestSlot<V = unknown> {
  request<I>(requestor: Requestor<I, V>, input: I): void
  cancel(): void
  reset(): void
  value(): V | undefined
  reason(): unknown
  pending(): boolean
  failed(): boolean
}

/**
 * Runs one requestor at a time, with reactive state that screens bind their spinners, error boxes
 * and content to. A late answer of a request that was cancelled or superseded is ignored.
 */
export function request_slot<V = unknown>(logger?: (reason: unknown) => void): RequestSlot<V> {
  const value = shallowRef<V | undefined>(undefined)
  const reason = shallowRef<unknown>(undefined)
  const pending = shallowRef(false)
  let cancel_running: ((reason?: unknown) => void) | undefined
  // Raised on each start and each effective cancel; an answer counts only if its own number is
  // still current.
  let generation = 0

  function cancel(): void {
    if (!pending.value) return
    generation += 1
    // The state is settled before the canceller is called, so an answer it gives on the spot is
    // already outdated and ignored.
    const cancel_fn = cancel_running
    cancel_running = undefined
    pending.value = false
    cancel_fn?.()
  }

  return Object.freeze({
    request<I>(requestor: Requestor<I, V>, input: I) {
      assert_requestor(requestor)
      // The earlier value and reason stay readable until the new answer replaces them.
      cancel()
      generation += 1
      const mine = generation
      let answered = false
      const returned = requestor((new_value, new_reason) => {
        if (answered || mine !== generation) return
        answered = true
        value.value = new_value
        reason.value = new_reason
        pending.value = false
        cancel_running = undefined
        if (new_value === undefined && logger) logger(new_reason)
      }, input)
      // A requestor may answer before it returns; marking it pending then would leave the slot
      // waiting forever.
      if (!answered) {
        cancel_running = typeof returned === "function" ? returned : undefined
        pending.value = true
      }
    },
    cancel,
    reset() {
      cancel()
      value.value = undefined
      reason.value = undefined
    },
    value: () => value.value,
    reason: () => reason.value,
    pending: () => pending.value,
    failed: () => !pending.value && value.value === undefined,
  })
}
