/*
 * Drives the places client through a fake script runner and a fake bootstrap, so no network or
 * frame is needed. A typical case starts a request, lets the bootstrap promise settle, answers the
 * recorded script request by hand and then checks the promise the client returned. The recorded
 * addresses show what was signed and which session token was sent. The cases cover signing, reuse
 * and renewal of the bootstrap, time limits, refused replies, and the replacement of an older
 * request by a newer one.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { TimeoutError } from "../core/combinators"
import { JSONP_FAILED, places_client, type Jsonp, type PlacesBootstrap } from "./places_client"
import { callback_path, polynomial_hash, request_signature, SIGNATURE_MODULUS } from "./places_signing"

const BOOTSTRAP: PlacesBootstrap = {
  place_autocomplete_url_template: "https://places.example/autocomplete?input={query_text}&types={types}&sessiontoken={session_token}",
  place_details_url_template: "https://places.example/details?placeid={place_id}&sessiontoken={session_token}&fields={fields}",
  signing_seed: 40503,
}
const PREDICTION = { description: "Fontainebleau, France", place_id: "place-1", types: ["geocode"] }
const GEOMETRY = { location: { lat: 48.4, lng: 2.7 }, viewport: { southwest: { lat: 48.3, lng: 2.6 }, northeast: { lat: 48.5, lng: 2.8 } } }

interface ScriptRequest { address: string; path: readonly string[]; answer: (reply?: unknown) => void; cancelled: boolean }

// A stand-in for the sandboxed frame: each request waits until the test answers it.
function fake_jsonp() {
  const requests: ScriptRequest[] = []
  const jsonp: Jsonp = (callback, address, path) => {
    // The cancelled flag is read when the answer is given, not when the request is made, so a
    // reply after cancellation is dropped here and never reaches the client.
    const request: ScriptRequest = { address, path, answer: (reply) => !request.cancelled && callback(reply), cancelled: false }
    requests.push(request)
    return () => { request.cancelled = true }
  }
  return { requests, jsonp }
}

/**
 * Each call builds a new client with its own bootstrap, session token and request list, so tests
 * share no client state. The origin is passed in because the default reads window.
 */
function client_with(bootstrap: () => Promise<unknown> = async () => ({ value: BOOTSTRAP })) {
  const { requests, jsonp } = fake_jsonp()
  const ask = vi.fn(bootstrap)
  const client = places_client("the-key", ask, { jsonp, origin: () => "http://localhost:8100" })
  return { client, requests, ask }
}

