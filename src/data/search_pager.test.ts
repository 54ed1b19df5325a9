/*
 * Drives `search_pager` through paging, exhaustion, failure and abort without a server.
 * `hand_fetch` collects the requests, and a test answers them by hand, so it can look at the pager
 * between asking and answer. A test that wants a page keeps the promise of `more()`, answers the
 * request, and only then awaits the promise.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { hand_fetch } from "../../test/fakes/hand_fetch"
import { course_result_bundles } from "./search_capabilities"
import { search_pager } from "./search_pager"

/**
 * A timer callback runs after the promise callbacks already queued, which gives an aborted
 * request's late callback time to arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const from_of = (request: Request) => new URL(request.url).searchParams.get("from")

const event = { id: { collection: "events", key: "hartwell" }, name: "Hartwell" }
const owner = { id: { collection: "users", key: "alex" }, name: "Alex" }
const course = (key: string, eventKey = "hartwell") => ({
  doc: { id: { collection: "courses", key }, eventID: { collection: "events", key: eventKey }, ownerID: { collection: "users", key: "alex" } },
  viewCount: 1,
})

afterEach(() => vi.unstubAllGlobals())

describe("search_pager", () => {
  it("keeps the courses with an event, and asks the next page from the count of results received", async () => {
    const requests = hand_fetch()
    const results = ["a", "b", "c", "d", "e", "f", "g", "h"].map((key, index) => course(key, index < 2 ? "elsewhere" : "hartwell"))
    // The address brings its own from=3, which the pager overwrites with 0. Rewriting the query
    // also encodes the comma of `include` as %2C.
    const pager = search_pager("http://api.example/courses/_search?q=x&include=event,owner&from=3", "tok", course_result_bundles)
    const first = pager.more()
    expect(pager.more()).toBe(first)
    expect(requests).toHaveLength(1)
    expect(from_of(requests[0].request)).toBe("0")
    expect(requests[0].request.url).toContain("include=event%2Cowner")
    expect(requests[0].request.headers.get("authorization")).toBe("tok")
    requests[0].answer({ results, included: [event, owner], total: 20 })
    await first
    // Courses a and b name an event that `included` lacks, so 6 of the 8 results become rows. The
    // next `from` is still 8, the count of results received; 6 would fetch g and h again.
    expect(pager.results().map((row) => row.result.doc.id.key)).toEqual(["c", "d", "e", "f", "g", "h"])
    expect(pager.results()[0]).toEqual({ result: results[2], event, owner })
    pager.more()
    expect(from_of(requests[1].request)).toBe("8")
  })

  // Either condition is enough: 2 received equals a total of 2, while an empty page ends the
  // search although 0 is far from 99.
  it.each([
    { name: "the total is reached", page: { results: [1, 2], total: 2 } },
    { name: "a page is empty", page: { results: [], total: 99 } },
  ])("asks nothing more once $name, and is not exhausted before the first page", async ({ page }) => {
    const requests = hand_fetch()
    const pager = search_pager("http://api.example/events/_search")
    expect(pager.exhausted()).toBe(false)
    const done = pager.more()
    requests[0].answer(page)
    await done
    expect(pager.exhausted()).toBe(true)
    await pager.more()
    expect(requests).toHaveLength(1)
    expect(pager.failed()).toBe(false)
  })

  it("records a body without results as the reason, adds no rows, and asks the same page again", async () => {
    const requests = hand_fetch()
    const pager = search_pager("http://api.example/events/_search")
    const done = pager.more()
    expect(pager.pending()).toBe(true)
    const error = { code: "SERVER_ERROR", message: "down" }
    requests[0].answer(error)
    await done
    expect([pager.reason(), pager.failed(), pager.pending(), pager.results()]).toEqual([error, true, false, []])
    pager.more()
    expect([pager.reason(), pager.failed(), from_of(requests[1].request)]).toEqual([undefined, false, "0"])
  })

  it("ends without a failure when destroyed during a request", async () => {
    hand_fetch()
    const pager = search_pager("http://api.example/events/_search")
    const done = pager.more()
    pager.destroy()
    // No answer is ever given; `destroy` itself settles the promise.
    await done
    await flush()
    expect([pager.pending(), pager.failed(), pager.reason()]).toEqual([false, false, undefined])
  })
})
