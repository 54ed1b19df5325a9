// The event search behind the event picker: one GET of the API's event search, cancellable.
import { sequence } from "../core/combinators"
import { map_requestor, type Requestor } from "../core/requestors"
import { assert_valid, optional, validators as v } from "../core/validators"
import { fetch_requestor } from "./fetch_requestor"

export interface SearchEventsInput {
  readonly text: string
  readonly size: number
  readonly auth_token?: string
}

const an_input = v.object({ text: v.string(), size: v.integer(1) }, { auth_token: optional(v.string()) })

// A failed status answers its body as the reason; a body that is not JSON fails with the reading error.
async function json_body(response: Response): Promise<unknown> {
  const body: unknown = await response.json()
  if (!response.ok) throw body
  return body
}

/** Answers the search response of the API at `api_base` for the text, or fails with the error body. */
export function search_events_requestor(api_base: string): Requestor<SearchEventsInput, unknown> {
  assert_valid(api_base, v.string(v.integer(1)))
  const request = map_requestor((input: SearchEventsInput) => {
    assert_valid(input, an_input)
    const address = `${api_base}/events/_search?q=${encodeURIComponent(input.text)}&size=${input.size}`
    return new Request(address, input.auth_token ? { headers: { Authorization: input.auth_token } } : undefined)
  })
  return sequence([request, fetch_requestor(json_body)])
}
