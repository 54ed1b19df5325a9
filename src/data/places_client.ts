// The outside places service: predictions while the user types and the area of a chosen place.
// Its addresses and signing seed come from the message service's bootstrap; every request is a
// signed script request run in a sandboxed frame.
import { TimeoutError } from "../core/combinators"
import { make_uuid } from "../core/records"
import { assert_valid, assertion_message, is_list, is_record, validators as v } from "../core/validators"
import { jsonp_in_sandbox } from "./jsonp_in_sandbox"
import { callback_path, request_signature } from "./places_signing"

export interface PlacesBootstrap {
  place_autocomplete_url_template: string
  place_details_url_template: string
  signing_seed: number
}

/** One prediction as the service returns it: the app reads `description` and `place_id` and keeps the rest. */
export interface LocationPrediction {
  description: string
  place_id: string
  [field: string]: unknown
}

export interface PlaceDetails {
  position: [number, number]
  bbox: [number, number, number, number]
}

export interface PlacesClient {
  readonly autocomplete: (text: string) => Promise<LocationPrediction[]>
  readonly details: (prediction: LocationPrediction) => Promise<PlaceDetails>
}

export type Jsonp = typeof jsonp_in_sandbox

export interface PlacesClientOptions {
  readonly jsonp?: Jsonp
  /** The page's origin, where the service's replies are meant to be used. */
  readonly origin?: () => string
  readonly bootstrap_limit_ms?: number
  readonly script_limit_ms?: number
}

export const PLACES_BOOTSTRAP_LIMIT_MS = 10_000
export const PLACES_SCRIPT_LIMIT_MS = 10_000
export const JSONP_FAILED = "JSONP request failed."

const bootstrap_validator = v.object(
  { place_autocomplete_url_template: v.string(/^https?:\/\//), place_details_url_template: v.string(/^https?:\/\//), signing_seed: v.integer() },
  {},
  true,
)

/** The POST of the message service that answers the bootstrap in `value`. */
export function request_places_bootstrap(msg_base: string): () => Promise<unknown> {
  assert_valid(msg_base, v.string(/^https?:\/\//))
  return async function request_bootstrap() {
    const response = await fetch(msg_base, {
      method: "POST",
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      body: JSON.stringify({ type: "request", name: "bootstrap_google_maps" }),
    })
    return response.json()
  }
}

// A reply without `value` (the message service's failure form) or with templates missing is no
// bootstrap: it is forgotten like a failure, so the next request asks again instead of failing for good.
function read_bootstrap(reply: unknown): PlacesBootstrap {
  const value = is_record(reply) ? reply.value : undefined
  const errors = bootstrap_validator(value)
  if (errors.length > 0) throw Object.assign(new Error(`The places bootstrap is unusable. ${assertion_message(value, errors)}`), { data: { reply } })
  return value as PlacesBootstrap
}

function within<T>(promise: Promise<T>, limit_ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limit_ms)), limit_ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (reason: unknown) => {
        clearTimeout(timer)
        reject(reason)
      },
    )
  })
}

const fill = (template: string, placeholder: string, value: string) => template.replace(placeholder, () => value)

const prediction_validator = v.object({ description: v.string(), place_id: v.string(v.integer(1)) }, {}, true)
const coordinate = { lat: v.number(-90, 90), lng: v.number(-180, 180) }
const details_reply_validator = v.object(
  {
    result: v.object({
      geometry: v.object(
        { location: v.object(coordinate, {}, true), viewport: v.object({ southwest: v.object(coordinate, {}, true), northeast: v.object(coordinate, {}, true) }, {}, true) },
        {},
        true,
      ),
    }, {}, true),
  },
  {},
  true,
)

function read_predictions(reply: unknown): LocationPrediction[] {
  if (!is_record(reply) || (reply.status !== "OK" && reply.status !== "ZERO_RESULTS")) throw reply
  if (reply.predictions === undefined) return []
  if (!is_list(reply.predictions)) throw reply
  // A prediction without its text or id could be neither shown nor resolved.
  return reply.predictions.filter((each) => prediction_validator(each).length === 0) as LocationPrediction[]
}

