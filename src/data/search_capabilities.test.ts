/*
 * Drives the search services with every outside party played by hand: HTTP requests collect in one
 * list and places scripts in another, and both wait until the test answers them. The device's
 * position comes from a probe that logs its start and cancellation. The login token is a plain
 * variable read through a function, so a test can change it between making a search and running
 * it. Expectations compare the whole list of callback calls in most places, which also shows that
 * a requestor answered just once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest"
import { hand_fetch, type HandRequest } from "../../test/fakes/hand_fetch"
import { requestor_probe } from "../../test/requestor_probe"
import { TimeoutError } from "../core/combinators"
import { start_requestor, type Requestor } from "../core/requestors"
import { storage_partition } from "../core/storage_partition"
import type { Jsonp } from "./places_client"
import { create_search_capabilities } from "./search_capabilities"

/**
 * Lets one timer turn pass, so that the promise chains behind an answer settle first. Under fake
 * timers it would hang, which is why the timeout test advances the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const run = (requestor: Requestor) => {
  const callback = vi.fn()
  const cancel = start_requestor(requestor, undefined, callback)
  return { callback, cancel }
}
const BOOTSTRAP = {
  place_autocomplete_url_template: "https://places.example/a?input={query_text}&types={types}&sessiontoken={session_token}",
  place_details_url_template: "https://places.example/d?placeid={place_id}&sessiontoken={session_token}&fields={fields}",
  signing_seed: 7,
}

let requests: HandRequest[]
let token: string | undefined
let scripts: Array<{ address: string; answer: (reply: unknown) => void }>
/**
 * Stands in for script loading: the address is recorded, answer hands the reply to the waiting
 * callback, and the returned cancel does nothing.
 */
const jsonp: Jsonp = (callback, address) => {
  scripts.push({ address, answer: callback })
  return () => {}
}

/**
 * The default device would take 1 000 000 ms, far longer than a test runs; tests of the current
 * position pass their own.
 */
function services(device: Requestor = requestor_probe().after("device", 1_000_000, undefined)) {
  return create_search_capabilities(
    "https://api.example/v1",
    "https://msg.example",
    "https://geoip.example",
    "places-key",
    storage_partition(["db"]).partition("search"),
    device,
    () => token,
    { jsonp, origin: () => "https://app.example" },
  )
}

