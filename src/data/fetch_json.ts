// One GET whose body is read as JSON, whatever the HTTP status: the searches' error records are
// bodies too, and the caller decides what a body means.
import type { Requestor } from "../core/requestors"
import { assert_valid, optional, validators as v } from "../core/validators"

export function fetch_json(address: string, token?: string): Requestor<unknown, unknown> {
  assert_valid(address, v.string(v.integer(1)))
  assert_valid(token, optional(v.string()))
  return function fetch_json_requestor(callback) {
    const controller = new AbortController()
    let request: Request
    try {
      request = new Request(address, {
        headers: token ? { Authorization: token } : {},
        signal: controller.signal,
      })
    } catch (error) {
      return callback(undefined, error)
    }
    let aborted = false
    fetch(request)
      .then((response) => response.json())
      .then(
        (body: unknown) => {
          if (!aborted) callback(body)
        },
        (reason: unknown) => {
          if (!aborted) callback(undefined, reason)
        },
      )
    return function cancel() {
      aborted = true
      controller.abort()
    }
  }
}