// Coordinates that are not finite numbers would become NaN bounds on the map and in the recent searches.
function read_details(reply: unknown): PlaceDetails {
  if (details_reply_validator(reply).length > 0) throw reply
  const { location, viewport } = (reply as { result: { geometry: { location: { lat: number; lng: number }; viewport: Record<"southwest" | "northeast", { lat: number; lng: number }> } } }).result.geometry
  return {
    position: [location.lng, location.lat],
    bbox: [viewport.southwest.lng, viewport.southwest.lat, viewport.northeast.lng, viewport.northeast.lat],
  }
}

export function places_client(key: string, bootstrap: () => PromiseLike<unknown>, options: PlacesClientOptions = {}): PlacesClient {
  assert_valid(key, v.string())
  assert_valid(bootstrap, v.function())
  const jsonp = options.jsonp ?? jsonp_in_sandbox
  const origin = options.origin ?? (() => window.location.origin)
  const bootstrap_limit_ms = options.bootstrap_limit_ms ?? PLACES_BOOTSTRAP_LIMIT_MS
  const script_limit_ms = options.script_limit_ms ?? PLACES_SCRIPT_LIMIT_MS
  let pending_bootstrap: Promise<PlacesBootstrap> | undefined
  let session_token = make_uuid()
  let cancel_running: (() => void) | undefined
  let latest = 0

  function the_bootstrap(): Promise<PlacesBootstrap> {
    if (pending_bootstrap === undefined) {
      const answer = within(Promise.resolve().then(bootstrap), bootstrap_limit_ms).then(read_bootstrap)
      pending_bootstrap = answer
      answer.catch(() => {
        if (pending_bootstrap === answer) pending_bootstrap = undefined
      })
    }
    return pending_bootstrap
  }

  // A request superseded by a newer one never settles: its callers have moved on.
  function request<T>(address_of: (bootstrap: PlacesBootstrap) => string, read: (reply: unknown) => T): Promise<T> {
    cancel_running?.()
    cancel_running = undefined
    const mine = (latest += 1)
    return new Promise<T>((resolve, reject) => {
      function start_script(bootstrap: PlacesBootstrap): void {
        const address = address_of(bootstrap)
        const path = callback_path(address)
        const body = `${address}&r_url=${origin()}/&callback=${path.join(".")}&key=${encodeURIComponent(key)}`
        const signed = `${body}&token=${request_signature(bootstrap.signing_seed, body)}`
        let timer: ReturnType<typeof setTimeout> | undefined
        let answered = false
        const stop_script = jsonp((response) => {
          answered = true
          clearTimeout(timer)
          cancel_running = undefined
          if (response === undefined) return reject(new Error(JSONP_FAILED))
          try {
            resolve(read(response))
          } catch (reason) {
            reject(reason)
          }
        }, signed, path)
        if (answered) return
        timer = setTimeout(() => {
          cancel_running = undefined
          stop_script()
          reject(new TimeoutError(script_limit_ms))
        }, script_limit_ms)
        cancel_running = () => {
          clearTimeout(timer)
          stop_script()
        }
      }
      the_bootstrap().then(
        (bootstrap) => {
          if (mine !== latest) return
          try {
            start_script(bootstrap)
          } catch (reason) {
            reject(reason)
          }
        },
        (reason: unknown) => {
          if (mine === latest) reject(reason)
        },
      )
    })
  }

  function autocomplete(text: string): Promise<LocationPrediction[]> {
    assert_valid(text, v.string())
    return request(
      (bootstrap) =>
        fill(fill(fill(bootstrap.place_autocomplete_url_template, "{query_text}", encodeURIComponent(text)), "{types}", "geocode"), "{session_token}", session_token),
      read_predictions,
    )
  }

  function details(prediction: LocationPrediction): Promise<PlaceDetails> {
    assert_valid(prediction, prediction_validator)
    return request((bootstrap) => {
      const address = fill(
        fill(fill(bootstrap.place_details_url_template, "{place_id}", encodeURIComponent(prediction.place_id)), "{session_token}", session_token),
        "{fields}",
        "geometry",
      )
      // The details request ends the search: the next one is billed as a new session.
      session_token = make_uuid()
      return address
    }, read_details)
  }

  return Object.freeze({ autocomplete, details })
}