// The places client is fetched at the first place search: fetched here, it answers within a turn.
beforeAll(async () => {
  await import("./places_client")
})
// The token, the request and script lists and localStorage start empty for each test; the
// recent-searches test relies on this to see a new device.
beforeEach(() => {
  requests = hand_fetch()
  token = undefined
  scripts = []
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe("search services", () => {
  it("ask nothing until run, address the API under its base path, and send the token raw only when there is one", async () => {
    const search = services()
    const clusters = search.fetch_clusters_in_bounds([-1, 51, 0.5, 52.25], 5)
    // Set between making the two searches and before running either: the first request still goes
    // out without a token, which shows that the token is taken when the service is called, not
    // when its requestor runs.
    token = "secret-token"
    const events = search.search_events("big horse", 10)
    expect(requests).toHaveLength(0)
    run(clusters)
    run(events)
    // Zoom 5 is sent as 7, because the service adds 2.
    expect(requests.map((r) => r.request.url)).toEqual([
      "https://api.example/v1/venues/_search/cluster?bbox=-1%2C51%2C0.5%2C52.25&zoom=7&venueCountLimit=99&public=true",
      "https://api.example/v1/events/_search?q=big+horse&public=true&size=10",
    ])
    expect(requests.map((r) => r.request.headers.get("authorization"))).toEqual([null, "secret-token"])
    run(search.fetch_events_in_bounds([1, 2, 3, 4]))
    expect(requests[2].request.url).toBe("https://api.example/v1/events/_search/latest?bbox=1%2C2%2C3%2C4&public=true&size=24")
  })

  it("answer a simple search's results, fail without a reason on a body without them, whatever the status", async () => {
    const search = services()
    const found = run(search.fetch_clusters_in_bounds([0, 0, 1, 1], 3))
    const cluster = { position: [0.5, 0.5], bbox: [0, 0, 1, 1] }
    requests[0].answer({ results: [cluster], total: 1 })
    const refused = run(search.search_events("x", 5))
    requests[1].answer({ code: "SERVER_ERROR" }, 500)
    await flush()
    expect(found.callback.mock.calls).toEqual([[[cluster], undefined]])
    // A 500 fails here because its body has no results list; the mapping then yields undefined,
    // and no reason goes with it.
    expect(refused.callback.mock.calls).toEqual([[undefined, undefined]])
  })

  it("abort a simple search at 10 000 ms and fail with a timeout", async () => {
    // The fake clock has to be in place before the search starts, or the limit's timer would run
    // on the real one.
    vi.useFakeTimers()
    const { callback } = run(services().search_events("slow", 5))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests[0].aborted()).toBe(true)
    expect(callback.mock.calls[0][1]).toBeInstanceOf(TimeoutError)
  })

  it("page the course searches with the token they were made with", async () => {
    const search = services()
    const before = search.search_courses("novice", 8)
    token = "later"
    // This pager was made before the token was set, so its page goes out without one even though a
    // token exists by now; the pager on the next line is made after and carries it.
    before.more()
    search.fetch_courses_in_bounds([1, 2, 3, 4], 6).more()
    expect(requests[0].request.headers.get("authorization")).toBeNull()
    expect(requests[0].request.url).toBe("https://api.example/v1/courses/_search?q=novice&include=event%2Cowner&public=true&size=8&from=0")
    expect(requests[1].request.headers.get("authorization")).toBe("later")
    expect(requests[1].request.url).toBe("https://api.example/v1/courses/_search/latest?bbox=1%2C2%2C3%2C4&include=event%2Cowner&public=true&size=6&from=0")
  })

  it("keep the recent searches: an empty list on a new device, the list as written after", async () => {
    const search = services()
    const fresh = run(search.fetch_recent_searches())
    const recent = [{ type: "text" as const, content: "badminton" }, { type: "location" as const, content: "Fontainebleau", detail: [2.6, 48.3, 2.8, 48.5] as const }]
    const written = run(search.set_recent_searches(recent))
    const read = run(search.fetch_recent_searches())
    // The calls are read with no flush in between, so the storage has to answer synchronously.
    expect([fresh.callback.mock.calls[0][0], written.callback.mock.calls[0][0], read.callback.mock.calls[0][0]]).toEqual([[], recent, recent])
    expect(JSON.parse(localStorage.getItem("db/search/recent_suggestions")!)).toEqual(recent)
    // The first entry has a type with no variant, the second a NaN in its bbox. Both throw from
    // the call itself, before there is a requestor to run.
    for (const bad of [{ type: "place", content: "x" }, { type: "location", content: "x", detail: [1, Number.NaN, 2, 3] }]) {
      expect(() => search.set_recent_searches([bad] as never)).toThrow(/Assertion failed/)
    }
  })

  describe("current position", () => {
    it("takes a quick geo-IP answer and cancels the device's fix", async () => {
      const probe = requestor_probe()
      const { callback } = run(services(probe.after("device", 50, { longitude: 9, latitude: 9 })).fetch_current_position())
      expect(requests[0].request.url).toBe("https://geoip.example/geoip")
      requests[0].answer({ longitude: -0.82, latitude: 51.78 })
      await flush()
      expect(callback.mock.calls).toEqual([[[-0.82, 51.78], undefined]])
      // The device was started alongside geo-IP and cancelled once that won, well before its 50 ms
      // were up.
      expect(probe.log).toEqual(["start device", "cancel device"])
    })

    it("wins with the geo-IP answer when the device refuses, and with the device when geo-IP has no position", async () => {
      const denied = Object.assign(new Error("denied"), { code: "NOT_AUTHORIZED" })
      // The device refuses at 0 ms, yet the race goes on: a failed branch does not end it while
      // the other can still succeed.
      const refused = run(services(requestor_probe().after("device", 0, undefined, denied)).fetch_current_position())
      requests[0].answer({ longitude: 1, latitude: 2 })
      const fixed = run(services(requestor_probe().after("device", 5, { longitude: 3, latitude: 4, accuracy: 5 })).fetch_current_position())
      requests[1].answer({ error: "No position for this address." }, 503)
      // Leaves time for the device's fix at 5 ms, which a single flush might miss.
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(refused.callback.mock.calls).toEqual([[[1, 2], undefined]])
      // The fix is reduced to longitude and latitude, in that order; its accuracy is dropped.
      expect(fixed.callback.mock.calls).toEqual([[[3, 4], undefined]])
      expect(requests[0].request.headers.get("authorization")).toBeNull()
    })

    it("fails with the reason of the branch that failed last", async () => {
      const denied = new Error("denied")
      const { callback } = run(services(requestor_probe().after("device", 0, undefined, denied)).fetch_current_position())
      const body = { error: "No position" }
      requests[0].answer(body, 503)
      await flush()
      // The reason is the geo-IP body itself, since a body without coordinates is passed on as the
      // reason.
      expect(callback.mock.calls).toEqual([[undefined, body]])
    })
  })

  it("turn place predictions into location suggestions, at most the count asked, and resolve one to its bbox", async () => {
    const search = services()
    const predictions = ["Hartwell", "Hartpury", "Hartlepool"].map((name, index) => ({ description: name, place_id: `p${index}` }))
    const suggested = run(search.search_location_predictions("hart", 2))
    // Each flush lets one stage go through: first the client loads and asks for its bootstrap,
    // then the bootstrap's answer leads to the script, then the script's reply reaches the
    // callback.
    await flush()
    expect(requests[0].request.method).toBe("POST")
    expect(await requests[0].request.text()).toBe('{"type":"request","name":"bootstrap_google_maps"}')
    requests[0].answer({ value: BOOTSTRAP })
    await flush()
    scripts[0].answer({ status: "OK", predictions })
    await flush()
    expect(suggested.callback.mock.calls).toEqual([[predictions.slice(0, 2).map((prediction) => ({ type: "location", content: prediction.description, prediction })), undefined]])

    const located = run(search.fetch_location(predictions[0]))
    await flush()
    // The viewport's corners give the bbox as west, south, east, north, with longitude first; the
    // location point is not used.
    scripts[1].answer({ result: { geometry: { location: { lat: 52, lng: -0.9 }, viewport: { southwest: { lat: 51.9, lng: -1 }, northeast: { lat: 52.1, lng: -0.8 } } } } })
    await flush()
    expect(located.callback.mock.calls).toEqual([[[-1, 51.9, -0.8, 52.1], undefined]])
    // Still the one bootstrap request: the second search reuses the client that the first one
    // loaded.
    expect(requests).toHaveLength(1)
  })
})
