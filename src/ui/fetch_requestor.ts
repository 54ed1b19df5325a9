import type { Requestor } from "../core/requestors"

/**
 * A requestor that sends a web request and answers the response passed through `transform`.
 * Cancelling aborts the request, after which it never calls back. Where requests cannot be
 * aborted it answers no cancel function.
 */
export function fetch_requestor<V = Response>(
  transform: (response: Response) => V | Promise<V> = (response) => response as unknown as V,
): Requestor<RequestInfo | URL, V> {
  return function fetch_request(callback, input) {
    const controller = typeof AbortController === "function" ? new AbortController() : undefined
    let cancelled = false
    let request: Request
    try {
      request = new Request(input, controller ? { signal: controller.signal } : undefined)
    } catch (error) {
      callback(undefined, error)
      return
    }
    Promise.resolve()
      .then(() => fetch(request))
      .then(transform)
      .then(
        (value) => {
          if (!cancelled) callback(value)
        },
        (reason) => {
          if (!cancelled) callback(undefined, reason)
        },
      )
    if (!controller) return
    return () => {
      cancelled = true
      controller.abort()
    }
  }
}