/**
 * A zero timeout runs after the promise callbacks already queued, by which time an immediate
 * bootstrap has led to the script request. Without this wait the request list would still be
 * empty. Under fake timers it would hang, so the time limit test advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const query = (request: ScriptRequest) => new URL(request.address).searchParams

// Runs after a failed test too, so fake timers cannot leak into the next one and stall settle.
afterEach(() => vi.useRealTimers())

describe("places_client", () => {
  it("signs each request: return address, callback named by the request's hash, key, then the signature of the rest", async () => {
    const { client, requests } = client_with()
    const answer = client.autocomplete("fon tai/ne")
    await settle()
    const [request] = requests
    const [body, signature] = request.address.split("&token=")
    // The callback name is derived from the address as it stood before r_url, callback and key
    // were added, since the name is itself part of what is added. The signature comes last and
    // covers all of the body.
    const unsigned = body.split("&r_url=")[0]
    expect(unsigned).toMatch(/^https:\/\/places\.example\/autocomplete\?input=fon%20tai%2Fne&types=geocode&sessiontoken=[0-9a-f-]{36}$/)
    expect(request.path).toEqual(callback_path(unsigned))
    expect(request.path[1]).toMatch(/^_[0-9a-z]{1,6}$/)
    expect(body).toBe(`${unsigned}&r_url=http://localhost:8100/&callback=${request.path.join(".")}&key=the-key`)
    expect(Number(signature)).toBe(request_signature(BOOTSTRAP.signing_seed, body))
    expect(Number(signature)).toBeLessThan(1_000_000)
    request.answer({ status: "OK", predictions: [PREDICTION] })
    await expect(answer).resolves.toEqual([PREDICTION])
  })

  it("hashes the seed, then each character, in a fixed polynomial", () => {
    const path = "/details?placeid=x"
    // Only the path and query enter the hash, not the scheme and host. The seed is the starting
    // value, and each character multiplies the running hash by 263 and adds its code.
    const by_hand = [...path].reduce((hash, char) => (hash * 263 + char.charCodeAt(0)) % SIGNATURE_MODULUS, 40503 % SIGNATURE_MODULUS)
    expect(request_signature(40503, `https://places.example${path}`)).toBe(by_hand)
    // The largest exact integer must be reduced before it is multiplied by 263; the product would
    // otherwise leave the range in which numbers are exact.
    expect(polynomial_hash([2 ** 53 - 1, 1], SIGNATURE_MODULUS)).toBe(((((2 ** 53 - 1) % SIGNATURE_MODULUS) * 263 + 1) % SIGNATURE_MODULUS))
  })

  it("asks the bootstrap once for the requests waiting on it, and again after a failure or an answer without value", async () => {
    // Consumed one per bootstrap call: a rejection, a reply without value, a value lacking a
    // template, then a usable one. Each of the first three is forgotten, so the next request asks
    // again.
    const answers: Array<() => Promise<unknown>> = [
      async () => { throw new Error("offline") },
      async () => ({ id: "x", reason: "busy" }),
      async () => ({ value: { ...BOOTSTRAP, place_details_url_template: undefined } }),
      async () => ({ value: BOOTSTRAP }),
    ]
    const { client, requests, ask } = client_with(() => answers.shift()!())
    await expect(client.autocomplete("a")).rejects.toThrow("offline")
    await expect(client.autocomplete("a")).rejects.toThrow(/bootstrap is unusable/)
    await expect(client.autocomplete("a")).rejects.toThrow(/bootstrap is unusable/)
    // The first request is superseded by the second before the bootstrap arrives: one script request runs.
    client.autocomplete("ab")
    const second = client.autocomplete("abc")
    await settle()
    // Three failed calls plus the one shared by "ab" and "abc" make four. The later "abcd" reuses
    // the kept bootstrap, so the count stays at four.
    expect(ask).toHaveBeenCalledTimes(4)
    expect(requests.map((r) => query(r).get("input"))).toEqual(["abc"])
    requests[0].answer({ status: "ZERO_RESULTS" })
    await expect(second).resolves.toEqual([])
    client.autocomplete("abcd")
    await settle()
    expect(ask).toHaveBeenCalledTimes(4)
  })

  it("gives the bootstrap and the script each a time limit", async () => {
    vi.useFakeTimers()
    const { client, requests } = client_with(() => new Promise(() => {}))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit fires.
    const hung_bootstrap = expect(client.autocomplete("a")).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(10_000)
    await hung_bootstrap

    const working = client_with()
    const hung_script = expect(working.client.autocomplete("a")).rejects.toBeInstanceOf(TimeoutError)
    await vi.advanceTimersByTimeAsync(10_000)
    await hung_script
    // Reaching the limit must also stop the script, not just reject. The first client never got a
    // bootstrap, so it made no script request at all.
    expect(working.requests[0].cancelled).toBe(true)
    expect(requests).toEqual([])
  })

  it("fails on a script that did not load, a status other than OK, and a details reply without finite coordinates", async () => {
    const { client, requests } = client_with()
    const replies: unknown[] = [
      undefined,
      { status: "REQUEST_DENIED" },
      { status: "OK", predictions: "none" },
    ]
    for (const reply of replies) {
      const answer = client.autocomplete("a")
      await settle()
      requests.at(-1)!.answer(reply)
      // A script that did not load answers undefined and becomes an Error; a refused reply is
      // itself the rejection reason, so callers can read its status.
      await expect(answer).rejects.toEqual(reply === undefined ? new Error(JSONP_FAILED) : reply)
    }
    // In turn: no result, no viewport, a latitude given as text, and a null latitude in one corner
    // of the viewport.
    const bad_details = [
      { status: "NOT_FOUND" },
      { result: { geometry: { location: { lat: 48.4, lng: 2.7 } } } },
      { result: { geometry: { ...GEOMETRY, location: { lat: "48.4", lng: 2.7 } } } },
      { result: { geometry: { ...GEOMETRY, viewport: { southwest: { lat: null, lng: 2.6 }, northeast: GEOMETRY.viewport.northeast } } } },
    ]
    for (const reply of bad_details) {
      const answer = client.details(PREDICTION)
      await settle()
      requests.at(-1)!.answer(JSON.parse(JSON.stringify(reply)))
      await expect(answer).rejects.toEqual(reply)
    }
  })

  it("keeps one session token through the predictions and details of a search, and a new one after", async () => {
    const { client, requests } = client_with()
    // Waits for the script request to exist before answering the newest one, so the searches run
    // one after another and none replaces another.
    const answered = async <T>(promise: Promise<T>, reply: unknown) => {
      await settle()
      requests.at(-1)!.answer(reply)
      return promise
    }
    await answered(client.autocomplete("fo"), { status: "OK", predictions: [PREDICTION, { description: 3 }] })
    await answered(client.autocomplete("fon"), { status: "OK", predictions: [PREDICTION] })
    const place = await answered(client.details(PREDICTION), { status: "OK", result: { geometry: GEOMETRY } })
    await answered(client.autocomplete("h"), { status: "OK", predictions: [] })
    // The order turns round: the service names latitude first, while position is longitude,
    // latitude and bbox is west, south, east, north.
    expect(place).toEqual({ position: [2.7, 48.4], bbox: [2.6, 48.3, 2.8, 48.5] })
    const tokens = requests.map((r) => query(r).get("sessiontoken"))
    expect(tokens[0]).toBe(tokens[1])
    // The details address is filled with the current token before a new one is made, so it still
    // belongs to the search it ends; the next autocomplete is the first to carry the new token.
    expect(tokens[2]).toBe(tokens[0])
    expect(tokens[3]).not.toBe(tokens[0])
    expect(query(requests[2]).get("placeid")).toBe("place-1")
    expect(query(requests[2]).get("fields")).toBe("geometry")
  })

  it("drops predictions it could neither show nor resolve", async () => {
    const { client, requests } = client_with()
    const answer = client.autocomplete("f")
    await settle()
    requests[0].answer({ status: "OK", predictions: [PREDICTION, null, { description: "no id" }, { place_id: "no text" }] })
    await expect(answer).resolves.toEqual([PREDICTION])
  })

  it("cancels the script request under way when a new one starts; the old one never settles", async () => {
    const { client, requests } = client_with()
    const first = vi.fn()
    // One spy takes both outcomes, so a single check shows that the replaced promise neither
    // resolved nor rejected.
    client.autocomplete("a").then(first, first)
    await settle()
    client.autocomplete("ab")
    await settle()
    expect(requests[0].cancelled).toBe(true)
    requests[0].answer({ status: "OK", predictions: [PREDICTION] })
    await settle()
    expect(first).not.toHaveBeenCalled()
  })
})
