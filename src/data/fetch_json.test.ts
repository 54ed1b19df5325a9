import { afterEach, describe, expect, it, vi } from "vitest"
import { hand_fetch } from "../../test/fakes/hand_fetch"
import { start_requestor } from "../core/requestors"
import { fetch_json } from "./fetch_json"

/**
 * A zero timeout fires after the promise callbacks already queued, so the fetch chain has settled
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
afterEach(() => vi.unstubAllGlobals())

describe("fetch_json", () => {
  it("fails at once when the request cannot be built, and aborts without calling back when cancelled", async () => {
    const requests = hand_fetch()
    const unbuildable = vi.fn()
    // The unclosed bracket makes the URL invalid, so the Request constructor throws and the
    // callback runs before start_requestor returns; no flush is needed.
    start_requestor(fetch_json("http://[not-a-host/x"), undefined, unbuildable)
    expect(unbuildable).toHaveBeenCalledTimes(1)
    expect(unbuildable.mock.calls[0][0]).toBeUndefined()
    expect(unbuildable.mock.calls[0][1]).toBeInstanceOf(Error)

    const cancelled = vi.fn()
    const cancel = start_requestor(fetch_json("http://api.example/x", "tok"), undefined, cancelled)!
    cancel()
    await flush()
    expect(requests[0].aborted()).toBe(true)
    // Checked after the flush, because a late callback would only have come by then.
    expect(cancelled).not.toHaveBeenCalled()
  })

  it("fails with the error of a body that is no JSON", async () => {
    // The HTML body causes the failure, not the 502: the status is never looked at.
    vi.stubGlobal("fetch", async () => new Response("<html>busy</html>", { status: 502 }))
    const callback = vi.fn()
    start_requestor(fetch_json("http://api.example/x"), undefined, callback)
    await flush()
    expect(callback).toHaveBeenCalledWith(undefined, expect.any(SyntaxError))
  })
})
