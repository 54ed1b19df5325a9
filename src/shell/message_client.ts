// The maker's message service: named requests posted to one address, answered with `value` or
// `reason`. A request that did not get through is tried again, tenfold later each time, for ever.
import { sequence } from "../core/combinators"
import { retry_requestor, start_requestor, type Requestor, type RetryPolicy } from "../core/requestors"
import { assert_valid, assertion_message, is_record, validators as v } from "../core/validators"
import { fetch_requestor } from "../ui/fetch_requestor"

export interface MessageClient {
  /** A requestor whose input is the request's parameters and whose value is the reply's `value`. */
  readonly request: (name: string) => Requestor<Record<string, unknown>, unknown>
}

export type MessageFetcher = Requestor<Request, unknown>

/** The digits and upper-case letters without I, L, O and U, which read like others. */
export const REQUEST_ID_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ"
export const REQUEST_ID_LENGTH = 16

/**
 * How long one attempt may take before it counts as not delivered: without it a connection that
 * never answers would hold the request, and its retries, for ever.
 */
export const MESSAGE_ATTEMPT_LIMIT_MS = 30_000

export function make_id(): string {
  let id = ""
  for (let i = 0; i < REQUEST_ID_LENGTH; i += 1) id += REQUEST_ID_ALPHABET[Math.floor(Math.random() * REQUEST_ID_ALPHABET.length)]
  return id
}

/** After the n-th failed attempt, 10^n ms; kept finite, since a wait of Infinity would end the retries. */
export const message_retry_policy: RetryPolicy = ({ nr_attempts }) => Math.min(10 ** nr_attempts, Number.MAX_SAFE_INTEGER)

// The status is not looked at: a JSON answer with an error status is a reply like any other.
const read_json_fetcher: MessageFetcher = fetch_requestor((response) => response.json())

const message_validator = v.object({
  type: "request",
  name: v.string(v.integer(1)),
  id: v.string(new RegExp(`^[${REQUEST_ID_ALPHABET}]{${REQUEST_ID_LENGTH}}$`)),
  parameters: v.object(),
})

export class MessageReplyError extends Error {
  override name = "MessageReplyError"
  constructor(message: string, readonly data: { readonly request: string; readonly reply: unknown }) {
    super(message)
  }
}

export function create_message_client(address: string, fetcher: MessageFetcher = read_json_fetcher, attempt_limit_ms = MESSAGE_ATTEMPT_LIMIT_MS): MessageClient {
  assert_valid(address, v.string())
  assert_valid(fetcher, v.function())
  assert_valid(attempt_limit_ms, v.number(1))

  function request(name: string): Requestor<Record<string, unknown>, unknown> {
    assert_valid(name, v.string())
    return function message_request(callback, parameters) {
      const message = { type: "request", name, id: make_id(), parameters }
      const errors = message_validator(message)
      if (errors.length > 0) return callback(undefined, new Error(assertion_message(message, errors)))
      let body: string
      try {
        body = JSON.stringify(message, null, 4)
      } catch (error) {
        return callback(undefined, error)
      }
      // A fresh request per attempt: a request's body can be sent only once. No content type of
      // its own, so the body goes as plain text and the browser asks no preflight.
      const post: Requestor<unknown, Request> = (answer) => answer(new Request(address, { method: "POST", body }))
      const attempt = sequence([post, fetcher], attempt_limit_ms)
      return start_requestor(retry_requestor(attempt, message_retry_policy), undefined, (reply, reason) => {
        if (reply === undefined) return callback(undefined, reason)
        if (!is_record(reply)) return callback(undefined, new MessageReplyError(`The reply to "${name}" is not a record.`, { request: name, reply }))
        if (reply.value !== undefined) return callback(reply.value)
        callback(undefined, reply.reason)
      })
    }
  }

  return Object.freeze({ request })
}
