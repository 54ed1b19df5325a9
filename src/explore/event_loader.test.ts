/*
 * Exercises the loader behind the event screen with a fake fetch, a fake pager and a switchable
 * network flag. A load asks for the event and the first page of courses side by side, and its
 * outcome sets the network flag. That flag in turn drives network_changed and loadMore, so the
 * tests check that a load does not set off another one.
 */
import { describe, expect, it, vi } from "vitest"
import { ref } from "vue"
import { no_response_error } from "../api/errors"
import { event_loader } from "./event_loader"

const event = { id: { collection: "events", key: "hartwell" }, name: "Hartwell" }

function setup(fetch_event: (path: string) => Promise<unknown>, event_key = "hartwell") {
  const network = ref(true)
  const reason = ref<unknown>()
  // The pager never fetches; its failure is whatever `reason` holds, so a test can make it fail
  // and recover at will.
  const pager = {
    more: vi.fn(async () => undefined),
    destroy: vi.fn(),
    results: () => [],
    pending: () => false,
    exhausted: () => false,
    reason: () => reason.value,
    failed: () => reason.value !== undefined,
  }
  // One entry for each pager made, so an empty list proves that none was.
  const addresses: string[] = []
  const fetch = vi.fn(fetch_event)
  const loader = event_loader({
    event_key,
    api_base: () => "http://api.test",
    is_offline: () => !network.value,
    set_offline: (offline) => void (network.value = !offline),
    fetch_event: fetch,
    make_pager: (address) => {
      addresses.push(address)
      return pager
    },
  })
  return { loader, network, pager, reason, fetch, addresses }
}

describe("the event screen's load", () => {
  it("asks the event and the first course page at once, and marks the app online after it", async () => {
    const { loader, network, pager, fetch, addresses } = setup(async () => event)
    // Starts offline, so the answer to the event request has something to change.
    network.value = false
    const loading = loader.load()
    // Checked before the await: the loading flag and both requests are set off synchronously by
    // load.
    expect(loader.state.eventLoading).toBe(true)
    expect(fetch).toHaveBeenCalledWith("/events/hartwell")
    expect(pager.more).toHaveBeenCalledTimes(1)
    expect(addresses).toEqual(["http://api.test/courses/_search/event?size=16&include=owner&key=hartwell"])
    await loading
    expect(loader.state).toMatchObject({ event, eventLoading: false, eventError: undefined })
    expect(network.value).toBe(true)
    // That change was the load's own: it loads nothing again.
    loader.network_changed(false, true)
    // The first change to online after the load is swallowed once; the same call made again counts
    // as real.
    expect(fetch).toHaveBeenCalledTimes(1)
    // A real reconnection loads once more.
    loader.network_changed(false, true)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    { case: "no answer", failure: no_response_error(), offline: true },
    { case: "a server error", failure: Object.assign(new Error("Internal"), { code: "INTERNAL" }), offline: false },
  ])("an event request failing with $case shows its error, offline only without an answer", async ({ failure, offline }) => {
    const { loader, network } = setup(() => Promise.reject(failure))
    await loader.load()
    expect(loader.error()).toBe(failure)
    // A server error is still an answer, so it leaves the app online.
    expect(network.value).toBe(!offline)
  })

  it("asks nothing for a key that is no document key", async () => {
    // The key would change the path of the request, so it has to be refused before any address is
    // built.
    const { loader, fetch, addresses } = setup(async () => event, "../users/_me")
    await loader.load()
    expect(fetch).not.toHaveBeenCalled()
    expect(addresses).toEqual([])
    expect(String(loader.error())).toContain("no event key")
  })

  it("asks more courses only while the pager has not failed and the app is online", async () => {
    const { loader, network, pager, reason } = setup(async () => event)
    await loader.load()
    expect(loader.loadMore()).toBeDefined()
    reason.value = new Error("no")
    expect(loader.loadMore()).toBeUndefined()
    reason.value = undefined
    network.value = false
    expect(loader.loadMore()).toBeUndefined()
    // One call came from load and one from the first loadMore; the two refused ones never reached
    // the pager.
    expect(pager.more).toHaveBeenCalledTimes(2)
  })
})
