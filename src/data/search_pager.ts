// The pages of one search of the API, asked for one at a time by `from`, held in reactive cells
// so that a screen showing the rows, the wait or the failure updates as they change.
import { reactive_cell } from "../core/reactive_cell"
import { start_requestor, type Cancel } from "../core/requestors"
import { assert_valid, is_list, is_record, optional, validators as v } from "../core/validators"
import { fetch_json } from "./fetch_json"

/** The body of every search endpoint of the API. */
export interface SearchResponse<R = unknown> {
  results: R[]
  included?: unknown[]
  total?: number
}

export type PageTransform<T> = (page: SearchResponse) => T[]

export interface SearchPager<T> {
  /** Asks for the next page unless exhausted or already asking; settles when that request ends, and never fails. */
  readonly more: () => Promise<void>
  /** Aborts the request in flight; an abort is no failure. */
  readonly destroy: () => void
  readonly results: () => readonly T[]
  readonly pending: () => boolean
  readonly exhausted: () => boolean
  readonly reason: () => unknown
  readonly failed: () => boolean
}

export function is_search_response(body: unknown): body is SearchResponse {
  return is_record(body) && is_list(body.results)
}

interface InFlight {
  cancel: Cancel | undefined
  readonly done: Promise<void>
  readonly settle: () => void
}

const page_results = (page: SearchResponse): unknown[] => page.results

export function search_pager<T = unknown>(address: string, token?: string, transform?: PageTransform<T>): SearchPager<T> {
  assert_valid(address, v.string(v.integer(1)))
  assert_valid(token, optional(v.string()))
  assert_valid(transform, optional(v.function()))
  const to_rows = (transform ?? page_results) as PageTransform<T>
  // Parsed once: a malformed address fails here, not at the first page.
  const url = new URL(address)
  const rows = reactive_cell<readonly T[]>(Object.freeze([]))
  const last_page = reactive_cell<SearchResponse | undefined>(undefined)
  const pending = reactive_cell(false)
  // Boxed, so that a body of null is still a recorded reason.
  const reason = reactive_cell<{ reason: unknown } | undefined>(undefined)
  let received = 0
  let in_flight: InFlight | undefined

  function exhausted(): boolean {
    const page = last_page.read()
    if (page === undefined) return false
    return page.total === received || page.results.length === 0
  }

  function finish(request: InFlight): void {
    if (in_flight !== request) return
    in_flight = undefined
    pending.write(false)
    request.settle()
  }

  function more(): Promise<void> {
    if (exhausted()) return Promise.resolve()
    if (in_flight !== undefined) return in_flight.done
    url.searchParams.set("from", String(received))
    reason.write(undefined)
    let settle!: () => void
    const done = new Promise<void>((resolve) => (settle = resolve))
    const request: InFlight = { cancel: undefined, done, settle }
    in_flight = request
    pending.write(true)
    const cancel = start_requestor(fetch_json(url.href, token), undefined, (body, failure) => {
      if (in_flight !== request) return
      if (body === undefined) {
        reason.write({ reason: failure })
      } else if (!is_search_response(body)) {
        reason.write({ reason: body })
      } else {
        try {
          const added = to_rows(body)
          received += body.results.length
          rows.write(Object.freeze([...rows.read(), ...added]))
          last_page.write(body)
        } catch (error) {
          reason.write({ reason: error })
        }
      }
      finish(request)
    })
    if (in_flight === request) request.cancel = cancel
    return done
  }

  function destroy(): void {
    const request = in_flight
    if (request === undefined) return
    request.cancel?.()
    finish(request)
  }

  return Object.freeze({
    more,
    destroy,
    results: rows.read,
    pending: pending.read,
    exhausted,
    reason: () => reason.read()?.reason,
    failed: () => !pending.read() && reason.read() !== undefined,
  })
}
